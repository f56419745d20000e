import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { refreshToken } from '@/api/auth';
import { setRefreshHook } from '@/api/http';
import { database } from '@/db';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { tabLock } from '@/platform/tabLock';
import { startCountUpload } from '@/sync/countUploadApp';
import { startPickingUpload } from '@/sync/pickingUploadApp';
import { startCheckUpload } from '@/sync/checkUploadApp';
import { prepareDateFormats } from '@/ui';
import { AlertHost } from '@/ui/AlertHost';
import { navigationTheme, paperTheme } from '@/ui/appTheme';
import { AppNavigator } from './AppNavigator';
import { createCatalogueCheck } from './catalogueCheck';
import { DatabaseProblemScreen, useDatabaseProblem } from './DatabaseProblem';
import { OpenElsewhereScreen, useTabLockState } from './OpenElsewhere';
import { wirePicking } from './pickingWiring';
import { wireChecking } from './checkingWiring';
import { ScreenErrorBoundary } from './ScreenFailure';

// The splash screen stays until the navigation is in place.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={props.name as never} color={props.color} size={props.size} />
  ),
};

function hideSplash() {
  SplashScreen.setOptions({ fade: true, duration: 300 });
  SplashScreen.hide();
  log.info('[App] splash screen hidden');
}

wirePicking();
wireChecking();

const checkCatalogue = createCatalogueCheck({ checkCatalogue: () => database.checkCatalogue(), showAlert });

/**
 * The home screen is on screen: the splash goes, and the catalogue is checked behind it. The date
 * formatters are made in a task of their own, so that the first screen writing a date (the review)
 * does not wait for them.
 */
function navigationReady() {
  hideSplash();
  void checkCatalogue();
  setTimeout(prepareDateFormats, 0);
}

/** Root element of the app. */
export default function App() {
  useEffect(() => {
    MaterialCommunityIcons.loadFont?.().catch(() => undefined);
    setRefreshHook(refreshToken);
    // Completed counts and picking results waiting to be sent go now, and whenever the app comes
    // back to the front; the picking leases are renewed then too.
    const stopCounts = startCountUpload();
    const stopPicking = startPickingUpload();
    const stopChecking = startCheckUpload();
    return () => {
      stopCounts();
      stopPicking();
      stopChecking();
    };
  }, []);
  // A file that cannot be used at all replaces every screen by its message.
  const databaseProblem = useDatabaseProblem(() => database.initialize());
  // In a browser another tab or window may own the store: no screen is shown until this one does.
  const owner = useTabLockState(tabLock);
  useEffect(() => {
    if (databaseProblem || owner === 'waiting') hideSplash();
  }, [databaseProblem, owner]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          {owner === 'waiting' ? (
            <OpenElsewhereScreen />
          ) : owner === 'pending' ? null : databaseProblem ? (
            <DatabaseProblemScreen problem={databaseProblem} />
          ) : (
            <ScreenErrorBoundary>
              <NavigationContainer theme={navigationTheme} onReady={navigationReady}>
                {/* Light content; the app draws edge to edge, so the header's navy shows behind it. */}
                <StatusBar style="light" />
                <AppNavigator />
              </NavigationContainer>
            </ScreenErrorBoundary>
          )}
          <AlertHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

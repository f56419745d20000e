/*
 * Builds the app's single native stack, which opens on Home. The look of the header and the back
 * label are set once for the whole stack, and each screen adds its own title from the shared route
 * table, except Home, which hides the header. In the browser the common options also carry a back
 * link tied to the navigation of the screen being drawn.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import AjudaScreen from '@/screens/AjudaScreen';
import ApiConfigScreen from '@/screens/ApiConfigScreen';
import CountScanScreen from '@/screens/CountScanScreen';
import HomeScreen from '@/screens/HomeScreen';
import PickingTaskScreen from '@/screens/PickingTaskScreen';
import PickingListScreen from '@/screens/PickingListScreen';
import CheckListScreen from '@/screens/CheckListScreen';
import CheckTaskScreen from '@/screens/CheckTaskScreen';
import ReviewScreen from '@/screens/ReviewScreen';
import SettingsScreen from '@/screens/SettingsScreen';
import { HeaderBackLink } from '@/ui/HeaderBackLink';
import { header } from '@/ui/theme';
import { ROUTE_TITLES, type RootStackParamList } from './routes';

/**
 * The parameter list types the stack, so a screen registered below under a name that is not in the
 * list fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** In the browser, a back arrow as large as a finger; the device's own header already is. */
const backLink = (goBack: () => void): Pick<NativeStackNavigationOptions, 'headerLeft'> =>
  Platform.OS === 'web'
    ? { headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <HeaderBackLink onPress={goBack} tintColor={tintColor} /> : null) }
    : {};

export function AppNavigator() {
  // The common options are a function because the back link needs the navigation object of the
  // current screen. Off the web the spread adds nothing, which leaves the platform's own back
  // button in place; a headerLeft given there would replace it. The link is drawn only when there
  // is a screen to go back to. Options on a single screen win over the common ones.
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={({ navigation }) => ({
        headerBackTitle: 'Voltar',
        headerTitleAlign: 'center',
        contentStyle: { backgroundColor: 'transparent' },
        headerStyle: { backgroundColor: header.background },
        headerTintColor: header.tint,
        ...backLink(navigation.goBack),
      })}
    >
      <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: ROUTE_TITLES.Settings }} />
      <Stack.Screen name="Count" component={CountScanScreen} options={{ title: ROUTE_TITLES.Count }} />
      <Stack.Screen name="Review" component={ReviewScreen} options={{ title: ROUTE_TITLES.Review }} />
      <Stack.Screen name="Ajuda" component={AjudaScreen} options={{ title: ROUTE_TITLES.Ajuda }} />
      <Stack.Screen name="ApiConfig" component={ApiConfigScreen} options={{ title: ROUTE_TITLES.ApiConfig }} />
      <Stack.Screen name="PickingTask" component={PickingTaskScreen} options={{ title: ROUTE_TITLES.PickingTask }} />
      <Stack.Screen name="Picking" component={PickingListScreen} options={{ title: ROUTE_TITLES.Picking }} />
      <Stack.Screen name="Checking" component={CheckListScreen} options={{ title: ROUTE_TITLES.Checking }} />
      <Stack.Screen name="CheckTask" component={CheckTaskScreen} options={{ title: ROUTE_TITLES.CheckTask }} />
    </Stack.Navigator>
  );
}

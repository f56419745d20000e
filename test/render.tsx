// Renders a screen the way the app shows it: inside the theme and a stack navigator, with the
// other routes as plain placeholders, so a test can see where the screen moves to.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList, RouteName } from '@/app/routes';
import { AlertHost } from '@/ui/AlertHost';
import { paperTheme } from '@/ui/appTheme';

const ROUTES: RouteName[] = ['Home', 'Settings', 'Count', 'Review', 'Ajuda', 'ApiConfig', 'Picking', 'PickingTask', 'Checking', 'CheckTask'];

/** The theme and the app's own alert dialog, as the app wraps every screen. */
export function withTheme(element: ReactElement) {
  return (
    <PaperProvider theme={paperTheme}>
      {element}
      <AlertHost />
    </PaperProvider>
  );
}

export async function renderScreen(route: RouteName, component: ComponentType) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const placeholder = (name: string) =>
    function Placeholder() {
      return <Text>{`tela ${name}`}</Text>;
    };
  const result = await render(
    withTheme(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={route}>
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={name === route ? component : placeholder(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  return { ...result, navigation };
}

import { createNativeStackNavigator } from '@react-navigation/native-stack';

import AjudaScreen from '@/screens/AjudaScreen';
import ApiConfigScreen from '@/screens/ApiConfigScreen';
import CountScanScreen from '@/screens/CountScanScreen';
import HomeScreen from '@/screens/HomeScreen';
import ReviewScreen from '@/screens/ReviewScreen';
import SettingsScreen from '@/screens/SettingsScreen';
import { header } from '@/ui/theme';
import { ROUTE_TITLES, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerBackTitle: 'Voltar',
        headerTitleAlign: 'center',
        contentStyle: { backgroundColor: 'transparent' },
        headerStyle: { backgroundColor: header.background },
        headerTintColor: header.tint,
      }}
    >
      <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: ROUTE_TITLES.Settings }} />
      <Stack.Screen name="Count" component={CountScanScreen} options={{ title: ROUTE_TITLES.Count }} />
      <Stack.Screen name="Review" component={ReviewScreen} options={{ title: ROUTE_TITLES.Review }} />
      <Stack.Screen name="Ajuda" component={AjudaScreen} options={{ title: ROUTE_TITLES.Ajuda }} />
      <Stack.Screen name="ApiConfig" component={ApiConfigScreen} options={{ title: ROUTE_TITLES.ApiConfig }} />
    </Stack.Navigator>
  );
}

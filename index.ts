// The touch-handling layer comes before everything else.
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import './src/app/services';
import App from './src/app/App';
import { database } from './src/db';
import { registerOfflineShell } from './src/platform/offlineShell';

// Both stay: Expo's entry registers the app only as "main" (what Expo Go, the generated native
// project and the web build start), so the app's own name needs a registration of its own.
AppRegistry.registerComponent('QuiloraTallivo', () => App);
registerRootComponent(App);
// In a browser, the app's files are kept so that a reload without network still opens it, from
// the moment the app has started.
registerOfflineShell(database.initialize());

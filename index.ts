// The touch-handling layer comes before everything else.
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import './src/app/services';
import App from './src/app/App';

// The platform starts the app by this name.
AppRegistry.registerComponent('QuiloraTallivo', () => App);
// Expo Go and the web build start it through Expo's own entry.
registerRootComponent(App);

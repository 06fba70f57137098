// First, so that the saved book is read while the rest of the code loads.
import './src/storage/readAhead';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import appConfig from './app.json';
import { App } from './src/app/App';

// Expo's launchers start the component registered as "main"; the manifest's name is registered too.
registerRootComponent(App);
AppRegistry.registerComponent(appConfig.expo.slug, () => App);

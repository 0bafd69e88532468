import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './src/app/App.tsx';
import { APP_NAME } from './src/app/appName.ts';

// Expo's runner looks for "main"; the app's own name is registered as well so the
// native shells that start it by name find the same root component.
registerRootComponent(App);
AppRegistry.registerComponent(APP_NAME, () => App);

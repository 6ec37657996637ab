import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';

import { appIdentity } from './app/store/app';
import { AppRoot } from './app/startup/AppRoot';

// Covers the app until the start-up screen has decided where to begin.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

AppRegistry.registerComponent(appIdentity.name, () => AppRoot);
registerRootComponent(AppRoot);

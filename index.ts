import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';

import { app, appIdentity } from './app/store/app';
import { AppRoot } from './app/startup/AppRoot';

// Covers the app until the start-up screen has decided where to begin.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The stored state is read while the rest of the app loads and draws its first frame.
app.restore().catch(() => undefined);

AppRegistry.registerComponent(appIdentity.name, () => AppRoot);
registerRootComponent(AppRoot);

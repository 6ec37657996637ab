import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';

import { app, appIdentity } from './app/store/app';
import { AppRoot } from './app/startup/AppRoot';

// The stored state is read first, while the rest of the app loads, so that it is back by the
// first frame more often than not.
app.restore().catch(() => undefined);

// Covers the app until the start-up screen has decided where to begin.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

AppRegistry.registerComponent(appIdentity.name, () => AppRoot);
registerRootComponent(AppRoot);

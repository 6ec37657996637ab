import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { KitProvider } from '@/widgets/kit/KitProvider';
import { Palette } from '@/widgets/Palette';
import { windowWidth } from '@/widgets/window';
import { app } from '@/store/app';
import { AppNavigator } from '@/navigation/AppNavigator';
import { NavigationService, type FirstRoute } from '@/navigation/NavigationService';
import { AlertBanner } from '@/alerts/AlertBanner';
import { AppErrorBoundary } from './AppErrorBoundary';
import { Splash } from './Splash';
import { installTestHooks } from './testHooks';

// Shows nothing until the persisted state is back, so no screen reads a half-restored store.
// The entry starts the read early; when it is done by the first render, the tree draws at once.
function PersistGate({ children }: { children: React.ReactNode }) {
  const [ready, setReady] = useState(() => app.restored());
  useEffect(() => {
    if (ready) return;
    let live = true;
    app.restore().finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <>{children}</> : null;
}

// Splash first, on its own; the navigator is mounted once the start-up has chosen the first
// screen (its reset), and starts there: no Splash card to draw, measure and replace first.
function FirstScreen() {
  const [first, setFirst] = useState<FirstRoute>();
  useLayoutEffect(() => NavigationService.awaitFirstRoute(setFirst), []);
  if (!first) return <Splash />;
  return <AppNavigator initialRouteName={first.name} initialParams={first.params} />;
}

// A browser's safe-area provider knows no insets until an effect has measured them, and draws
// nothing until then; the page's size without insets (what it measures on a desktop) lets the
// first frame draw the app.
function firstMetrics(): Metrics | null {
  if (initialWindowMetrics || typeof document === 'undefined') return initialWindowMetrics;
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function AppRoot() {
  installTestHooks();
  return (
    <Provider store={app.getStore()}>
      <AppErrorBoundary>
        <PersistGate>
          <View style={styles.window}>
            <View style={styles.column} testID="app-column">
              <SafeAreaProvider initialMetrics={firstMetrics()}>
                <KitProvider>
                  <FirstScreen />
                  <AlertBanner />
                </KitProvider>
              </SafeAreaProvider>
            </View>
          </View>
        </PersistGate>
      </AppErrorBoundary>
    </Provider>
  );
}

// On a phone the column is the window; wider windows show it centred on a plain backdrop.
const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: Palette.wideBackdrop },
  column: { flex: 1, width: windowWidth, overflow: 'hidden', backgroundColor: Palette.white },
});

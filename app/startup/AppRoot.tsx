import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KitProvider } from '@/widgets/kit';
import { Palette } from '@/widgets/Palette';
import { windowWidth } from '@/widgets/window';
import { app } from '@/store/app';
import { AppNavigator } from '@/navigation/AppNavigator';
import { AppErrorBoundary } from './AppErrorBoundary';
import { installTestHooks } from './testHooks';

// Shows nothing until the persisted state is back, so no screen reads a half-restored store.
function PersistGate({ children }: { children: React.ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    app.restore().finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <>{children}</> : null;
}

export function AppRoot() {
  installTestHooks();
  return (
    <Provider store={app.getStore()}>
      <AppErrorBoundary>
        <PersistGate>
          <View style={styles.window}>
            <View style={styles.column} testID="app-column">
              <SafeAreaProvider>
                <KitProvider>
                  <AppNavigator />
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

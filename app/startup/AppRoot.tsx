import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KitProvider } from '@/widgets/kit';
import { app } from '@/store/app';
import { AppNavigator } from '@/navigation/AppNavigator';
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
      <PersistGate>
        <SafeAreaProvider>
          <KitProvider>
            <AppNavigator />
          </KitProvider>
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}

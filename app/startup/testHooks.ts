import { CommonActions } from '@react-navigation/native';

import { app } from '@/store/app';
import type { StoreAction } from '@/store/store';
import { NavigationService } from '@/navigation/NavigationService';
import { isKeyedRoute, type RouteName } from '@/navigation/routes';

// Only a web build made for the browser tests exposes the store; no other build has it.
export function installTestHooks(): void {
  if ((globalThis as { __VANTEL_TEST_BUILD__?: boolean }).__VANTEL_TEST_BUILD__ !== true) return;
  (globalThis as Record<string, unknown>).__vantelTest = {
    // The browser tests hand their actions over as plain JSON, unchecked by the compiler.
    dispatch: (action: StoreAction) => app.getStore().dispatch(action),
    getState: () => app.getStore().getState(),
    flush: () => app.flush(),
    routes: () => NavigationService.getRoutes().map((r) => ({ name: r.name, key: r.key })),
    // The phone's back gesture, which a browser page does not have.
    back: () => NavigationService.back(),
    // A stack of the given screens, for tests that look at each screen in turn.
    show: (routes: { name: RouteName; params?: object }[]) =>
      NavigationService.dispatch(
        CommonActions.reset({
          index: routes.length - 1,
          routes: routes.map((r) => (isKeyedRoute(r.name) ? { ...r, key: r.name } : r)),
        }),
      ),
  };
}

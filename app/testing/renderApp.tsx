import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { app } from '@/store/app';
import { AppNavigator } from '@/navigation/AppNavigator';
import { NavigationService } from '@/navigation/NavigationService';
import type { RootStackParamList, RouteName } from '@/navigation/routes';
import type { RootState } from '@/store/store';
import { KitProvider } from '@/widgets/kit';

interface Options<R extends RouteName> {
  params?: RootStackParamList[R];
  // Fields laid over the fresh store's slices before the first render.
  state?: { [S in keyof RootState]?: Partial<RootState[S]> };
}

// Renders the real navigator, store and widget kit, starting at the given route with a
// fresh store, as the app would after start-up.
export function renderApp<R extends RouteName>(route: R, options: Options<R> = {}) {
  app.resetForTests();
  const store = app.getStore();
  const setters = {
    app: 'app/set',
    deviceList: 'deviceList/set',
    room: 'room/set',
    locale: 'locale/set',
  };
  for (const [slice, fields] of Object.entries(options.state ?? {})) {
    store.dispatch({ type: setters[slice as keyof RootState], payload: fields });
  }
  const result = render(
    <Provider store={store}>
      <KitProvider>
        <AppNavigator initialRouteName={route} initialParams={options.params as object} />
      </KitProvider>
    </Provider>,
  );
  const stack = () => NavigationService.getRoutes().map((r) => r.name);
  return { ...result, store, stack };
}

import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { app } from '@/store/app';
import { appModel } from '@/store/models/app';
import { deviceListModel } from '@/store/models/deviceList';
import { localeModel } from '@/store/models/locale';
import { roomModel } from '@/store/models/room';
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
  const { app: appFields, deviceList, room, locale } = options.state ?? {};
  if (appFields) store.dispatch(appModel.actions.set(appFields));
  if (deviceList) store.dispatch(deviceListModel.actions.set(deviceList));
  if (room) store.dispatch(roomModel.actions.set(room));
  if (locale) store.dispatch(localeModel.actions.set(locale));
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

// Test helper: the schedule screens in a stack of their own, above a stand-in window screen,
// with the real store and widget kit.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { app } from '@/store/app';
import { appModel } from '@/store/models/app';
import { localeModel } from '@/store/models/locale';
import { NavigationService } from '@/navigation/NavigationService';
import type { RootStackParamList } from '@/navigation/routes';
import { windowDevice } from '@/testing/devices';
import { KitProvider } from '@/widgets/kit';
import { screens } from './index';

const Stack = createStackNavigator<RootStackParamList>();

function WindowStandIn() {
  return <Text>window screen</Text>;
}

export const testDevice = windowDevice({ did: 'dv-test', macAddress: '02CF23000001' });

export const signedIn = { uid: 'u-1', token: 't-1' };

type Above =
  | { name: 'WindowSchedulers'; params: RootStackParamList['WindowSchedulers'] }
  | { name: 'WindowSaveScheduler'; params: RootStackParamList['WindowSaveScheduler'] };

export function renderSchedules(above: Above[], locale = 'zh') {
  app.resetForTests();
  const store = app.getStore();
  store.dispatch(appModel.actions.set(signedIn));
  store.dispatch(localeModel.actions.set({ locale }));
  const routes = [
    { key: 'WindowDevice', name: 'WindowDevice' as const, params: { device: testDevice } },
    ...above.map((route, index) => ({ ...route, key: `${route.name}-${index}` })),
  ];
  const result = render(
    <Provider store={store}>
      <KitProvider>
        <NavigationContainer<RootStackParamList>
          ref={(ref: NavigationContainerRef<RootStackParamList> | null) =>
            NavigationService.setTopLevelNavigator(ref)
          }
          initialState={{ index: routes.length - 1, routes }}
        >
          <Stack.Navigator screenOptions={{ animation: 'none' }}>
            <Stack.Screen name="WindowDevice" component={WindowStandIn} />
            <Stack.Screen
              name="WindowSchedulers"
              getComponent={screens.WindowSchedulers!.getComponent}
            />
            <Stack.Screen
              name="WindowSaveScheduler"
              getComponent={screens.WindowSaveScheduler!.getComponent}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </KitProvider>
    </Provider>,
  );
  const stack = () => NavigationService.getRoutes().map((r) => r.name);
  return { ...result, store, stack };
}

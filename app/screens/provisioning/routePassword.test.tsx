import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { app } from '@/store/app';
import { AppNavigator } from '@/navigation/AppNavigator';
import { ROOT_KEY } from '@/store/persistence';
import { KitProvider, resetKit } from '@/widgets/kit';
import { localeModel } from '@/store/models/locale';
import { secureItems } from '@/testing/memorySecureStorage';

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('@/services/secureStorage', () => jest.requireActual('@/testing/memorySecureStorage'));

// A launch of the app: a new store restored from storage, the form on top.
async function launch() {
  app.resetForTests();
  resetKit();
  await app.restore();
  app.getStore().dispatch(localeModel.actions.set({ locale: 'zh-CN' }));
  const view = render(
    <Provider store={app.getStore()}>
      <KitProvider>
        <AppNavigator initialRouteName="ConfigWifi" initialParams={{ joinKey: 'root_window' }} />
      </KitProvider>
    </Provider>,
  );
  await act(async () => undefined);
  return view;
}

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', details: { ssid: 'home' } });
});

it('offers the router password typed before a restart, kept in secure storage only', async () => {
  const first = await launch();
  fireEvent.changeText(screen.getByLabelText('路由器密码'), 'router-5b2c');
  await act(() => app.flush());
  first.unmount();

  await launch();
  expect(screen.getByLabelText('路由器密码').props.value).toBe('router-5b2c');
  expect([...secureItems.values()]).toContain('router-5b2c');
  expect((await AsyncStorage.getItem(ROOT_KEY)) ?? '').not.toContain('router-5b2c');
});

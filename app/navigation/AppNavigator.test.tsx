import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { windowDevice } from '@/testing/devices';
import { KitProvider } from '@/widgets/kit';
import { app } from '@/store/app';
import { AppNavigator } from './AppNavigator';
import { NavigationService } from './NavigationService';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from './routes';
import { localeModel } from '@/store/models/locale';

// Every route shows a blank screen here, so only the navigator's own header rules are seen.
jest.mock('./screens', () => {
  const { ROUTE_NAMES: names } = jest.requireActual('./routes') as typeof import('./routes');
  const blank = { getComponent: () => () => null };
  return { screenTable: Object.fromEntries(names.map((name) => [name, blank])) };
});

const device = windowDevice({ did: 'd1', macAddress: 'AA', productKey: 'k' });
const list = { roomTitle: 'r', deviceTitle: 'List title', roomKey: 'root', deviceKey: 'window' };
const wifi = { ssid: 's', password: 'p', deviceName: 'n', joinKey: 'root_window' };
const pair = { windowSwitch: true, title: 't', beginTime: 'b', endTime: 'e' };

// The header title of each route in zh and en; undefined: no header.
const titles: [RouteName, object | undefined, string | undefined, string | undefined][] = [
  ['Splash', undefined, undefined, undefined],
  ['Login', undefined, undefined, undefined],
  ['Register', undefined, undefined, undefined],
  ['Forget', undefined, undefined, undefined],
  ['Home', undefined, undefined, undefined],
  ['Room', { title: 'Master bedroom', roomKey: 'master' }, '我的智能设备', 'My devices'],
  ['Setting', { roomKey: 'root' }, '设置', 'Settings'],
  ['WindowDevices', list, 'List title', 'List title'],
  ['WindowDevice', { device }, '南窗', '南窗'],
  ['WindowDeviceSetting', { device }, '设置', 'Settings'],
  ['ConfigWifi', { joinKey: 'root_window' }, '配网', 'Connect a device'],
  ['ConfigWifiOption', wifi, '配网', 'Connect a device'],
  ['ConfigWifiIng', wifi, '配网', 'Connect a device'],
  ['ConfigWifiResult', { success: true }, undefined, undefined],
  ['WindowSchedulers', { device }, '定时', 'Schedules'],
  ['WindowSaveScheduler', { create: false, device, scheduler: pair }, '定时', 'Schedules'],
  ['LightDevices', list, 'List title', 'List title'],
  ['CurtainDevices', list, 'List title', 'List title'],
  ['CurtainDevice', { device: {} }, '主窗帘', 'Main curtain'],
  ['AirDevices', list, 'List title', 'List title'],
  ['AirDevice', { device: {} }, '主空调', 'Main air conditioner'],
];

function renderNavigator(locale: string) {
  app.resetForTests();
  app.getStore().dispatch(localeModel.actions.set({ locale }));
  render(
    <Provider store={app.getStore()}>
      <KitProvider>
        <AppNavigator />
      </KitProvider>
    </Provider>,
  );
}

async function show<R extends RouteName>(name: R, params: object | undefined) {
  await act(async () => NavigationService.reset(name, params as RootStackParamList[R]));
}

const headerTitles = () => screen.queryAllByRole('heading').map((h) => h.props.children);

describe('header titles', () => {
  it('cover all 21 routes', () => {
    expect(titles.map(([name]) => name)).toEqual(ROUTE_NAMES);
  });

  // One case a route and language, each over its own navigator.
  it.each(
    titles.flatMap((row) =>
      (['zh-CN', 'en-US'] as const).map((locale) => [locale, ...row] as const),
    ),
  )('in %s: %s', async (locale, name, params, zhTitle, enTitle) => {
    renderNavigator(locale);
    await show(name, params);
    const expected = locale === 'zh-CN' ? zhTitle : enTitle;
    expect(headerTitles()).toEqual(expected === undefined ? [] : [expected]);
  });

  it('a device without alias is titled by its product name', async () => {
    renderNavigator('zh-CN');
    await show('WindowDevice', { device: { ...device, alias: '' } });
    expect(headerTitles()).toEqual(['Window opener']);
  });

  it('follow a change of language on the shown screen', async () => {
    renderNavigator('zh-CN');
    await show('Setting', { roomKey: 'root' });
    expect(headerTitles()).toEqual(['设置']);
    await act(async () => {
      app.getStore().dispatch(localeModel.actions.set({ locale: 'en-GB' }));
    });
    expect(headerTitles()).toEqual(['Settings']);
  });
});

describe('the header back button', () => {
  it('shows no title text, only the icon', async () => {
    renderNavigator('en-US');
    await show('Room', { title: 'T', roomKey: 'root' });
    await act(async () => NavigationService.navigate('Setting', { roomKey: 'root' }));
    const back = screen.getByLabelText('Go back');
    expect(back).toBeTruthy();
    expect(screen.queryByText('My devices', { exact: true })).toBeNull();
  });
});

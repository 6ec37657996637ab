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
const list = { roomKey: 'root', deviceKey: 'window' };
const wifi = { ssid: 's', password: 'p', deviceName: 'n', joinKey: 'root_window' };
const pair = { windowSwitch: true, title: 't', beginTime: 'b', endTime: 'e' };

// The header title of each route in zh and en; undefined: no header.
const titles: [RouteName, object | undefined, string | undefined, string | undefined][] = [
  ['Splash', undefined, undefined, undefined],
  ['Login', undefined, undefined, undefined],
  ['Register', undefined, undefined, undefined],
  ['Forget', undefined, undefined, undefined],
  ['Home', undefined, undefined, undefined],
  ['Room', { roomKey: 'master' }, '我的智能设备', 'My devices'],
  ['Setting', { roomKey: 'root' }, '设置', 'Settings'],
  ['WindowDevices', list, '窗子', 'Windows'],
  ['WindowDevice', { device }, '南窗', '南窗'],
  ['WindowDeviceSetting', { device }, '设置', 'Settings'],
  ['ConfigWifi', { joinKey: 'root_window' }, '配网', 'Connect a device'],
  ['ConfigWifiOption', wifi, '配网', 'Connect a device'],
  ['ConfigWifiIng', wifi, '配网', 'Connect a device'],
  ['ConfigWifiResult', { success: true }, undefined, undefined],
  ['WindowSchedulers', { device }, '定时', 'Schedules'],
  ['WindowSaveScheduler', { create: false, device, scheduler: pair }, '定时', 'Schedules'],
  ['LightDevices', list, '灯光', 'Lights'],
  ['CurtainDevices', list, '窗帘', 'Curtains'],
  ['CurtainDevice', { device: {} }, '主窗帘', 'Main curtain'],
  ['AirDevices', list, '空调', 'Air conditioners'],
  ['AirDevice', { device: {} }, '主空调', 'Main air conditioner'],
  ['DeviceHistory', { device }, '历史记录', 'History'],
  ['Alerts', undefined, '提醒', 'Alerts'],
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

// A card's open animation ends on a timer of the native animation stand-in, started a frame
// after the navigation; on the fake clock the test runs it out inside act, so its last update
// never lands after the test, however busy the machine is.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const cardsSettled = () => act(() => jest.advanceTimersByTimeAsync(1000));

async function show<R extends RouteName>(name: R, params: object | undefined) {
  await act(async () => NavigationService.reset(name, params as RootStackParamList[R]));
  await cardsSettled();
}

const headerTitles = () => screen.queryAllByRole('heading').map((h) => h.props.children);

describe('header titles', () => {
  it('cover all 23 routes', () => {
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

  it.each([
    ['Setting', { roomKey: 'root' }, '设置', 'Settings'],
    ['WindowDevices', list, '窗子', 'Windows'],
  ] as const)(
    'follow a change of language on the shown screen: %s',
    async (name, params, zh, en) => {
      renderNavigator('zh-CN');
      await show(name, params);
      expect(headerTitles()).toEqual([zh]);
      await act(async () => {
        app.getStore().dispatch(localeModel.actions.set({ locale: 'en-GB' }));
      });
      expect(headerTitles()).toEqual([en]);
    },
  );
});

describe('the header back button', () => {
  it('shows no title text, only the icon, and is named in the phone language', async () => {
    renderNavigator('en-US');
    await show('Room', { roomKey: 'root' });
    await act(async () => NavigationService.navigate('Setting', { roomKey: 'root' }));
    await cardsSettled();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByText('My devices', { exact: true })).toBeNull();
    await act(async () => {
      app.getStore().dispatch(localeModel.actions.set({ locale: 'zh-CN' }));
    });
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });
});

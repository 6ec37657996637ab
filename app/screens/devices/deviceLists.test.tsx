import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import type { RouteName } from '@/navigation/routes';
import { renderApp } from '@/testing/renderApp';
import { deviceListModel } from '@/store/models/deviceList';
import { fakeClockPerTest, settle } from '@/testing/screenTest';

// ConfigWifi, opened by the add buttons, reads the network state.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const signedIn = { uid: 'u1', token: 't1' };

const device = (did: string, remark: string, fields: Partial<Device> = {}): Device => ({
  did,
  macAddress: `mac-${did}`,
  productKey: 'pk',
  productName: 'Window opener',
  alias: `窗${did}`,
  remark,
  netStatus: 1,
  isBind: true,
  isSubscribed: true,
  ...fields,
});

const listParams = (roomKey: string, deviceKey: string) => ({
  roomKey,
  deviceKey,
});

function renderWindowList(deviceList: Device[], roomKey = 'root') {
  return renderApp('WindowDevices', {
    params: listParams(roomKey, 'window'),
    state: { app: signedIn, deviceList: { deviceList }, locale: { locale: 'zh-CN' } },
  });
}

const row = (name: string) => screen.getByRole('button', { name });

fakeClockPerTest();
beforeEach(() => {
  // Nothing here should reach the cloud unless a test says so.
  jest.spyOn(DeviceCloudBridge, 'unbindDevice').mockRejectedValue(new Error('unexpected'));
});

describe('WindowDevices', () => {
  const mixed = [
    device('1', 'root_window'),
    device('2', 'master_window'),
    device('3', 'root_window2'),
    device('4', 'root_light'),
    device('5', ''),
    device('6', 'root_window', { alias: '', productName: '开窗器' }),
  ];

  it.each([
    ['root', ['窗1', '开窗器']],
    ['master', ['窗2']],
    ['kitchen', []],
  ])('in room %s lists only the devices placed exactly as <room>_window', (roomKey, names) => {
    renderWindowList(mixed, roomKey);
    const shown = screen
      .queryAllByRole('button')
      .map((b) => (b.props.accessibilityLabel ?? b.props['aria-label']) as string)
      .filter((label) => label !== '添加设备');
    expect(shown).toEqual(names);
    expect(screen.getByText('我的设备里有这些窗子')).toBeTruthy();
    expect(row('添加设备')).toBeTruthy();
  });

  it('opens an online device under the WindowDevice entry with its record', () => {
    const online = device('1', 'root_window');
    jest.spyOn(DeviceCloudBridge, 'setDeviceReceiveDataListener').mockReturnValue(() => {});
    jest.spyOn(DeviceCloudBridge, 'getDeviceStatus').mockReturnValue(new Promise(() => {}));
    renderWindowList([online]);
    fireEvent.press(row('窗1'));
    const top = NavigationService.getRoutes().at(-1);
    expect(top).toMatchObject({
      key: 'WindowDevice',
      name: 'WindowDevice',
      params: { device: online },
    });
  });

  it('greys an offline row at the next device list, marks it offline and ignores taps on it', () => {
    const { store, stack } = renderWindowList([device('1', 'root_window')]);
    expect(row('窗1')).not.toBeDisabled();
    expect(screen.queryByText('离线')).toBeNull();
    act(() => {
      store.dispatch(
        deviceListModel.actions.set({ deviceList: [device('1', 'root_window', { netStatus: 0 })] }),
      );
    });
    expect(row('窗1')).toBeDisabled();
    expect(screen.getByText('离线')).toBeTruthy();
    fireEvent.press(row('窗1'));
    expect(stack()).not.toContain('WindowDevice');
    expect(screen.queryByText('防盗')).toBeNull();
  });

  it.each([
    ['online', 1],
    ['offline', 0],
  ])('removes an %s device from a long press, with the success toast', async (_name, netStatus) => {
    const unbind = jest.spyOn(DeviceCloudBridge, 'unbindDevice').mockResolvedValue(undefined);
    renderWindowList([device('1', 'root_window', { netStatus })]);
    fireEvent(row('窗1'), 'longPress');
    fireEvent.press(screen.getByRole('menuitem', { name: '删除设备' }));
    expect(screen.getByText('正在删除设备')).toBeTruthy();
    await act(async () => {});
    expect(unbind).toHaveBeenCalledWith('u1', 't1', '1');
    expect(screen.getByText('删除设备成功')).toBeTruthy();
    expect(screen.queryByText('正在删除设备')).toBeNull();
    // The row goes only with the next bound-device list.
    expect(row('窗1')).toBeTruthy();
  });

  it('keeps the device and shows the code text when removal fails', async () => {
    jest.spyOn(DeviceCloudBridge, 'unbindDevice').mockRejectedValue(new Error('9004'));
    renderWindowList([device('1', 'root_window')]);
    fireEvent(row('窗1'), 'longPress');
    fireEvent.press(screen.getByRole('menuitem', { name: '删除设备' }));
    await act(async () => {});
    expect(screen.getByText('token无效')).toBeTruthy();
    expect(screen.queryByText('删除设备成功')).toBeNull();
    expect(screen.queryByText('正在删除设备')).toBeNull();
    expect(row('窗1')).toBeTruthy();
  });
});

describe('the add button of each list', () => {
  it.each<[RouteName, string, string]>([
    ['WindowDevices', 'root', 'window'],
    ['LightDevices', 'root', 'light'],
    ['CurtainDevices', 'master', 'curtain'],
    ['AirDevices', 'kitchen', 'air'],
  ])('%s of room %s opens ConfigWifi with <room>_%s', async (route, roomKey, deviceKey) => {
    renderApp(route, {
      params: listParams(roomKey, deviceKey) as never,
      state: { locale: { locale: 'zh-CN' } },
    });
    fireEvent.press(row('添加设备'));
    expect(NavigationService.getRoutes().at(-1)).toMatchObject({
      key: 'ConfigWifi',
      name: 'ConfigWifi',
      params: { joinKey: `${roomKey}_${deviceKey}` },
    });
    // The form's network check ends here, not after the test.
    await settle();
  });
});

describe('fixed entries', () => {
  it('the light switch turns the entry on and off and starts off again on return', () => {
    renderApp('Room', {
      params: { roomKey: 'root' },
      state: { locale: { locale: 'zh-CN' } },
    });
    const openLights = () =>
      act(() => NavigationService.navigate('LightDevices', listParams('root', 'light')));
    openLights();
    const light = () => screen.getByRole('switch', { name: '灯光' });
    expect(light()).toHaveProp('value', false);
    expect(screen.getByText('已关闭')).toBeTruthy();
    fireEvent(light(), 'valueChange', true);
    expect(light()).toHaveProp('value', true);
    expect(screen.getByText('已打开')).toBeTruthy();
    act(() => NavigationService.back());
    act(() => jest.runOnlyPendingTimers());
    openLights();
    expect(light()).toHaveProp('value', false);
  });

  it.each<[RouteName, string, RouteName]>([
    ['CurtainDevices', '主窗帘', 'CurtainDevice'],
    ['AirDevices', '主空调', 'AirDevice'],
  ])('%s opens its one entry under its own key with an empty record', (route, title, target) => {
    renderApp(route, {
      params: listParams('root', 'x') as never,
      state: { locale: { locale: 'zh-CN' } },
    });
    fireEvent.press(row(title));
    expect(NavigationService.getRoutes().at(-1)).toMatchObject({
      key: target,
      name: target,
      params: { device: {} },
    });
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import { renderApp } from '@/testing/renderApp';
import { deviceListModel } from '@/store/models/deviceList';
import { localeModel } from '@/store/models/locale';
import { roomModel } from '@/store/models/room';
import { fakeClockPerTest } from '@/testing/screenTest';

// Counts the row draws; the rows themselves are the real ones.
const mockRowRenders = jest.fn();
jest.mock('@/widgets/ListRow', () => {
  const actual = jest.requireActual('@/widgets/ListRow');
  const Counted = (props: { title: string }) => {
    mockRowRenders(props.title);
    return <actual.ListRow {...props} />;
  };
  return { ...actual, ListRow: Counted };
});

const signedIn = { uid: 'u1', token: 't1', rember: true, phone: '13800138000' };

const device = (did: string, remark: string, netStatus = 1): Device => ({
  did,
  macAddress: did,
  productKey: 'pk',
  productName: 'Window opener',
  alias: did,
  remark,
  netStatus,
  isBind: true,
  isSubscribed: false,
});

const twoWindows = [device('a', 'root_window', 1), device('b', 'root_window', 0)];

function renderRoom(options: { deviceList?: Device[]; app?: object; roomKey?: string } = {}) {
  return renderApp('Room', {
    params: { roomKey: options.roomKey ?? 'root' },
    state: {
      app: options.app ?? signedIn,
      deviceList: { deviceList: options.deviceList ?? [] },
      locale: { locale: 'zh-CN' },
    },
  });
}

const rowText = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

fakeClockPerTest();
beforeEach(() => {
  mockRowRenders.mockClear();
});

describe('Room counts', () => {
  it('shows 0/0 for windows, 1/1 for the fixed kinds and 3 in the pill without devices', () => {
    renderRoom();
    expect(screen.getByText('3个设备')).toBeTruthy();
    expect(rowText('窗子')).toHaveAccessibleName('窗子 0/0');
    expect(rowText('灯光')).toHaveAccessibleName('灯光 1/1');
    expect(rowText('窗帘')).toHaveAccessibleName('窗帘 1/1');
    expect(rowText('空调')).toHaveAccessibleName('空调 1/1');
  });

  it('follows the device list: two windows with one offline give 2/1 and 5', () => {
    const { store } = renderRoom();
    act(() => {
      store.dispatch(deviceListModel.actions.set({ deviceList: twoWindows }));
    });
    expect(screen.getByText('5个设备')).toBeTruthy();
    expect(screen.getByText('2/1')).toBeTruthy();
  });

  it('counts a light in the pill only, and the devices of other rooms not at all', () => {
    renderRoom({ deviceList: [device('l', 'root_light'), device('m', 'master_window')] });
    expect(screen.getByText('4个设备')).toBeTruthy();
    expect(rowText('灯光')).toHaveAccessibleName('灯光 1/1');
    expect(rowText('窗子')).toHaveAccessibleName('窗子 0/0');
  });

  it('shows the English texts', () => {
    renderApp('Room', {
      params: { roomKey: 'master' },
      state: {
        app: signedIn,
        deviceList: { deviceList: [device('m', 'master_window')] },
        locale: { locale: 'en-US' },
      },
    });
    expect(screen.getByText('My devices')).toBeTruthy();
    expect(screen.getByText('4 devices')).toBeTruthy();
    expect(rowText('Windows')).toHaveAccessibleName('Windows 1/1');
    expect(rowText('Air conditioners')).toBeTruthy();
  });

  it('does not draw the rows again when a poll brings an unchanged list', () => {
    const { store } = renderRoom({ deviceList: twoWindows });
    expect(mockRowRenders).toHaveBeenCalledTimes(4);
    mockRowRenders.mockClear();

    // What every poll does: a new list with the same content.
    act(() => {
      store.dispatch(
        deviceListModel.actions.set({ deviceList: twoWindows.map((d) => ({ ...d })) }),
      );
    });
    // Another room's device changes nothing here either.
    act(() => {
      store.dispatch(
        deviceListModel.actions.set({ deviceList: [...twoWindows, device('m', 'master_window')] }),
      );
    });
    expect(mockRowRenders).not.toHaveBeenCalled();

    act(() => {
      store.dispatch(
        deviceListModel.actions.set({
          deviceList: [device('a', 'root_window', 1), device('b', 'root_window', 1)],
        }),
      );
    });
    expect(mockRowRenders).toHaveBeenCalledTimes(4);
    expect(screen.getByText('2/2')).toBeTruthy();
  });
});

describe('Room rows and header', () => {
  it.each([
    ['窗子', 'WindowDevices', 'window', 'WindowDevices'],
    ['灯光', 'LightDevices', 'light', undefined],
    ['窗帘', 'CurtainDevices', 'curtain', undefined],
    ['空调', 'AirDevices', 'air', undefined],
  ])('a tap on %s opens %s', async (title, route, deviceKey, key) => {
    renderRoom();
    await act(async () => {
      fireEvent.press(rowText(title));
    });
    const top = NavigationService.getRoutes().at(-1) as {
      name: string;
      key?: string;
      params?: object;
    };
    expect(top.name).toBe(route);
    expect(top.params).toEqual({
      roomKey: 'root',
      deviceKey,
    });
    if (key) expect(top.key).toBe(key);
  });

  it('opens the room setting from the header', async () => {
    const { stack } = renderRoom({ roomKey: 'master' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '设置' }));
    });
    expect(stack()).toEqual(['Room', 'Setting']);
    expect(NavigationService.getRoutes().at(-1)?.params).toEqual({ roomKey: 'master' });
  });

  it.each([
    ['root', '默认房间'],
    ['master', '主卧'],
  ])('names room %s under the title and leads from it to the room list', async (roomKey, name) => {
    const { stack } = renderRoom({ roomKey });
    expect(screen.getByRole('heading', { name: '我的智能设备' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `${name}, 全部房间` }));
    });
    // Home opens above the room that start-up opened, so Back returns to it.
    expect(stack()).toEqual(['Room', 'Home']);
  });

  it('names the room in the new language after a change of language', async () => {
    const { store } = renderRoom({ roomKey: 'master' });
    expect(screen.getByRole('button', { name: '主卧, 全部房间' })).toBeTruthy();
    await act(async () => {
      store.dispatch(localeModel.actions.set({ locale: 'en-US' }));
    });
    expect(screen.getByRole('heading', { name: 'My devices' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Main bedroom, All rooms' })).toBeTruthy();
  });

  it('goes back to the room list when the room was opened from it', async () => {
    const { stack } = renderRoom({ roomKey: 'root' });
    await act(async () => NavigationService.navigate('Home'));
    await act(async () => NavigationService.navigate('Room', { roomKey: 'kitchen' }));
    expect(stack()).toEqual(['Room', 'Home', 'Room']);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '厨房, 全部房间' }));
    });
    expect(stack()).toEqual(['Room', 'Home']);
  });

  it('keeps everything when the sign-out is cancelled', async () => {
    const poll = jest.spyOn(DeviceCloudBridge, 'getBoundDevices');
    const { store } = renderRoom();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '退出' }));
    });
    expect(screen.getByText('确定要退出登录吗?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('取消'));
    });
    expect(screen.queryByText('确定要退出登录吗?')).toBeNull();
    expect(screen.getByText('我的智能设备')).toBeTruthy();
    expect(rowText('窗子')).toBeTruthy();
    expect(store.getState().app).toMatchObject({ uid: 'u1', token: 't1' });
    act(() => jest.advanceTimersByTime(2000));
    expect(poll).toHaveBeenCalledWith('u1', 't1');
  });

  it('signs out on confirmation: only Login is left and the polling stops', async () => {
    const poll = jest.spyOn(DeviceCloudBridge, 'getBoundDevices');
    const { store, stack } = renderRoom();
    // Once on opening, then every 2000 ms.
    expect(poll).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(2000));
    expect(poll).toHaveBeenCalledTimes(2);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '退出' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('确定'));
    });
    expect(stack()).toEqual(['Login']);
    expect(store.getState().app.uid).toBeUndefined();
    expect(store.getState().app.token).toBeUndefined();
    // The remembered sign-in inputs stay for the Login screen.
    expect(store.getState().app).toMatchObject({ rember: true, phone: '13800138000' });

    act(() => jest.advanceTimersByTime(10_000));
    expect(poll).toHaveBeenCalledTimes(2);
  });
});

describe('Room picture', () => {
  const source = () => screen.getByTestId('room-picture').props.source;

  it('shows the default photo without an entry and the stored picture with one', () => {
    const { store } = renderRoom();
    expect(source()).toBe(require('@/images/defaultPhoto.png'));
    act(() => {
      store.dispatch(
        roomModel.actions.set({ backgroundImages: { root: 'file:///pictures/root.jpg' } }),
      );
    });
    expect(source()).toEqual({ uri: 'file:///pictures/root.jpg' });
  });

  it('falls back to the default photo when the stored picture cannot be loaded', () => {
    renderApp('Room', {
      params: { roomKey: 'master' },
      state: { app: signedIn, room: { backgroundImages: { master: 'file:///gone.jpg' } } },
    });
    expect(source()).toEqual({ uri: 'file:///gone.jpg' });
    act(() => {
      fireEvent(screen.getByTestId('room-picture'), 'error', { nativeEvent: { error: 'gone' } });
    });
    expect(source()).toBe(require('@/images/defaultPhoto.png'));
  });
});

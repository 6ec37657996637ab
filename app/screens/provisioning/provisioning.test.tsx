import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { getProductByKey } from '@/cloud/catalogue';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import { renderApp } from '@/testing/renderApp';
import { appModel } from '@/store/models/app';
import { fakeClockPerTest, settle } from '@/testing/screenTest';

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));

const fetchMock = NetInfo.fetch as jest.Mock;
const locationRequest = Location.requestForegroundPermissionsAsync as jest.Mock;
const product = getProductByKey('window')!;
const listParams = { roomKey: 'root', deviceKey: 'window' };

function newDevice(overrides: Partial<Device> = {}): Device {
  return {
    did: 'dNew',
    macAddress: '02CF23A1FFFF',
    productKey: product.productKey,
    productName: 'Window opener',
    alias: '',
    remark: '',
    netStatus: 1,
    isBind: false,
    isSubscribed: false,
    ...overrides,
  };
}

// The phone's network: Wi-Fi with a name, Wi-Fi whose name cannot be read, or mobile data.
// As the real module does, it tells the name only once the location permission is granted.
let permitted: boolean;
function phoneOn(type: 'wifi' | 'cellular', ssid: string | null = 'vantel-home') {
  fetchMock.mockImplementation(async () => ({
    type,
    isConnected: true,
    details: type === 'wifi' ? { ssid: permitted ? ssid : null } : { cellularGeneration: '4g' },
  }));
}

// The user's answer to the location request, on either phone.
function answerPermission(os: 'android' | 'ios', grant: boolean | 'fails') {
  onPlatform(os);
  const answer = () => {
    if (grant === 'fails') return Promise.reject(new Error('no window to ask in'));
    permitted = grant;
    return Promise.resolve(
      os === 'ios'
        ? { granted: grant, status: grant ? 'granted' : 'denied' }
        : grant
          ? PermissionsAndroid.RESULTS.GRANTED
          : PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
    );
  };
  locationRequest.mockImplementation(answer);
  return jest.spyOn(PermissionsAndroid, 'request').mockImplementation(answer as never);
}

const originalOS = Platform.OS;
function onPlatform(os: typeof Platform.OS) {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

interface Outcome {
  success(device: Device): void;
  failure(code: number): void;
}

let outcome: Outcome | undefined;
let removeListener: jest.Mock;
let bridge: {
  deploy: jest.SpyInstance;
  stop: jest.SpyInstance;
  subscribe: jest.SpyInstance;
  bind: jest.SpyInstance;
  customInfo: jest.SpyInstance;
  listen: jest.SpyInstance;
};

fakeClockPerTest();
beforeEach(() => {
  permitted = false;
  answerPermission('ios', true);
  phoneOn('wifi');
  outcome = undefined;
  removeListener = jest.fn();
  bridge = {
    listen: jest
      .spyOn(DeviceCloudBridge, 'setDeviceOnBoardingListener')
      .mockImplementation((success, failure) => {
        outcome = { success, failure };
        return removeListener;
      }),
    deploy: jest.spyOn(DeviceCloudBridge, 'setDeviceOnboardingDeploy').mockResolvedValue(),
    stop: jest.spyOn(DeviceCloudBridge, 'stopDeviceOnboarding').mockResolvedValue(),
    subscribe: jest.spyOn(DeviceCloudBridge, 'setSubscribe').mockResolvedValue(),
    bind: jest.spyOn(DeviceCloudBridge, 'bindRemoteDevice').mockResolvedValue(),
    customInfo: jest
      .spyOn(DeviceCloudBridge, 'setCustomInfo')
      .mockResolvedValue({ device: newDevice() }),
  };
});

afterEach(() => {
  onPlatform(originalOS);
  fetchMock.mockReset();
  locationRequest.mockReset();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function openForm(appState: object = {}) {
  const rendered = renderApp('WindowDevices', {
    params: listParams,
    state: {
      app: { uid: 'u1', token: 'tok-1', routePassword: '', ...appState },
      locale: { locale: 'zh-CN' },
    },
  });
  // The list's add button opens the form under its entry key, with the list's placement.
  fireEvent.press(screen.getByRole('button', { name: '添加设备' }));
  await settle();
  return rendered;
}

// Form → guide → progress screen, with the given router password and code name.
async function openProgress(password = 'router-pw', codeName = '') {
  const rendered = await openForm();
  fireEvent.changeText(screen.getByLabelText('路由器密码'), password);
  if (codeName) fireEvent.changeText(screen.getByLabelText('设备名称'), codeName);
  fireEvent.press(screen.getByRole('button', { name: '下一步' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '我已完成上述操作' }));
  await advance(1000);
  return rendered;
}

const ssidQueries = () => fetchMock.mock.calls.filter(([iface]) => iface === 'wifi').length;

describe('entering the form', () => {
  it('on mobile data closes at once with the offline toast, asking nothing more', async () => {
    onPlatform('android');
    const request = jest.spyOn(PermissionsAndroid, 'request');
    phoneOn('cellular');
    const { stack } = await openForm();

    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByText('手机未连接wifi')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    expect(ssidQueries()).toBe(0);
    expect(bridge.listen).not.toHaveBeenCalled();
  });

  it('on Android asks the location permission with its rationale', async () => {
    const request = answerPermission('android', true);
    phoneOn('wifi', 'home-2.4G');
    await openForm();
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: '获取wifi信息',
      message: '禁用定位权限在部分android版本中可能无法获取到wifi状态',
      buttonNeutral: '稍后询问',
      buttonNegative: '拒绝',
      buttonPositive: '同意',
    });
    expect(locationRequest).not.toHaveBeenCalled();
  });

  // The name can be read only with the permission. Refused, the form stays (no "no name"
  // toast, the SSID query still runs) and Next says that no name could be read.
  it.each([
    ['android', true, 'home-2.4G'],
    ['ios', true, 'home-2.4G'],
    ['android', false, undefined],
    ['ios', false, undefined],
    ['android', 'fails', undefined],
  ] as const)('on %s, permission %s: network %s', async (os, grant, shown) => {
    answerPermission(os, grant);
    phoneOn('wifi', 'home-2.4G');
    const { stack } = await openForm();
    expect(ssidQueries()).toBe(1);
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi']);
    expect(bridge.listen).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`路由器:${shown ?? '路由器'}`)).toBeTruthy();
    expect(screen.queryByText('获取ssid失败')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('路由器密码'), 'router-pw');
    fireEvent.press(screen.getByRole('button', { name: '下一步' }));
    await settle();
    if (shown) {
      expect(NavigationService.getRoutes().at(-1)).toMatchObject({ params: { ssid: shown } });
    } else {
      expect(screen.getByText('获取ssid失败')).toBeTruthy();
      expect(stack()).toEqual(['WindowDevices', 'ConfigWifi']);
    }
  });

  it('on Next before the Wi-Fi query answers waits for the real name, never the label', async () => {
    let answer!: (ssid: string | null) => void;
    fetchMock.mockImplementation(async (iface?: string) =>
      iface === 'wifi'
        ? new Promise(
            (resolve) => (answer = (ssid) => resolve({ type: 'wifi', details: { ssid } })),
          )
        : { type: 'wifi', details: { ssid: null } },
    );
    const { stack } = await openForm();
    fireEvent.changeText(screen.getByLabelText('路由器密码'), 'router-pw');
    fireEvent.press(screen.getByRole('button', { name: '下一步' }));
    await settle();
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi']);

    await act(async () => answer('late-home'));
    await settle();
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption']);
    expect(NavigationService.getRoutes().at(-1)).toMatchObject({ params: { ssid: 'late-home' } });
  });

  it('goes back with the failure toast when the SSID cannot be read', async () => {
    phoneOn('wifi', null);
    const { stack } = await openForm();
    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByText('获取ssid失败')).toBeTruthy();
  });

  it('removes the listener when the form is left', async () => {
    await openForm();
    expect(bridge.listen).toHaveBeenCalledTimes(1);
    await act(async () => NavigationService.back());
    await advance(1000);
    expect(removeListener).toHaveBeenCalledTimes(1);
  });
});

describe('the Next button', () => {
  it('refuses an empty router password and keeps the form', async () => {
    const { stack } = await openForm();
    fireEvent.press(screen.getByRole('button', { name: '下一步' }));
    expect(screen.getByText('请输入路由器密码')).toBeTruthy();
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi']);
  });

  it('passes network, password, code name and placement on to the guide and the progress screen', async () => {
    const { stack, store } = await openProgress('router-pw', '书房窗');
    expect(store.getState().app.routePassword).toBe('router-pw');
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption', 'ConfigWifiIng']);
    const routes = NavigationService.getRoutes();
    expect(routes[2]).toMatchObject({
      key: 'ConfigWifiOption',
      params: {
        ssid: 'vantel-home',
        password: 'router-pw',
        deviceName: '书房窗',
        joinKey: 'root_window',
      },
    });
    expect(bridge.deploy).toHaveBeenCalledWith('vantel-home', 'router-pw');
  });

  it('offers the router password that the store holds', async () => {
    await openForm({ routePassword: 'kept-pw' });
    expect(screen.getByLabelText('路由器密码').props.value).toBe('kept-pw');
  });
});

describe('the progress screen', () => {
  it('fills the ring over 70 seconds, stays at 100 % and stops provisioning when left', async () => {
    const { stack } = await openProgress();
    expect(bridge.deploy).toHaveBeenCalledTimes(1);
    await advance(34_000);
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '搜索设备' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 50,
    });
    await advance(35_000);
    expect(screen.getByText('100%')).toBeTruthy();
    await advance(60_000);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(bridge.stop).not.toHaveBeenCalled();

    await act(async () => NavigationService.back());
    await advance(1000);
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption']);
    expect(bridge.stop).toHaveBeenCalledTimes(1);

    // A second start begins again at 0 with the same network.
    fireEvent.press(screen.getByRole('button', { name: '我已完成上述操作' }));
    await settle();
    expect(bridge.deploy).toHaveBeenCalledTimes(2);
    expect(bridge.deploy).toHaveBeenLastCalledWith('vantel-home', 'router-pw');
    expect(screen.getByText('0%')).toBeTruthy();
  });
});

describe('onboarding failure', () => {
  it('ignores code 8318', async () => {
    const { stack } = await openProgress();
    await act(async () => outcome!.failure(8318));
    await advance(1000);
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption', 'ConfigWifiIng']);
    expect(screen.queryByText('配网失败')).toBeNull();
    expect(bridge.stop).not.toHaveBeenCalled();
  });

  it('puts the result with the code in place of the progress screen; return leads to the guide', async () => {
    const { stack } = await openProgress();
    await act(async () => outcome!.failure(8023));
    expect(screen.getByText('配网失败')).toBeTruthy();
    await advance(2500);
    expect(stack()).toEqual([
      'WindowDevices',
      'ConfigWifi',
      'ConfigWifiOption',
      'ConfigWifiResult',
    ]);
    expect(screen.getByText('配网失败:设备配置超时')).toBeTruthy();
    expect(bridge.stop).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await advance(1000);
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption']);
  });
});

describe('onboarding success', () => {
  it('leaves list + result, then subscribes after 500 ms, binds 1000 ms after that completes and names 1000 ms after binding', async () => {
    const { stack, store } = await openProgress('router-pw', '  书房窗 ');
    // The sequence uses the session the form was entered with.
    act(() => {
      store.dispatch(appModel.actions.set({ token: 'tok-later' }));
    });
    let subscribed!: () => void;
    bridge.subscribe.mockImplementation(
      () => new Promise<void>((resolve) => (subscribed = resolve)),
    );

    await act(async () => outcome!.success(newDevice()));
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifiResult']);
    expect(screen.getByText('正在关联设备')).toBeTruthy();

    await advance(499);
    expect(bridge.subscribe).not.toHaveBeenCalled();
    await advance(1);
    expect(bridge.subscribe).toHaveBeenCalledWith('dNew', true);

    // setSubscribe takes 300 ms; the bind wait starts when it has completed.
    await advance(300);
    await act(async () => subscribed());
    await advance(999);
    expect(bridge.bind).not.toHaveBeenCalled();
    await advance(1);
    expect(bridge.bind).toHaveBeenCalledWith(
      'u1',
      'tok-1',
      '02CF23A1FFFF',
      product.productKey,
      product.productSecret,
      false,
    );

    await advance(999);
    expect(bridge.customInfo).not.toHaveBeenCalled();
    await advance(1);
    expect(bridge.customInfo).toHaveBeenCalledWith('dNew', 'root_window', '书房窗');
    expect(bridge.subscribe.mock.invocationCallOrder[0]).toBeLessThan(
      bridge.bind.mock.invocationCallOrder[0]!,
    );

    expect(screen.getByText('关联设备成功')).toBeTruthy();
    expect(screen.queryByText('正在关联设备')).toBeNull();
    expect(bridge.stop).toHaveBeenCalledTimes(1);
    expect(removeListener).toHaveBeenCalledTimes(1);

    await advance(2000);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await advance(1000);
    expect(stack()).toEqual(['WindowDevices']);
  });

  it.each([
    ['spaces only', '   ', 'Window opener'],
    ['nothing', '', 'Window opener'],
    ['a name with spaces around', ' 北窗 ', '北窗'],
  ])(
    'for a subscribed, bound device only names it, after 1000 ms; a code name of %s gives "%s"',
    async (_, codeName, alias) => {
      await openProgress('router-pw', codeName);
      await act(async () => outcome!.success(newDevice({ isBind: true, isSubscribed: true })));
      await advance(999);
      expect(bridge.customInfo).not.toHaveBeenCalled();
      await advance(1);
      expect(bridge.customInfo).toHaveBeenCalledWith('dNew', 'root_window', alias);
      expect(bridge.subscribe).not.toHaveBeenCalled();
      expect(bridge.bind).not.toHaveBeenCalled();
    },
  );

  it('takes no code name longer than 8 characters', async () => {
    await openForm();
    expect(screen.getByLabelText('设备名称').props.maxLength).toBe(8);
  });

  it.each([
    {
      name: 'a failed subscription',
      device: newDevice(),
      arrange: () => bridge.subscribe.mockRejectedValue(new Error('8046')),
      wait: 500,
      toast: '发生网络异常',
    },
    {
      name: 'an unknown product that must be bound',
      device: newDevice({ productKey: '0'.repeat(32), isSubscribed: true }),
      arrange: () => undefined,
      wait: 0,
      toast: '接口参数无效',
    },
    {
      name: 'a failed naming',
      device: newDevice({ isSubscribed: true, isBind: true }),
      arrange: () => bridge.customInfo.mockRejectedValue(new Error('9004')),
      wait: 1000,
      toast: 'token无效',
    },
  ])('stops at $name: the code through doError, a failure result, no success word', async (c) => {
    const { stack } = await openProgress();
    c.arrange();
    await act(async () => outcome!.success(c.device));
    await advance(c.wait);
    expect(screen.getByText(c.toast)).toBeTruthy();
    await advance(2000);
    if (c.wait < 1000) {
      expect(bridge.bind).not.toHaveBeenCalled();
      expect(bridge.customInfo).not.toHaveBeenCalled();
    }
    expect(screen.queryByText('正在关联设备')).toBeNull();
    expect(screen.queryByText('关联设备成功')).toBeNull();
    // Neither the result nor a toast that came back says the provisioning succeeded.
    expect(screen.getByText(`配网失败:${c.toast}`)).toBeTruthy();
    expect(screen.queryByText('配网成功')).toBeNull();
    expect(stack()).toEqual(['WindowDevices', 'ConfigWifiResult']);
  });
});

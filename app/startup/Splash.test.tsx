import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Alert, Image, Text } from 'react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { DeviceLanguage } from '@/i18n/DeviceLanguage';
import { getKitState, resetKit } from '@/widgets/kit/kitStore';
import { app } from '@/store/app';
import { NavigationService } from '@/navigation/NavigationService';
import type { RootStackParamList } from '@/navigation/routes';
import * as sessionStart from './sessionStart';
import { Splash } from './Splash';
import { appModel } from '@/store/models/app';
import { localeModel } from '@/store/models/locale';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

const Stack = createStackNavigator<RootStackParamList>();

function Named({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

const stops: (() => void)[] = [];
let listRequests: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  app.resetForTests();
  app.getStore().dispatch(localeModel.actions.set({ locale: 'zh-CN' }));
  resetKit();
  globalThis.devcloud!.reset();
  globalThis.devcloud!.setLatency(0);
  // The app never stops these listeners; the tests do, so that one test cannot hear another.
  const actual = jest.requireActual<typeof sessionStart>('./sessionStart').startSession;
  jest.spyOn(sessionStart, 'startSession').mockImplementation(() => {
    const stop = actual();
    stops.push(stop);
    return stop;
  });
  listRequests = jest.spyOn(DeviceCloudBridge, 'getBoundDevices');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  for (const stop of stops.splice(0)) stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// From here on the start-up steps and the simulated cloud's timers run on the fake clock,
// which waitFor moves inside act, so what they draw is drawn inside act. (A sign-in made
// before, on the real clock, is already done.)
function renderSplash() {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  const ref = createNavigationContainerRef<RootStackParamList>();
  NavigationService.setTopLevelNavigator(ref);
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{ animation: 'none', headerShown: false }}
      >
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Room" component={Named as never} />
        <Stack.Screen name="Login" component={Named as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return () => NavigationService.getRoutes().map((r) => ({ name: r.name, params: r.params }));
}

const loadingToasts = () => getKitState().toasts.filter((t) => t.kind === 'loading');

async function signedIn() {
  const session = await DeviceCloudBridge.userLogin('13800138000', 'vantel123');
  app.getStore().dispatch(appModel.actions.set(session));
  return session;
}

describe('Splash decides where the user begins', () => {
  it('with a stored token and uid: Room "root" alone, after one device-list request', async () => {
    const { uid, token } = await signedIn();
    const stack = renderSplash();
    await waitFor(() => expect(stack()).toEqual([{ name: 'Room', params: { roomKey: 'root' } }]), {
      timeout: 10_000,
    });
    expect(listRequests.mock.calls).toEqual([[uid, token]]);
    // Its answer lands in the device-list slice through the lifetime listener, after the
    // simulator's token check, which takes real time: more rounds than the default.
    await waitFor(() => expect(app.getStore().getState().deviceList.deviceList).toHaveLength(3), {
      timeout: 10_000,
    });
  });

  it.each([
    ['only a token', { token: 'a-token' }],
    ['only a uid', { uid: 'a-uid' }],
    ['neither', {}],
  ])('with %s: Login alone, and no device-list request', async (_name, stored) => {
    app.getStore().dispatch(appModel.actions.set(stored));
    const stack = renderSplash();
    await waitFor(() => expect(stack()).toEqual([{ name: 'Login', params: undefined }]));
    expect(listRequests).not.toHaveBeenCalled();
  });

  it('runs its steps in order when entered, the loading toast only once they yield', async () => {
    const steps: string[] = [];
    const trace = <T extends object>(target: T, name: keyof T & string, step = name) => {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      jest.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        steps.push(step);
        return original(...args);
      }) as never);
    };
    trace(DeviceCloudBridge, 'onTokenExpired');
    trace(DeviceCloudBridge, 'didDiscovered');
    trace(DeviceLanguage, 'addLanguageChangeListener');
    trace(DeviceCloudBridge, 'onSdkInit');
    trace(DeviceCloudBridge, 'startApp');
    const stack = renderSplash();
    expect(steps).toEqual([
      'onTokenExpired',
      'didDiscovered',
      'addLanguageChangeListener',
      'onSdkInit',
      'startApp',
    ]);
    expect(loadingToasts()).toEqual([]);
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Login']));
  });

  it('shows the full-screen launch picture', () => {
    renderSplash();
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.style).toMatchObject({ width: '100%', height: '100%' });
  });

  it('hides the platform splash screen at the decision', async () => {
    const hide = SplashScreen.hideAsync as jest.Mock;
    hide.mockClear();
    const stack = renderSplash();
    expect(hide).not.toHaveBeenCalled();
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Login']));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a failed startApp shows a platform alert with its message, and the decision still runs', async () => {
    globalThis.devcloud!.failNext('startApp', 8046);
    const stack = renderSplash();
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Login']));
    expect(alert).toHaveBeenCalledWith('提示', '发生网络异常');
  });
});

describe('the loading toast and the start-up event', () => {
  let init: (eventID: number, eventMessage: string) => void;
  beforeEach(() => {
    jest.spyOn(DeviceCloudBridge, 'onSdkInit').mockImplementation((handler) => {
      init = handler;
      return () => undefined;
    });
  });

  it('a start-up event 8316 that arrives after the reset still removes the toast', async () => {
    const stack = renderSplash();
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Login']));
    expect(loadingToasts().map((t) => t.text)).toEqual(['正在初始化']);
    act(() => init(8316, 'ok'));
    expect(loadingToasts()).toEqual([]);
  });

  it('a start-up success before the toast came up keeps it from coming up', async () => {
    const stack = renderSplash();
    act(() => init(8316, 'ok'));
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Login']));
    expect(loadingToasts()).toEqual([]);
  });

  it('another start-up code takes the toast down and shows the failure alert', async () => {
    const stack = renderSplash();
    await waitFor(() => expect(loadingToasts()).toHaveLength(1));
    act(() => init(8308, 'no network'));
    expect(getKitState().modals).toEqual([
      expect.objectContaining({
        kind: 'alert',
        title: '提示',
        message: '初始化失败:no network',
        buttons: [{ text: '确定' }],
      }),
    ]);
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Login']));
    // A toast left up would cover the alert and block the sign-in form for good.
    expect(loadingToasts()).toEqual([]);
  });
});

describe('the listeners that outlive Splash', () => {
  it('token expiry shows a platform alert with the invalid-token text', async () => {
    await signedIn();
    const stack = renderSplash();
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Room']), { timeout: 10_000 });
    act(() => globalThis.devcloud!.expireToken());
    expect(alert).toHaveBeenCalledWith(
      '提示',
      'token无效',
      [expect.objectContaining({ text: '确定' })],
      { cancelable: false },
    );
  });

  it('every later device list replaces the slice; a failure keeps it; a report without a list empties it', () => {
    let report:
      | ((failure: { errorCode: number } | undefined, list: Device[] | undefined) => void)
      | undefined;
    jest.spyOn(DeviceCloudBridge, 'didDiscovered').mockImplementation((handler) => {
      report = handler;
      return () => undefined;
    });
    renderSplash();
    const slice = () => app.getStore().getState().deviceList.deviceList;
    const one = [{ did: 'd1' } as Device];
    act(() => report!(undefined, one));
    expect(slice()).toBe(one);
    act(() => report!({ errorCode: 8046 }, undefined));
    expect(slice()).toBe(one);
    act(() => report!(undefined, undefined));
    expect(slice()).toEqual([]);
  });

  it('a change of the phone’s language is stored', () => {
    let onChange: ((tag: string) => void) | undefined;
    jest.spyOn(DeviceLanguage, 'addLanguageChangeListener').mockImplementation((listener) => {
      onChange = listener;
      return () => undefined;
    });
    renderSplash();
    act(() => onChange!('en-US'));
    expect(app.getStore().getState().locale.locale).toBe('en-US');
  });
});

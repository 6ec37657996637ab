import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { Alert } from 'react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import { app } from '@/store/app';
import { advanceOverSimulator } from '@/testing/deviceScreens';
import { renderApp } from '@/testing/renderApp';
import { resetKit } from '@/widgets/kit';
import { getKitState } from '@/widgets/kit/kitStore';
import * as sessionStart from './sessionStart';
import { cardsSettled } from '@/testing/screenTest';

// The start-up screen over the real navigator and the simulated cloud, when things go wrong.

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

const control = () => globalThis.devcloud!;
const stops: (() => void)[] = [];
let alert: jest.SpyInstance;

beforeEach(() => {
  resetKit();
  control().reset();
  control().setLatency(0);
  // The app never stops these listeners; the tests do, so that one test cannot hear another.
  const actual = jest.requireActual<typeof sessionStart>('./sessionStart').startSession;
  jest.spyOn(sessionStart, 'startSession').mockImplementation(() => {
    const stop = actual();
    stops.push(stop);
    return stop;
  });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
  await cardsSettled();
  act(() => resetKit());
});

const stack = () => NavigationService.getRoutes().map((r) => r.name);

// For steps that go through the simulator's real asynchronous work (token checks). Once the
// check holds, a card that just started opening ends inside act too: its end is already on the
// clock, ahead of the wait, so a loaded machine cannot let it land after the test.
async function until(check: () => boolean, tries = 500) {
  for (let i = 0; i < tries && !check(); i++) await act(() => sleep(2));
  expect(check()).toBe(true);
  await act(() => sleep(100));
}

function launch(signedIn: object = {}) {
  return renderApp('Splash', { state: { app: signedIn, locale: { locale: 'zh-CN' } } });
}

describe('start-up at any speed', () => {
  // With a cloud that answers at once, Splash asks for its reset while the container is
  // attached but not yet ready; the reset must wait for it rather than be dropped.
  it('a reset asked for before the navigator is ready is applied once it is', async () => {
    NavigationService.setTopLevelNavigator(createNavigationContainerRef());
    NavigationService.reset('Login');
    renderApp('Forget', { state: { locale: { locale: 'zh-CN' } } });
    await until(() => stack().join() === 'Login');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });
});

describe('start-up texts', () => {
  it.each([
    ['8046', '发生网络异常'],
    ['7777', '错误7777'],
  ])('a start failing with %s alerts the tip title and the code’s text', async (code, text) => {
    jest.spyOn(DeviceCloudBridge, 'startApp').mockRejectedValue(new Error(code));
    launch();
    await until(() => stack().join() === 'Login');
    expect(alert).toHaveBeenCalledWith('提示', text);
  });

  it('a start-up failure event without a message shows no "undefined"', async () => {
    let init!: (eventID: number, eventMessage: string) => void;
    jest.spyOn(DeviceCloudBridge, 'onSdkInit').mockImplementation((handler) => {
      init = handler;
      return () => undefined;
    });
    launch();
    await until(() => stack().join() === 'Login');
    act(() => init(8308, undefined as never));
    expect(getKitState().modals).toEqual([
      expect.objectContaining({ title: '提示', message: '初始化失败:' }),
    ]);
  });
});

describe('token expiry', () => {
  it('ends the sign-in at once, stops the polls and leads to Login once the alert is confirmed', async () => {
    const session = await DeviceCloudBridge.userLogin('13800138000', 'vantel123');
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    launch(session);
    await advanceOverSimulator(0);
    expect(stack()).toEqual(['Room']);

    await act(async () => {
      await control().expireToken();
    });
    const polls = jest.spyOn(DeviceCloudBridge, 'getBoundDevices');
    // The next poll is refused, and the cloud reports the expiry.
    await advanceOverSimulator(2000);
    jest.useRealTimers();
    await until(() => alert.mock.calls.length > 0);
    expect(alert.mock.calls).toEqual([
      ['提示', 'token无效', [expect.objectContaining({ text: '确定' })], { cancelable: false }],
    ]);
    const { uid, token } = app.getStore().getState().app;
    expect({ uid, token }).toEqual({ uid: undefined, token: undefined });
    // Still on Room behind the alert, but no more calls with the dead token.
    expect(stack()).toEqual(['Room']);
    const asked = polls.mock.calls.length;
    await act(() => sleep(2100));
    expect(polls.mock.calls.length).toBe(asked);

    act(() => alert.mock.calls[0][2][0].onPress());
    await until(() => stack().join() === 'Login');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });
});

describe('device-list reports', () => {
  const good = { did: 'd1', remark: 'root_window', netStatus: 1 };
  it.each([
    ['a record instead of a list', good, [good]],
    ['a text', 'oops', [good]],
    ['a list with null entries', [null, good, null], [good]],
    ['no list at all', undefined, []],
  ])('%s', async (_name, report, stored) => {
    let handler!: (failure: undefined, list: unknown) => void;
    jest.spyOn(DeviceCloudBridge, 'didDiscovered').mockImplementation((h) => {
      handler = h as never;
      return () => undefined;
    });
    const { store } = launch();
    await until(() => stack().join() === 'Login');
    act(() => handler(undefined, [good]));
    act(() => handler(undefined, report));
    expect(store.getState().deviceList.deviceList).toEqual(stored);
  });
});

describe('right after sign-in', () => {
  it('the room shows its counts at once, not 0/0 until the first poll', async () => {
    launch();
    await until(() => stack().join() === 'Login');
    fireEvent.changeText(screen.getByLabelText('手机号'), '13800138000');
    fireEvent.changeText(screen.getByLabelText('密码'), 'vantel123');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await until(() => stack().join() === 'Room');
    // Well before the first 2-second tick.
    await until(() => screen.queryByText('5个设备') !== null, 150);
    expect(screen.getByRole('button', { name: /^窗子/ })).toHaveTextContent(/2\/1/);
    // Room's card ends its opening inside the test, not after it.
    await act(() => sleep(600));
  });
});

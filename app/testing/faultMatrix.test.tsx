import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { Alert } from 'react-native';

import { DeviceCloudBridge, type DeviceCloudBridgeApi } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import * as sessionStart from '@/startup/sessionStart';
import { resetKit } from '@/widgets/kit';
import { getKitState, subscribe, type ToastEntry } from '@/widgets/kit/kitStore';
import { ROOT_WINDOW_LIST as WINDOW_LIST } from './devices';
import { DEMO_NAMES } from './demoHome';
import { advanceOverSimulator, signInToSimulator } from './deviceScreens';
import { renderApp } from './renderApp';

// Every cloud operation that a screen calls on a tap or on entering, failed once with a code
// the message tables know and once with one they do not. Each time the screen must show the
// code's text, leave no loading toast behind, stay usable (the same step works when tried
// again) and lose nothing of the stored state. Everything else runs over the simulated cloud.

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const CODES = [
  { code: 8046, text: '发生网络异常' },
  { code: 7777, text: '错误7777' },
];

const DEMO = { phone: '13800138000', password: 'vantel123' };
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const PAIRING = 'dv1Ys5aDk9Fg3Hj7Wq0Er4';

const control = () => globalThis.devcloud!;
let session: { uid: string; token: string };
let devices: Device[];
let rendered: ReturnType<typeof renderApp>;

// Moves the fake clock, then lets the simulator's zero-latency answers settle.
const wait = (ms = 0) => advanceOverSimulator(ms);
// For steps that go through the simulator's hashing (passwords, tokens), which takes real time.
async function until(check: () => boolean, step = 0) {
  for (let i = 0; i < 1000 && !check(); i++) {
    await wait(step);
    await act(() => sleep(2));
  }
  expect(check()).toBe(true);
}
// Waits, as `until` does, for a promise to end, and gives its outcome.
async function untilDone<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await until(() => done);
  return promise;
}

const stack = () => NavigationService.getRoutes().map((r) => r.name);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const field = (label: string) => screen.getByLabelText(label);
const toastsNow = () => getKitState().toasts;
const noLoading = () => !toastsNow().some((t) => t.kind === 'loading');

let seen: ToastEntry[];
let stopWatching: () => void;
function watchToasts() {
  seen = [];
  stopWatching = subscribe(() => {
    for (const toast of getKitState().toasts) {
      if (!seen.some((s) => s.key === toast.key)) seen.push(toast);
    }
  });
}
const seenSince = (from: number, kind?: ToastEntry['kind']) =>
  seen.slice(from).filter((t) => kind === undefined || t.kind === kind);

function render<R extends Parameters<typeof renderApp>[0]>(
  route: R,
  params?: Parameters<typeof renderApp<R>>[1] extends infer O
    ? O extends { params?: infer P }
      ? P
      : never
    : never,
  app: object = session,
) {
  rendered = renderApp(route, {
    params,
    state: { app, deviceList: { deviceList: devices }, locale: { locale: 'zh-CN' } },
  });
}

const storedState = () => {
  const { app, room } = rendered.store.getState();
  return { app, room };
};

async function openWindow() {
  render('WindowDevices', WINDOW_LIST);
  press(DEMO_NAMES.south);
  await wait();
  await wait(1000);
  expect(stack()).toEqual(['WindowDevices', 'WindowDevice']);
}

async function longPress(name: string | RegExp) {
  fireEvent(screen.getAllByRole('button', { name })[0]!, 'longPress');
  await wait();
}

// A schedule pair for the demo window, a day ahead.
async function makePair() {
  const day = new Date(Date.now() + 24 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`;
  const remark = `${Date.now()}_true`;
  for (const [time, on] of [
    ['08:30', true],
    ['09:30', false],
  ] as const) {
    await untilDone(
      DeviceCloudBridge.createScheduler(
        session.uid,
        session.token,
        SOUTH,
        `${date} ${time}:00`,
        remark,
        { WindowSwitch: on },
      ),
    );
  }
  // The row's name goes on with each schedule's status.
  return new RegExp(`^开窗\\s+${date} 08:30:00\\s+${date} 09:30:00(\\s|$)`);
}
const southSchedules = () => control().listSchedules({ did: SOUTH });

// The editor open on a pair made for the test, whose ids are kept in `oldPair`.
let oldPair: string[];
async function editPair() {
  const row = await makePair();
  oldPair = southSchedules().map((s) => s.schedulerID);
  await openSchedules();
  press(row);
  await wait(1000);
  expect(stack()).toEqual([
    'WindowDevices',
    'WindowDevice',
    'WindowSchedulers',
    'WindowSaveScheduler',
  ]);
}

async function openSchedules() {
  await openWindow();
  press('定时');
  await until(noLoading);
  expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowSchedulers']);
}

async function openSetting() {
  await openWindow();
  press('设置');
  await wait();
  expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowDeviceSetting']);
}

async function typeSignIn() {
  fireEvent.changeText(field('手机号'), DEMO.phone);
  fireEvent.changeText(field('密码'), DEMO.password);
}

const NEW_PHONE = '13912345678';
async function fillAccountForm(title: string) {
  fireEvent.changeText(field('输入手机号'), NEW_PHONE);
  fireEvent.changeText(field('输入密码'), 'Pw_2030-ok');
  fireEvent.changeText(field('确认密码'), 'Pw_2030-ok');
  expect(screen.getByText(title)).toBeTruthy();
}
async function sendCode() {
  press('发送验证码');
  await until(() => control().latestSmsCode(NEW_PHONE) !== undefined);
  fireEvent.changeText(field('输入验证码'), control().latestSmsCode(NEW_PHONE)!);
}

// Up to the guide, with the home Wi-Fi's password typed.
async function openGuide() {
  render('WindowDevices', WINDOW_LIST);
  press('添加设备');
  await wait();
  fireEvent.changeText(field('路由器密码'), control().getHomeWifi().password);
  press('下一步');
  await wait();
  expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption']);
}

type Op = keyof DeviceCloudBridgeApi;

interface Row {
  screen: string;
  op: Op;
  // Calls that fail in a row (the schedule creation tries four times).
  failures?: number;
  // Renders the app and goes up to the tap or the entry.
  arrange(): Promise<void>;
  // The tap, or the move that enters the screen; it fails first, then is tried again.
  step?(): Promise<void>;
  // How long the step is given to end (the clock's next turn unless said).
  after?(): Promise<void>;
  // After the step tried again, now without a failure: what shows that it worked.
  worked?(): Promise<void>;
  // Where the try again is not the step once more: the whole of it.
  trigger?(): Promise<void>;
  retry?(): Promise<void>;
  // The text shown for the code in a failure toast (or, with `onScreen`, on the screen), or
  // undefined when the screen shows nothing by design; the code's own text unless said.
  shows?(code: number, text: string): string | undefined;
  onScreen?: boolean;
  stackAfter: string[];
  // What else must be as it was.
  keeps?(): void;
}

// The failing move and the move tried again, from a row's step, wait and check.
async function trigger(row: Row) {
  if (row.trigger) return row.trigger();
  await row.step!();
  await (row.after ?? (() => wait()))();
}
async function retry(row: Row) {
  if (row.retry) return row.retry();
  await trigger(row);
  await row.worked?.();
}

const rows: Row[] = [
  {
    screen: 'Login',
    op: 'userLogin',
    arrange: async () => {
      render('Login', undefined, {});
      await typeSignIn();
    },
    step: async () => {
      press('登录');
    },
    stackAfter: ['Login'],
    keeps: () => {
      expect(field('手机号').props.value).toBe(DEMO.phone);
      expect(field('密码').props.value).toBe(DEMO.password);
    },
    worked: async () => {
      await until(() => stack().join() === 'Room');
    },
  },
  {
    screen: 'Register',
    op: 'requestSendPhoneSMSCode',
    arrange: async () => {
      render('Login', undefined, {});
      fireEvent.press(screen.getByRole('link', { name: '注册账号' }));
      await wait(1000);
      await fillAccountForm('新用户注册');
    },
    step: async () => {
      press('发送验证码');
    },
    stackAfter: ['Login', 'Register'],
    // The button offers the send again at once.
    keeps: () => expect(button('发送验证码')).toBeEnabled(),
    worked: async () => {
      await until(() => screen.queryByRole('button', { name: /^重新发送\(\d+\)$/ }) !== null);
    },
  },
  {
    screen: 'Register',
    op: 'registerUserByPhone',
    arrange: async () => {
      render('Login', undefined, {});
      fireEvent.press(screen.getByRole('link', { name: '注册账号' }));
      await wait(1000);
      await fillAccountForm('新用户注册');
      await sendCode();
    },
    step: async () => {
      press('注册');
    },
    stackAfter: ['Login', 'Register'],
    keeps: () => expect(field('输入手机号').props.value).toBe(NEW_PHONE),
    worked: async () => {
      await until(() => stack().join() === 'Home');
    },
  },
  {
    screen: 'Forget',
    op: 'requestSendPhoneSMSCode',
    arrange: async () => {
      render('Login', undefined, {});
      fireEvent.press(screen.getByRole('link', { name: '忘记密码?' }));
      await wait(1000);
      await fillAccountForm('忘记密码');
    },
    step: async () => {
      press('发送验证码');
    },
    stackAfter: ['Login', 'Forget'],
    keeps: () => expect(button('发送验证码')).toBeEnabled(),
    worked: async () => {
      await until(() => screen.queryByRole('button', { name: /^重新发送\(\d+\)$/ }) !== null);
    },
  },
  {
    screen: 'Forget',
    op: 'resetPasswordByPhone',
    arrange: async () => {
      // A reset needs an account of that number.
      await untilDone(control().openSession(DEMO.phone, DEMO.password));
      render('Login', undefined, {});
      fireEvent.press(screen.getByRole('link', { name: '忘记密码?' }));
      await wait(1000);
      fireEvent.changeText(field('输入手机号'), DEMO.phone);
      fireEvent.changeText(field('输入密码'), 'Pw_2030-new');
      fireEvent.changeText(field('确认密码'), 'Pw_2030-new');
      press('发送验证码');
      await until(() => control().latestSmsCode(DEMO.phone) !== undefined);
      fireEvent.changeText(field('输入验证码'), control().latestSmsCode(DEMO.phone)!);
    },
    step: async () => {
      press('重置密码');
    },
    stackAfter: ['Login', 'Forget'],
    keeps: () => expect(field('输入密码').props.value).toBe('Pw_2030-new'),
    worked: async () => {
      await until(() => stack().join() === 'Login');
    },
  },
  {
    screen: 'WindowDevices (long press, delete)',
    op: 'unbindDevice',
    arrange: async () => render('WindowDevices', WINDOW_LIST),
    step: async () => {
      await longPress(DEMO_NAMES.south);
      fireEvent.press(screen.getByRole('menuitem', { name: '删除设备' }));
    },
    stackAfter: ['WindowDevices'],
    keeps: () => expect(control().getDevice(SOUTH)?.bindings).toHaveLength(1),
    worked: async () => {
      await until(() => control().getDevice(SOUTH)?.bindings.length === 0);
    },
  },
  {
    screen: 'WindowDevice (entering, not yet subscribed)',
    op: 'setSubscribe',
    arrange: async () => render('WindowDevices', WINDOW_LIST),
    step: async () => {
      press(DEMO_NAMES.south);
    },
    after: async () => {
      await wait();
      await wait(1000);
    },
    stackAfter: ['WindowDevices'],
    worked: async () => {
      expect(stack()).toEqual(['WindowDevices', 'WindowDevice']);
      expect(screen.getByRole('switch', { name: '防盗' })).toHaveProp('value', true);
    },
  },
  {
    screen: 'WindowDevice (entering)',
    op: 'getDeviceStatus',
    arrange: async () => render('WindowDevices', WINDOW_LIST),
    step: async () => {
      press(DEMO_NAMES.south);
    },
    after: async () => {
      await wait();
      await wait(1000);
    },
    stackAfter: ['WindowDevices'],
    worked: async () => {
      expect(stack()).toEqual(['WindowDevices', 'WindowDevice']);
      expect(screen.getByText('45°')).toBeTruthy();
    },
  },
  {
    // A failed command shows nothing by design; the screen keeps the device's last values.
    screen: 'WindowDevice (open)',
    op: 'write',
    arrange: openWindow,
    step: async () => {
      press('开窗');
    },
    after: async () => {
      await wait(2500);
    },
    shows: () => undefined,
    stackAfter: ['WindowDevices', 'WindowDevice'],
    keeps: () => {
      expect(button('关窗')).toBeSelected();
      expect(control().getDevice(SOUTH)?.data.WindowSwitch).toBe(false);
    },
    worked: async () => {
      expect(control().getDevice(SOUTH)?.data.WindowSwitchState).toBe(true);
      expect(button('开窗')).toBeSelected();
    },
  },
  {
    // The rename shows its own text with the code, for every code.
    screen: 'WindowDeviceSetting (rename)',
    op: 'setCustomInfo',
    arrange: openSetting,
    step: async () => {
      press('编辑名称');
      fireEvent.changeText(screen.getByLabelText('请输入设备名称'), '大窗');
      press('确定');
    },
    shows: (code) => `修改失败:${code}`,
    stackAfter: ['WindowDevices', 'WindowDevice', 'WindowDeviceSetting'],
    keeps: () => {
      expect(control().getDevice(SOUTH)?.bindings[0]?.alias).toBe(DEMO_NAMES.south);
      expect(NavigationService.getRoutes()[1]?.params).toMatchObject({
        device: { alias: DEMO_NAMES.south },
      });
    },
    worked: async () => {
      expect(control().getDevice(SOUTH)?.bindings[0]).toMatchObject({
        alias: '大窗',
        remark: 'root_window',
      });
    },
  },
  {
    screen: 'WindowDeviceSetting (removal)',
    op: 'unbindDevice',
    arrange: openSetting,
    step: async () => {
      press('删除设备');
      press('确定');
    },
    stackAfter: ['WindowDevices', 'WindowDevice', 'WindowDeviceSetting'],
    keeps: () => expect(control().getDevice(SOUTH)?.bindings).toHaveLength(1),
    worked: async () => {
      await until(() => stack().join() === 'WindowDevices', 100);
    },
  },
  {
    screen: 'WindowSchedulers (entering)',
    op: 'getSchedulerList',
    arrange: openWindow,
    step: async () => {
      press('定时');
    },
    after: async () => {
      await wait();
      await wait(1000);
    },
    stackAfter: ['WindowDevices', 'WindowDevice'],
    worked: async () => {
      await until(noLoading);
      expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowSchedulers']);
      expect(button('添加定时器')).toBeTruthy();
    },
  },
  {
    screen: 'WindowSchedulers (long press, delete)',
    op: 'deleteScheduler',
    arrange: async () => {
      const row = await makePair();
      await openSchedules();
      expect(button(row)).toBeTruthy();
    },
    step: async () => {
      await longPress(/^开窗 /);
      fireEvent.press(screen.getByRole('menuitem', { name: '删除' }));
    },
    stackAfter: ['WindowDevices', 'WindowDevice', 'WindowSchedulers'],
    keeps: () => {
      expect(southSchedules()).toHaveLength(2);
      expect(screen.getAllByRole('button', { name: /^开窗 / })).toHaveLength(1);
    },
    worked: async () => {
      await until(() => southSchedules().length === 0);
      expect(screen.queryAllByRole('button', { name: /^开窗 / })).toEqual([]);
    },
  },
  {
    screen: 'WindowSaveScheduler (save a new pair)',
    op: 'createScheduler',
    failures: 4,
    arrange: async () => {
      await openSchedules();
      press('添加定时器');
      await wait(1000);
      press('请选择动作');
      fireEvent.press(screen.getByRole('menuitem', { name: '开窗' }));
      // The begin a year ahead, the end two.
      for (const [field, years] of [
        [/^设置开始日期/, 1],
        [/^设定结束日期/, 2],
      ] as const) {
        press(field);
        for (let i = 0; i < years; i++) {
          fireEvent(screen.getByRole('slider', { name: '年份' }), 'keyDown', {
            nativeEvent: { key: 'ArrowDown' },
            preventDefault: () => undefined,
          });
        }
        press('确定');
        await wait(400);
      }
    },
    step: async () => {
      press('保存');
    },
    stackAfter: ['WindowDevices', 'WindowDevice', 'WindowSchedulers', 'WindowSaveScheduler'],
    keeps: () => {
      expect(button('开窗')).toBeTruthy();
      expect(southSchedules()).toEqual([]);
    },
    worked: async () => {
      await until(() => stack().length === 3, 100);
      expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowSchedulers']);
      expect(southSchedules()).toHaveLength(2);
    },
  },
  {
    // The new pair is made first; the old one stays until it exists.
    screen: 'WindowSaveScheduler (save an edited pair)',
    op: 'createScheduler',
    failures: 4,
    arrange: editPair,
    step: async () => {
      press('保存');
    },
    after: async () => {
      await until(noLoading);
    },
    stackAfter: ['WindowDevices', 'WindowDevice', 'WindowSchedulers', 'WindowSaveScheduler'],
    keeps: () => expect(southSchedules().map((s) => s.schedulerID)).toEqual(oldPair),
    worked: async () => {
      await until(() => stack().length === 3, 100);
      const after = southSchedules();
      expect(after).toHaveLength(2);
      expect(after.map((s) => s.schedulerID)).not.toContain(oldPair[0]);
    },
  },
  {
    // The old pair cannot go: the new one is saved all the same, both show in the list.
    screen: 'WindowSaveScheduler (save an edited pair)',
    op: 'deleteScheduler',
    arrange: editPair,
    trigger: async () => {
      press('保存');
      await until(noLoading);
    },
    stackAfter: ['WindowDevices', 'WindowDevice', 'WindowSchedulers'],
    keeps: () => {
      expect(southSchedules()).toHaveLength(4);
      expect(southSchedules().map((s) => s.schedulerID)).toEqual(expect.arrayContaining(oldPair));
    },
    retry: async () => {
      await longPress(/^开窗 /);
      fireEvent.press(screen.getByRole('menuitem', { name: '删除' }));
      await until(() => southSchedules().length === 2);
    },
  },
  {
    // The start call reports its failure as the onboarding error event, with the code.
    screen: 'ConfigWifiIng (entering)',
    op: 'setDeviceOnboardingDeploy',
    arrange: openGuide,
    trigger: async () => {
      press('我已完成上述操作');
      await wait();
      await wait(500);
    },
    shows: (_, text) => `配网失败:${text}`,
    onScreen: true,
    stackAfter: ['WindowDevices', 'ConfigWifi', 'ConfigWifiOption', 'ConfigWifiResult'],
    keeps: () => expect(control().getDevice(PAIRING)?.pairing).toBe(true),
    retry: async () => {
      press('返回');
      await wait(1000);
      expect(stack()).toEqual(['WindowDevices', 'ConfigWifi', 'ConfigWifiOption']);
      press('我已完成上述操作');
      await wait(1000);
      await wait(control().getSettings().onboardingMs);
      expect(stack()).toEqual(['WindowDevices', 'ConfigWifiResult']);
      expect(screen.getByText('配网成功')).toBeTruthy();
    },
  },
];

// The association after a device has joined: its own failures, through the same rules.
const associationRows: Row[] = (['setSubscribe', 'bindRemoteDevice', 'setCustomInfo'] as const).map(
  (op): Row => ({
    screen: 'ConfigWifi (binding the joined device)',
    op,
    arrange: async () => {
      if (op !== 'setSubscribe') {
        jest.spyOn(DeviceCloudBridge, 'setSubscribe').mockResolvedValue(undefined);
      }
      await openGuide();
    },
    trigger: async () => {
      press('我已完成上述操作');
      await wait();
      await wait(control().getSettings().onboardingMs);
      for (let i = 0; i < 4; i++) await wait(1000);
      // The association's calls go through the simulator's real asynchronous work.
      await until(noLoading, 100);
    },
    stackAfter: ['WindowDevices', 'ConfigWifiResult'],
    // The result tells the failure with the code's text; no success word is left anywhere.
    keeps: () => {
      const { code } = NavigationService.getRoutes().at(-1)?.params as { code: string };
      expect(
        screen.getByText(`配网失败:${code === '8046' ? '发生网络异常' : `错误${code}`}`),
      ).toBeTruthy();
      expect(screen.queryByText('配网成功')).toBeNull();
    },
    retry: async () => {
      press('返回');
      await wait(1000);
      expect(stack()).toEqual(['WindowDevices']);
      expect(button('添加设备')).toBeTruthy();
    },
  }),
);

function inject(op: Op, code: number, times: number) {
  if (op === 'setDeviceOnboardingDeploy') {
    control().failNext(op, code, times);
    return;
  }
  // The failure comes as the cloud's answers come, on a later turn of the clock, so that what
  // the screen does with it happens while the test lets time pass.
  const spy = jest.spyOn(DeviceCloudBridge, op) as jest.SpyInstance;
  for (let i = 0; i < times; i++) {
    spy.mockImplementationOnce(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error(String(code))), 0)),
    );
  }
}

// The app never stops the start-up screen's listeners; the tests do, so that one test cannot
// hear another.
const sessionStops: (() => void)[] = [];

beforeEach(async () => {
  const actual = jest.requireActual<typeof sessionStart>('@/startup/sessionStart').startSession;
  jest.spyOn(sessionStart, 'startSession').mockImplementation(() => {
    const stop = actual();
    sessionStops.push(stop);
    return stop;
  });
  jest.useRealTimers();
  resetKit();
  ({ session, devices } = await signInToSimulator());
  (NetInfo.fetch as jest.Mock).mockImplementation(async () => ({
    type: 'wifi',
    isConnected: true,
    details: { ssid: control().getHomeWifi().ssid },
  }));
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  watchToasts();
});
afterEach(async () => {
  for (const stop of sessionStops.splice(0)) stop();
  stopWatching();
  rendered?.unmount();
  await act(() => jest.runOnlyPendingTimersAsync());
  act(() => resetKit());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const cases = [...rows, ...associationRows].flatMap((row) =>
  CODES.map((code) => ({ ...row, ...code, name: `${row.screen} › ${row.op}` })),
);

it.each(cases)(
  '$name failing with $code',
  async (row) => {
    await row.arrange();
    const before = storedState();
    const from = seen.length;
    inject(row.op, row.code, row.failures ?? 1);

    await trigger(row);

    const expected = (row.shows ?? ((_, text) => text))(row.code, row.text);
    const failures = seenSince(from, 'fail').map((t) => t.text);
    if (expected === undefined) expect(failures).toEqual([]);
    else if (row.onScreen) expect(screen.getByText(expected)).toBeTruthy();
    else expect(failures).toContain(expected);
    expect(toastsNow().filter((t) => t.kind === 'loading')).toEqual([]);
    expect(stack()).toEqual(row.stackAfter);
    expect(storedState()).toEqual(before);
    row.keeps?.();

    // Once the short toasts are gone nothing lies over the screen, and the step works again.
    await wait(2500);
    expect(toastsNow()).toEqual([]);
    expect(getKitState().modals).toEqual([]);
    await retry(row);
    // Steps that run on after the retry (the binding sequence) end within a few seconds.
    await until(noLoading, 100);
  },
  30_000,
);

// The start-up screen reports a failed start with the platform's alert and the code's text,
// and still opens Login with no loading toast over it.
it.each(CODES)('Splash › startApp failing with $code', async ({ code, text }) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  inject('startApp', code, 1);
  render('Splash', undefined, {});
  await wait();
  await wait(500);
  expect(alert).toHaveBeenCalledWith('提示', text);
  expect(stack()).toEqual(['Login']);
  expect(toastsNow().filter((t) => t.kind === 'loading')).toEqual([]);
});

// The session ends while an operation is under way: its call fails with the invalid-token
// code and the cloud reports the expiry. The operation says so and loses nothing, no mask
// stays, the sign-in is cleared at once and the confirmed alert leads to Login alone.
describe('token expiry in the middle of an operation', () => {
  // From the start-up screen, as the app opens with a stored sign-in, to the window list.
  async function launchToWindowList() {
    render('Splash');
    await until(() => stack().join() === 'Room');
    press(/^窗子/);
    await wait(1000);
    expect(stack()).toEqual(['Room', 'WindowDevices']);
  }

  const expiryRows = [
    {
      name: 'saving an edited schedule pair',
      arrange: async () => {
        const row = await makePair();
        oldPair = southSchedules().map((s) => s.schedulerID);
        await launchToWindowList();
        press(DEMO_NAMES.south);
        await wait();
        await wait(1000);
        press('定时');
        await until(noLoading);
        press(row);
        await wait(1000);
        expect(stack().at(-1)).toBe('WindowSaveScheduler');
      },
      trigger: () => press('保存'),
      keeps: () => expect(southSchedules().map((s) => s.schedulerID)).toEqual(oldPair),
    },
    {
      name: 'deleting a device from the window list',
      arrange: launchToWindowList,
      trigger: async () => {
        await longPress(DEMO_NAMES.south);
        fireEvent.press(screen.getByRole('menuitem', { name: '删除设备' }));
      },
      keeps: () => expect(control().getDevice(SOUTH)?.bindings).toHaveLength(1),
    },
  ];

  it.each(expiryRows)(
    '$name',
    async (row) => {
      const alert: jest.SpyInstance = jest
        .spyOn(Alert, 'alert')
        .mockImplementation(() => undefined);
      await row.arrange();
      const from = seen.length;
      await act(async () => {
        void control().expireToken();
        await row.trigger();
      });
      await until(() => alert.mock.calls.length > 0 && noLoading(), 100);

      expect(seenSince(from, 'fail').map((t) => t.text)).toContain('token无效');
      expect(alert.mock.calls).toEqual([
        ['提示', 'token无效', expect.any(Array), expect.anything()],
      ]);
      const { uid, token } = rendered.store.getState().app;
      expect({ uid, token }).toEqual({ uid: undefined, token: undefined });
      row.keeps();

      act(() => alert.mock.calls[0][2][0].onPress());
      await until(() => stack().join() === 'Login');
      await wait(2500);
      expect(toastsNow()).toEqual([]);
      expect(getKitState().modals).toEqual([]);
    },
    30_000,
  );
});

// A call still under way when the user leaves its screen, answered with a failure only then.
// Leaving takes the screen's loading toast (and its mask) with it at once; the late failure
// moves nothing, and the screen below stays usable.
describe('a failure that arrives after the user has left', () => {
  interface PendingRow {
    name: string;
    op: Op;
    arrange(): Promise<void>;
    // Starts the call; it stays unanswered until the test fails it.
    start(): Promise<void>;
    // While still on the screen, before leaving.
    whilePending?(): Promise<void>;
    stackAfter: string[];
    keeps?(): void;
    // The screen below works.
    usable(): Promise<void>;
    // Calls that fail at once after the pending one (the schedule creation tries four times).
    thenFailing?: number;
  }

  const pendingRows: PendingRow[] = [
    {
      name: 'WindowSchedulers (entering)',
      op: 'getSchedulerList',
      arrange: openWindow,
      start: async () => {
        press('定时');
        await wait(1000);
      },
      stackAfter: ['WindowDevices', 'WindowDevice'],
      usable: async () => {
        press('开窗');
        await wait(2500);
        expect(button('开窗')).toBeSelected();
      },
    },
    {
      name: 'WindowDevice (entering)',
      op: 'getDeviceStatus',
      arrange: async () => render('WindowDevices', WINDOW_LIST),
      start: async () => {
        press(DEMO_NAMES.south);
        await wait();
        await wait(1000);
      },
      stackAfter: ['WindowDevices'],
      usable: async () => {
        press(DEMO_NAMES.south);
        await wait();
        await wait(1000);
        expect(screen.getByText('45°')).toBeTruthy();
      },
    },
    {
      name: 'WindowSaveScheduler (save an edited pair)',
      op: 'createScheduler',
      arrange: editPair,
      start: async () => {
        press('保存');
        await wait();
      },
      thenFailing: 3,
      stackAfter: ['WindowDevices', 'WindowDevice', 'WindowSchedulers'],
      keeps: () => expect(southSchedules().map((s) => s.schedulerID)).toEqual(oldPair),
      usable: async () => {
        await longPress(/^开窗 /);
        fireEvent.press(screen.getByRole('menuitem', { name: '删除' }));
        await until(() => southSchedules().length === 0);
      },
    },
    {
      name: 'WindowDeviceSetting (removal)',
      op: 'unbindDevice',
      arrange: openSetting,
      start: async () => {
        press('删除设备');
        press('确定');
        await wait();
      },
      // The removal's loading toast stays up until the cloud answers, so that no second
      // removal can start.
      whilePending: async () => {
        await wait(2500);
        expect(toastsNow().map((t) => t.kind)).toEqual(['loading']);
      },
      stackAfter: ['WindowDevices', 'WindowDevice'],
      keeps: () => expect(control().getDevice(SOUTH)?.bindings).toHaveLength(1),
      usable: async () => {
        press('开窗');
        await wait(2500);
        expect(button('开窗')).toBeSelected();
      },
    },
  ];

  it.each(pendingRows.flatMap((row) => CODES.map((code) => ({ ...row, ...code }))))(
    '$name › $op failing with $code after leaving',
    async (row) => {
      await row.arrange();
      let fail!: () => void;
      const spy = jest.spyOn(DeviceCloudBridge, row.op) as jest.SpyInstance;
      spy.mockImplementationOnce(
        () =>
          new Promise<never>((_, reject) => {
            fail = () => reject(new Error(String(row.code)));
          }),
      );
      for (let i = 0; i < (row.thenFailing ?? 0); i++) {
        spy.mockRejectedValueOnce(new Error(String(row.code)));
      }
      await row.start();
      expect(fail).toBeDefined();
      await row.whilePending?.();

      act(() => NavigationService.back());
      await wait(1000);
      expect(stack()).toEqual(row.stackAfter);
      expect(toastsNow().filter((t) => t.kind === 'loading')).toEqual([]);
      expect(screen.queryByTestId('kit-toast-mask')).toBeNull();

      await act(async () => fail());
      await wait(2500);
      expect(stack()).toEqual(row.stackAfter);
      expect(toastsNow()).toEqual([]);
      row.keeps?.();
      await row.usable();
    },
    30_000,
  );
});

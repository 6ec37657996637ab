import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { DEMO_NAMES } from '@/testing/demoHome';
import { advanceOverSimulator, simulatorClockPerTest } from '@/testing/deviceScreens';
import { ROOT_WINDOW_LIST } from '@/testing/devices';
import { renderApp } from '@/testing/renderApp';
import { Toast } from '@/widgets/kit';

// These run over the simulated cloud: the real bridge, its filtering and its device lists.
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const MASTER = 'dv7Lp0cXn4Qe8Tu2Zi6Bo3';

const control = () => globalThis.devcloud!;

// Moves the fake clock, then lets the simulator's real asynchronous work (hashing) and its
// zero-latency answers (a fake 0 ms timer runs 1 ms later) settle.
const wait = (ms: number) => advanceOverSimulator(ms, 10);
// For steps that go through the account check, whose hashing takes real time.
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await wait(0);
}
async function run<T>(promise: Promise<T>): Promise<T> {
  await wait(0);
  return promise;
}

const signedIn = simulatorClockPerTest();

async function openSouth() {
  const result = renderApp('WindowDevices', {
    params: ROOT_WINDOW_LIST,
    state: {
      app: signedIn.session,
      deviceList: { deviceList: signedIn.devices },
      locale: { locale: 'zh-CN' },
    },
  });
  fireEvent.press(screen.getByRole('button', { name: DEMO_NAMES.south }));
  // Subscribing first, then the wait before the status query.
  await wait(0);
  await wait(1000);
  return result;
}

const defence = () => screen.getByRole('switch', { name: '防盗' });
const openButton = () => screen.getByRole('button', { name: '开窗' });

it('shows the status of its device and ignores the data of another one', async () => {
  await openSouth();
  expect(control().getDevice(SOUTH)?.subscribed).toBe(true);
  expect(defence()).toHaveProp('value', true);
  expect(screen.getByText('45°')).toBeTruthy();

  const masterData = jest.fn();
  const stop = DeviceCloudBridge.setDeviceReceiveDataListener(MASTER, masterData);
  await run(DeviceCloudBridge.setSubscribe(MASTER, true));
  // The master window is open with the defence off: its record would flip both if applied.
  await run(DeviceCloudBridge.write(MASTER, { WindowOpenAngle: 10 }));
  expect(masterData).toHaveBeenCalled();
  expect(defence()).toHaveProp('value', true);
  expect(openButton()).not.toBeSelected();
  expect(screen.getByText('45°')).toBeTruthy();
  stop();
});

it('lights the open button for the travel’s direction, then for the state the window reports', async () => {
  await openSouth();
  expect(openButton()).not.toBeSelected();
  fireEvent.press(openButton());
  await wait(0);
  expect(control().getDevice(SOUTH)?.data.WindowSwitch).toBe(true);
  expect(control().getDevice(SOUTH)?.data.WindowSwitchState).toBe(false);
  expect(openButton()).toBeSelected();
  expect(screen.getByRole('button', { name: '关窗' })).not.toBeSelected();
  await wait(control().getSettings().travelMs);
  expect(control().getDevice(SOUTH)?.data.WindowSwitchState).toBe(true);
  expect(openButton()).toBeSelected();
});

it.each([
  ['goes offline', () => control().setDeviceOnline(SOUTH, false)],
  [
    'vanishes from the list',
    () => void DeviceCloudBridge.unbindDevice(signedIn.session.uid, signedIn.session.token, SOUTH),
  ],
])('leaves with the disconnect toast when the device %s', async (_name, change) => {
  const { stack } = await openSouth();
  act(change);
  await until(() => stack().length === 1);
  expect(stack()).toEqual(['WindowDevices']);
  expect(screen.getByText('设备断开连接')).toBeTruthy();
});

it('a removal from the settings screen returns to the list with success, not disconnect', async () => {
  const { stack } = await openSouth();
  const offline = jest.spyOn(Toast, 'offline');
  fireEvent.press(screen.getByRole('button', { name: '设置' }));
  fireEvent.press(screen.getByRole('button', { name: '删除设备' }));
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await until(() => screen.queryByText('删除设备成功') !== null);
  expect(stack()).toEqual(['WindowDevices']);
  expect(offline).not.toHaveBeenCalled();
  expect(control().getDevice(SOUTH)?.bindings).toEqual([]);
});

// The device screens over the real navigator: reached from the window list, or signed in to
// the simulated cloud.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { resetKit } from '@/widgets/kit';
import type { Device } from '@contract/types';
import { ROOT_WINDOW_LIST } from './devices';
import { renderApp } from './renderApp';

// Signed in, on the window list of room "root" holding `deviceList`: taps the first device's
// row, as a user does.
export function openFromWindowList(deviceList: Device[]) {
  const result = renderApp('WindowDevices', {
    params: ROOT_WINDOW_LIST,
    state: {
      app: { uid: 'u1', token: 't1' },
      deviceList: { deviceList },
      locale: { locale: 'zh-CN' },
    },
  });
  fireEvent.press(screen.getByRole('button', { name: deviceList[0]?.alias }));
  return result;
}

// Over the in-memory simulated cloud: a fresh seed without latency, signed in to the demo
// account; answers the session and the device list as the store keeps them.
export async function signInToSimulator(): Promise<{
  session: { uid: string; token: string };
  devices: Device[];
}> {
  const control = globalThis.devcloud!;
  control.reset();
  control.setLatency(0);
  const session = await DeviceCloudBridge.userLogin('13800138000', 'vantel123');
  const devices = (await DeviceCloudBridge.getDeviceList()).map(
    ({ setSubscribe: _s, setCustomInfo: _c, getDeviceStatus: _g, ...device }) => device,
  );
  return { session, devices };
}

// Moves the fake clock, then lets the simulator's zero-latency answers (a fake 0 ms timer runs
// 1 ms later) and its real asynchronous work settle, over `rounds` turns.
export async function advanceOverSimulator(ms = 0, rounds = 5) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(1);
    });
  }
}

// Signed in to the simulated cloud on real time (its hashing needs it), then on fake timers
// that leave the simulator's setImmediate turns real, for every test; pending timers run out
// after it. Gives the session and device list of the test running.
export function simulatorClockPerTest() {
  const signedIn = { session: { uid: '', token: '' }, devices: [] as Device[] };
  beforeEach(async () => {
    jest.useRealTimers();
    resetKit();
    Object.assign(signedIn, await signInToSimulator());
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  });
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return signedIn;
}

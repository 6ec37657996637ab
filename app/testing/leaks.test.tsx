import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import { DEMO_NAMES } from './demoHome';
import { ROOT_WINDOW_LIST } from './devices';
import { advanceOverSimulator, simulatorClockPerTest } from './deviceScreens';
import { renderApp } from './renderApp';

// Entering and leaving a screen many times must leave nothing running: no app timer, no
// bridge subscription, no listener or timer in the simulated cloud.

const CYCLES = 50;
const control = () => globalThis.devcloud!;

// Moves the fake clock, then lets the simulator's zero-latency answers settle.
const wait = (ms: number) => advanceOverSimulator(ms);

function counts() {
  const cloud = control().counts();
  return {
    appTimers: jest.getTimerCount(),
    bridgeSubscriptions: DeviceCloudBridge.__activeSubscriptionCount(),
    cloudListeners: cloud.listeners,
    cloudTimers: cloud.timers,
  };
}

const stack = () => NavigationService.getRoutes().map((r) => r.name);

// Back, and past the card's closing animation, after which the screen is gone.
async function back() {
  await act(async () => NavigationService.back());
  await wait(1000);
}

const signedIn = simulatorClockPerTest();

const state = () => ({
  app: signedIn.session,
  deviceList: { deviceList: signedIn.devices },
  locale: { locale: 'zh-CN' },
});

const cycles: {
  name: string;
  // Renders the screen the cycle starts and ends on.
  start: () => void;
  base: string[];
  enter: () => Promise<void>;
  inside: string[];
  // What a visit holds while it lasts.
  holds: keyof ReturnType<typeof counts>;
}[] = [
  {
    name: 'the room, from Home',
    start: () => renderApp('Home', { state: state() }),
    base: ['Home'],
    enter: async () => {
      fireEvent.press(screen.getByRole('button', { name: '主卧' }));
      // Long enough for the room's polling to run.
      await wait(4100);
    },
    inside: ['Home', 'Room'],
    holds: 'appTimers',
  },
  {
    name: 'the window screen, from the window list',
    start: () =>
      renderApp('WindowDevices', {
        params: ROOT_WINDOW_LIST,
        state: state(),
      }),
    base: ['WindowDevices'],
    enter: async () => {
      fireEvent.press(screen.getByRole('button', { name: DEMO_NAMES.south }));
      await wait(0);
      // The wait before the status query, and its answer.
      await wait(1000);
    },
    inside: ['WindowDevices', 'WindowDevice'],
    holds: 'bridgeSubscriptions',
  },
  {
    name: 'the schedule list, from the window screen',
    start: () =>
      renderApp('WindowDevice', { params: { device: signedIn.devices[0]! }, state: state() }),
    base: ['WindowDevice'],
    enter: async () => {
      fireEvent.press(screen.getByRole('button', { name: '定时' }));
      await wait(0);
    },
    inside: ['WindowDevice', 'WindowSchedulers'],
    holds: 'bridgeSubscriptions',
  },
];

it.each(cycles)(
  `${CYCLES} visits of $name leave nothing behind`,
  async (cycle) => {
    cycle.start();
    await wait(1100);
    expect(stack()).toEqual(cycle.base);
    const before = counts();

    // One visit shows that a visit does hold something while it lasts.
    await cycle.enter();
    expect(stack()).toEqual(cycle.inside);
    expect(counts()[cycle.holds]).toBeGreaterThan(before[cycle.holds]);
    await back();

    for (let i = 1; i < CYCLES; i++) {
      await cycle.enter();
      expect(stack()).toEqual(cycle.inside);
      await back();
    }
    expect(stack()).toEqual(cycle.base);
    await wait(0);
    expect(counts()).toEqual(before);
    // The visits did happen over the cloud, not against a stalled screen.
    expect(screen.queryByRole('progressbar')).toBeNull();
  },
  120_000,
);

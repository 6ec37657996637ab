// Shared set-up for the simulated cloud's own tests: a manual clock, memory storage, zero latency
// and a record of every event the module emits.

import {
  CLOUD_EVENT_NAMES,
  type CloudEventName,
  type CloudEventPayloads,
  type SessionResult,
} from '../contract/contract';
import { createDevCloud, type DevCloud, type DevCloudOptions } from './index';
import { createManualClock, type ManualClock } from './manualClock';
import { memoryStorage } from './storage';

// 2030-01-01 08:00:00 local time.
export const START = new Date(2030, 0, 1, 8, 0, 0, 0).getTime();

export const DEMO = { phone: '13800138000', password: 'vantel123' };
export const DEMO_UID = 'a3f9c2e17b4d4f08b6e5d1c0f2a97e31';
export const DEVICES = {
  southOnline: 'dv8Qm2xLr5Tz1Kc7Np4Hs0',
  northOffline: 'dv3Jf6yWb9Vd2Gh5Rk8Ms1',
  master: 'dv7Lp0cXn4Qe8Tu2Zi6Bo3',
  pairing: 'dv1Ys5aDk9Fg3Hj7Wq0Er4',
};
export const PRODUCT = {
  key: '6f1c2a9e4b7d4e0f8a3c5b2d9e1f0a7c',
  secret: 'b84e2f19c6d04a7e9f3b1c5d8a2e6f40',
};

export interface Harness extends DevCloud {
  clock: ManualClock;
  storage: ReturnType<typeof memoryStorage>;
  events: DevCloud['events'];
  seen: { name: CloudEventName; payload: unknown }[];
  eventsNamed<K extends CloudEventName>(name: K): CloudEventPayloads[K][];
  // Drives the clock until the promise settles (latency is 0, crypto runs in real time).
  settle<T>(promise: Promise<T>): Promise<T>;
  signIn(phone?: string, password?: string): Promise<SessionResult>;
  register(phone: string, password?: string): Promise<SessionResult>;
  restart(): Harness;
}

export function createHarness(
  options: DevCloudOptions & {
    clock?: ManualClock;
    storage?: ReturnType<typeof memoryStorage>;
  } = {},
): Harness {
  const clock = options.clock ?? createManualClock(START);
  const storage = options.storage ?? memoryStorage();
  let seed = 1;
  // A small fixed generator, so codes and ids repeat from run to run.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
  const cloud = createDevCloud({ random, passwordIterations: 1000, ...options, clock, storage });
  cloud.control.setLatency(0);
  const seen: Harness['seen'] = [];
  for (const name of CLOUD_EVENT_NAMES) {
    cloud.events.addListener(name, (payload) => seen.push({ name, payload }));
  }

  const harness: Harness = {
    ...cloud,
    clock,
    storage,
    seen,
    eventsNamed: <K extends CloudEventName>(name: K) =>
      seen.filter((e) => e.name === name).map((e) => e.payload as CloudEventPayloads[K]),
    async settle<T>(promise: Promise<T>): Promise<T> {
      let done = false;
      promise.then(
        () => (done = true),
        () => (done = true),
      );
      const giveUpAt = performance.now() + 10_000;
      while (!done && performance.now() < giveUpAt) {
        await clock.advance(0);
        if (!done) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      if (!done) throw new Error('the call did not settle (is the latency 0?)');
      return promise;
    },
    signIn: (phone = DEMO.phone, password = DEMO.password) =>
      harness.settle(cloud.sdk.userLogin(phone, password)),
    async register(phone, password = 'secret-1') {
      await harness.settle(cloud.sdk.requestSendPhoneSMSCode(phone));
      const code = cloud.control.latestSmsCode(phone) ?? '';
      return harness.settle(cloud.sdk.registerUserByPhone(phone, password, code));
    },
    restart: () => {
      cloud.dispose();
      return createHarness({ ...options, clock, storage });
    },
  };
  return harness;
}

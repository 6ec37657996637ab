// The simulated device cloud: the shared domain core hosted in the page, for one app instance,
// with in-page devices and its state in one stored text.

import type { CloudEventSource, CloudSdkModule } from '../contract/contract';
import { Accounts } from '../rules/accounts';
import { systemClock, type Clock } from '../rules/clock';
import { createControl, type DevCloudControl } from '../rules/control';
import { Core, type DevCloudChange } from '../rules/core';
import { Devices } from '../rules/devices';
import {
  DEFAULT_SETTINGS,
  DEFAULT_WIFI_PASSWORD,
  parseState,
  type ProductRecord,
} from '../rules/model';
import { Onboarding } from '../rules/onboarding';
import { Schedules } from '../rules/schedules';
import { createSdk } from '../rules/sdk';
import { createRecording } from '../rules/history';
import { memoryHistoryStores } from '../rules/historyStores';
import { DEFAULT_PBKDF2_ITERATIONS } from '../rules/secrets';
import { LocalDeviceLink } from './localDevices';
import { demoSeed, stateFromSeed, type SeedData } from './seed';
import { memoryStorage, type StorageAdapter } from './storage';

export interface DevCloudOptions {
  clock?: Clock;
  // Uniform in [0, 1): latency, SMS codes, new device ids.
  random?: () => number;
  // Memory when not given.
  storage?: StorageAdapter;
  seed?: SeedData;
  // Overrides of the seed's products, e.g. the app's configured product key and secret.
  products?: Record<string, Partial<ProductRecord>>;
  // The home router's password; kept in memory only, so it starts from this at every launch.
  homeWifiPassword?: string;
  // PBKDF2 rounds for passwords set from now on.
  passwordIterations?: number;
}

export interface DevCloud {
  sdk: CloudSdkModule;
  events: CloudEventSource;
  control: DevCloudControl;
  // Stops every timer and drops every listener (tests).
  dispose(): void;
}

export function createDevCloud(options: DevCloudOptions = {}): DevCloud {
  const seed = options.seed ?? demoSeed;
  const products: Record<string, ProductRecord> = {};
  for (const [id, product] of Object.entries(seed.products)) {
    products[id] = { ...product, ...options.products?.[id] };
  }
  const storage = options.storage ?? memoryStorage();
  const parsed = parseState(storage.read());
  if (parsed && parsed.dropped > 0) {
    console.warn(`devcloud: ${parsed.dropped} stored records could not be read and were left out`);
  }
  const core = new Core(
    {
      clock: options.clock ?? systemClock,
      random: options.random ?? Math.random,
      store: { save: (state) => storage.write(JSON.stringify(state)) },
      products,
      homeWifiPassword: options.homeWifiPassword ?? DEFAULT_WIFI_PASSWORD,
      passwordIterations: options.passwordIterations ?? DEFAULT_PBKDF2_ITERATIONS,
      defaultSettings: DEFAULT_SETTINGS,
      initialState: () => stateFromSeed(seed),
    },
    parsed?.state ?? stateFromSeed(seed),
  );
  const accounts = new Accounts(core);
  const devices = new Devices(core);
  const schedules = new Schedules(core, devices);
  const onboarding = new Onboarding(core, devices);
  const link = new LocalDeviceLink(core, devices);
  core.link = link;
  // The history and alerts of the in-page cloud last as long as the page.
  const recording = createRecording(core, devices, schedules, memoryHistoryStores());
  void recording.history.start();
  const parts = { core, accounts, devices, schedules, onboarding, recording };
  const session = core.openSession();

  link.settleAll();
  core.save('*');
  // Schedules that fell due while the simulator was not running run now (or are missed).
  schedules.arm();

  return {
    sdk: createSdk(parts, session),
    events: { addListener: (channel, listener) => session.hub.addListener(channel, listener) },
    control: createControl(parts, {
      currentSession: () => session,
      beforeReset: () => link.stopAll(),
    }),
    dispose: () => {
      onboarding.stop();
      schedules.stop();
      link.stopAll();
      devices.cancelWaits();
      devices.commands.clear();
      core.timers.cancelKinds([
        'latency',
        'startup',
        'travel',
        'fortify',
        'schedule',
        'onboarding',
      ]);
      session.hub.clear();
    },
  };
}

export type { DevCloudChange, DevCloudControl };
export type {
  AccountInfo,
  DeviceInfo,
  DevCloudCounts,
  DevCloudSettings,
  PhoneNetwork,
  ScheduleInfo,
  SmsInfo,
} from '../rules/control';
export type { Clock } from '../rules/clock';
export { systemClock } from '../rules/clock';
export { memoryStorage, webStorage, WEB_STORAGE_KEY, type StorageAdapter } from './storage';
export { demoSeed, type SeedData } from './seed';

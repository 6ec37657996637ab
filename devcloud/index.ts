// The simulated device cloud: an in-process stand-in for the vendor SDK module.

import type { CloudEventSource, CloudSdkModule } from '../app/cloud/contract';
import { Accounts } from './accounts';
import { systemClock, type Clock } from './clock';
import { createControl, type DevCloudControl } from './control';
import { Core, type DevCloudChange } from './core';
import { Devices } from './devices';
import { DEFAULT_WIFI_PASSWORD, type ProductRecord } from './model';
import { Onboarding } from './onboarding';
import { Schedules } from './schedules';
import { createSdk } from './sdk';
import { DEFAULT_PBKDF2_ITERATIONS } from './secrets';
import { demoSeed, type SeedData } from './seed';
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
  const core = new Core({
    clock: options.clock ?? systemClock,
    random: options.random ?? Math.random,
    storage: options.storage ?? memoryStorage(),
    seed,
    products,
    homeWifiPassword: options.homeWifiPassword ?? DEFAULT_WIFI_PASSWORD,
    passwordIterations: options.passwordIterations ?? DEFAULT_PBKDF2_ITERATIONS,
  });
  const accounts = new Accounts(core);
  const devices = new Devices(core);
  const schedules = new Schedules(core, devices);
  const onboarding = new Onboarding(core, devices);
  const parts = { core, accounts, devices, schedules, onboarding };

  devices.settleAll();
  core.save();
  // Schedules that fell due while the simulator was not running run now.
  schedules.arm();

  return {
    sdk: createSdk(parts),
    events: { addListener: (channel, listener) => core.hub.addListener(channel, listener) },
    control: createControl(parts),
    dispose: () => {
      onboarding.stop();
      schedules.stop();
      devices.stopMotion();
      core.timers.cancelKinds([
        'latency',
        'startup',
        'travel',
        'fortify',
        'schedule',
        'onboarding',
      ]);
      core.hub.clear();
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
} from './control';
export type { Clock } from './clock';
export { systemClock } from './clock';
export { memoryStorage, webStorage, WEB_STORAGE_KEY, type StorageAdapter } from './storage';
export { demoSeed, type SeedData } from './seed';

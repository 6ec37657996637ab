// The demo home that a fresh simulator starts from (see README for the demo sign-in).

import type { CloudState, DeviceRecord, ProductRecord } from '../rules/model';
import { DEFAULT_SETTINGS } from '../rules/model';
import seed from './seed.json';

export interface SeedData {
  products: Record<string, ProductRecord>;
  accounts: CloudState['accounts'];
  devices: DeviceRecord[];
}

export const demoSeed: SeedData = seed as SeedData;

export function stateFromSeed(
  data: SeedData = demoSeed,
  settings: CloudState['settings'] = DEFAULT_SETTINGS,
): CloudState {
  const copy = JSON.parse(JSON.stringify(data)) as SeedData;
  return {
    version: 1,
    accounts: copy.accounts,
    sessions: [],
    devices: copy.devices,
    schedules: [],
    smsCodes: [],
    settings: { ...settings },
    startupFailure: null,
  };
}

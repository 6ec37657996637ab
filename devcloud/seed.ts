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

export type SeedLanguage = 'zh' | 'en';

// The demo windows' names in each language the app speaks, by device. A home is seeded once,
// in the language of the phone (or, on the service, the setting) that starts it; the names are
// then the user's own and stay as they are.
export const DEMO_WINDOW_NAMES: Record<string, Record<SeedLanguage, string>> = {
  dv8Qm2xLr5Tz1Kc7Np4Hs0: { zh: '南窗', en: 'South window' },
  dv3Jf6yWb9Vd2Gh5Rk8Ms1: { zh: '北窗', en: 'North window' },
  dv7Lp0cXn4Qe8Tu2Zi6Bo3: { zh: '主卧窗', en: 'Bedroom window' },
};

// Chinese for a Chinese language tag ("zh", "zh-Hans-CN"), English for any other.
export function seedLanguageOf(tag: string | undefined): SeedLanguage {
  return /^zh(-|_|$)/i.test(tag ?? '') ? 'zh' : 'en';
}

export function demoWindowName(did: string, language: SeedLanguage): string {
  const names = DEMO_WINDOW_NAMES[did];
  if (!names) throw new Error(`no demo window ${did}`);
  return names[language];
}

// The demo home with its windows named in one language.
export function demoSeedIn(language: SeedLanguage, data: SeedData = demoSeed): SeedData {
  return {
    ...data,
    devices: data.devices.map((device) => ({
      ...device,
      bindings: device.bindings.map((b) => {
        const names = DEMO_WINDOW_NAMES[device.did];
        return names ? { ...b, alias: names[language] } : b;
      }),
    })),
  };
}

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

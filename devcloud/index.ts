// The simulated device cloud: the shared domain core hosted in the page, for one app instance,
// with in-page devices and its state in one stored text.

import type { CloudEventSource, CloudSdkModule } from '../contract/contract';
import { Accounts } from '../rules/accounts';
import { systemClock, type Clock } from '../rules/clock';
import { createControl, type DevCloudControl } from '../rules/control';
import { Core, type DevCloudChange } from '../rules/core';
import { Devices, normalMac } from '../rules/devices';
import {
  DEFAULT_SETTINGS,
  DEFAULT_WIFI_PASSWORD,
  parseState,
  WINDOW_IDLE,
  type ProductRecord,
} from '../rules/model';
import type { DeviceRow } from '../rules/store';
import { Onboarding } from '../rules/onboarding';
import { Schedules } from '../rules/schedules';
import { createSdk, type Parts } from '../rules/sdk';
import { createRecording } from '../rules/history';
import { errorField, type RuleLog } from '../rules/observe';
import { memoryHistoryStores } from '../rules/historyStores';
import { DEFAULT_PBKDF2_ITERATIONS } from '../rules/secrets';
import { LocalDeviceLink, PageRadio } from './localDevices';
import { pageLog } from './log';
import { MemoryStore } from './memoryStore';
import { demoSeedIn, stateFromSeed, type SeedData, type SeedLanguage } from './seed';
import { memoryStorage, type StorageAdapter } from './storage';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface DevCloudOptions {
  clock?: Clock;
  // Uniform in [0, 1): latency, SMS codes, new device ids.
  random?: () => number;
  // Memory when not given.
  storage?: StorageAdapter;
  seed?: SeedData;
  // The language the demo home's names are seeded in (when no seed is given).
  seedLanguage?: SeedLanguage;
  // Overrides of the seed's products, e.g. the app's configured product key and secret.
  products?: Record<string, Partial<ProductRecord>>;
  // The home router's password; kept in memory only, so it starts from this at every launch.
  homeWifiPassword?: string;
  // PBKDF2 rounds for passwords set from now on.
  passwordIterations?: number;
  // Schedules one device may hold (the service's default when not given).
  schedulesPerDevice?: number;
  // Where the simulator notes what went wrong (the page's console when not given).
  log?: RuleLog;
  // When to build the rules beyond the core if no call has needed them by then (a page's quiet
  // moment after its first screen); at once when not given.
  startLater?: (start: () => void) => void;
}

interface Built extends Required<Parts> {
  link: LocalDeviceLink;
  control: DevCloudControl;
}

export interface DevCloud {
  sdk: CloudSdkModule;
  events: CloudEventSource;
  control: DevCloudControl;
  // Stops every timer and drops every listener (tests).
  dispose(): void;
}

export function createDevCloud(options: DevCloudOptions = {}): DevCloud {
  const seed = options.seed ?? demoSeedIn(options.seedLanguage ?? 'zh');
  const products: Record<string, ProductRecord> = {};
  for (const [id, product] of Object.entries(seed.products)) {
    products[id] = { ...product, ...options.products?.[id] };
  }
  const storage = options.storage ?? memoryStorage();
  const clock = options.clock ?? systemClock;
  const log = options.log ?? pageLog;
  const parsed = parseState(storage.read());
  if (parsed && parsed.dropped > 0) {
    log.warn({ dropped: parsed.dropped }, 'stored records could not be read and were left out');
  }
  const initial = () => stateFromSeed(seed);
  const state = parsed?.state ?? initial();
  // The text is written when something changes, not at every start.
  let written = parsed?.dropped === 0 ? storage.read() : null;
  const store = new MemoryStore({
    state,
    clock: () => clock.now(),
    persist: (text) => {
      if (text === written) return;
      written = text;
      try {
        storage.write(text);
      } catch (error) {
        // A full or blocked storage loses persistence only; the cloud keeps running.
        log.warn(errorField(error), 'state not saved');
      }
    },
    log,
  });
  const core = new Core({
    clock,
    random: options.random ?? Math.random,
    store,
    products,
    homeWifiPassword: options.homeWifiPassword ?? DEFAULT_WIFI_PASSWORD,
    passwordIterations: options.passwordIterations ?? DEFAULT_PBKDF2_ITERATIONS,
    defaultSettings: DEFAULT_SETTINGS,
    settings: state.settings,
    startupFailure: state.startupFailure,
    saveSettings: (settings, failure) => store.saveSettings(settings, failure),
    instance: 'page',
    schedulesPerDevice: options.schedulesPerDevice,
    log,
  });
  const session = core.openSession();

  // The rules beyond the core (and their code) are built when a call first needs them, or when
  // the host says (`startLater`), so that startApp is answered without them.
  let built: Built | undefined;
  const build = (): Built => {
    if (built) return built;
    const accounts = new Accounts(core);
    const devices = new Devices(core);
    const schedules = new Schedules(core, devices);
    const onboarding = new Onboarding(core, devices);
    const link = new LocalDeviceLink(core, devices, store);
    core.link = link;
    core.local = new PageRadio(store, (did, ticket) => onboarding.presented(did, ticket));
    devices.recordNow = store;
    // The history and alerts of the in-page cloud last as long as the page.
    const recording = createRecording(core, devices, schedules, memoryHistoryStores());
    const own = { core, accounts, devices, schedules, onboarding, recording };
    built = { ...own, link, control: makeControl(own, link) };
    void recording.history.start();
    link.settleAll();
    // Schedules that fell due while the simulator was not running run now (or are missed).
    schedules.arm();
    return built;
  };
  const parts: Parts = {
    core,
    get accounts() {
      return build().accounts;
    },
    get devices() {
      return build().devices;
    },
    get schedules() {
      return build().schedules;
    },
    get onboarding() {
      return build().onboarding;
    },
    get recording() {
      return build().recording;
    },
  };

  function makeControl(own: Required<Parts>, link: LocalDeviceLink): DevCloudControl {
    const { devices, schedules, onboarding } = own;
    const generic = createControl(own, {
      currentSession: () => session,
      beforeReset: () => link.stopAll(),
      resetRecord: () => store.replace(initial()),
    });
    const requireRow = (did: string) => {
      const row = store.deviceRow(did);
      if (!row) throw new Error(`devcloud: no device ${did}`);
      return row;
    };
    // The page's own devices act at once, as the device in the hand would.
    const control: DevCloudControl = {
      ...generic,
      setDeviceOnline: (did, online) => {
        const device = requireRow(did);
        if (online && device.pairing)
          throw new Error('devcloud: a device in pairing mode is not on a network');
        if (online && device.wifiSsid === null)
          throw new Error('devcloud: the device never joined a network');
        link.setOnline(device, online);
      },
      setPairingMode: (did, pairing) => {
        const device = requireRow(did);
        if (device.pairing !== pairing) {
          store.changeNow(() => {
            device.pairing = pairing;
            device.pairingSince = pairing ? core.now() : null;
          });
          // In pairing mode the device leaves its network; leaving it, it returns to the one it knew.
          link.setOnline(device, pairing ? false : device.wifiSsid !== null);
          core.changed({ type: 'device', did });
        }
        void onboarding.consider();
      },
      powerOnNewDevice: (opts = {}) => {
        const product = opts.product ?? 'window';
        core.product(product);
        const text = (length: number, alphabet: string) =>
          Array.from(
            { length },
            () => alphabet[Math.floor(core.random() * alphabet.length)] ?? '0',
          ).join('');
        const row: DeviceRow = {
          did: `dv${text(20, ID_ALPHABET)}`,
          macAddress: opts.macAddress ?? `02CF23${text(6, '0123456789ABCDEF')}`,
          product,
          pairing: true,
          pairingSince: core.now(),
          wifiSsid: null,
        };
        const mac = normalMac(row.macAddress);
        store.changeNow((t) => {
          if (t.devices.some((d) => normalMac(d.macAddress) === mac)) {
            throw new Error('devcloud: that MAC address is taken');
          }
          t.devices = [...t.devices, row];
        });
        store.setDeviceState(row.did, { online: false, data: { ...WINDOW_IDLE } });
        core.changed({ type: 'device', did: row.did });
        void onboarding.consider();
        return generic.getDevice(row.did)!;
      },
      // Run now means now, however late; the window starts moving at once.
      runScheduleNow: (schedulerID) => {
        const record = store.scheduleNow(schedulerID);
        if (!record) throw new Error(`devcloud: no schedule ${schedulerID}`);
        const device = store.deviceRow(record.did);
        const bound = store.bindingsOfDevice(record.did).some((b) => b.uid === record.uid);
        let status: 'done' | 'missed' = 'missed';
        let commandId: string | undefined;
        const reachable = !!device && bound && link.stateOf(device).online;
        if (device && reachable) {
          commandId = devices.commands.sent(device, link.stateOf(device), record.attrs, {
            kind: 'schedule',
            uid: record.uid,
          });
          devices.command(device, record.attrs, record.schedulerID);
          status = 'done';
        }
        const ranAt = core.now();
        const ran = { ...record, status, ranAt };
        const reason = core.history?.scheduleRun(ran, reachable, commandId);
        store.changeNow((t) => {
          t.schedules = t.schedules.map((s) => {
            if (s.schedulerID !== schedulerID) return s;
            const { reason: _old, ...rest } = s;
            return reason === undefined
              ? { ...rest, status, ranAt }
              : { ...rest, status, ranAt, reason };
          });
        });
        schedules.stop();
        core.changed({ type: 'schedule', did: record.did, schedulerID });
        const after = store.scheduleNow(schedulerID);
        if (after) schedules.tell(after.uid, after.did, 'changed', after);
        void schedules.arm();
      },
      // At once, not on the store's next turn, so that a test sees the app told right away.
      expireToken: (who = {}) => {
        const s = store.snapshot();
        // Without an account named: this app's own token, and no other session of its account.
        const own = who.uid === undefined && who.phone === undefined;
        const uid = own
          ? session.currentUid
          : (who.uid ?? s.accounts.find((a) => a.phone === who.phone)?.uid);
        if (own && (uid === undefined || session.tokenDigest === undefined)) {
          throw new Error('devcloud: this app is not signed in');
        }
        if (uid === undefined || !s.accounts.some((a) => a.uid === uid)) {
          throw new Error('devcloud: no such account');
        }
        const now = core.now();
        const ended = store.changeNow((t) => {
          const digests: string[] = [];
          t.sessions = t.sessions.map((x) => {
            if (x.uid !== uid || x.expiresAt <= now) return x;
            if (own && x.tokenDigest !== session.tokenDigest) return x;
            digests.push(x.tokenDigest);
            return { ...x, expiresAt: now };
          });
          return digests;
        });
        core.changed({ type: 'account', uid });
        core.sessionsEnded(ended);
      },
    };
    return control;
  }

  if (options.startLater) options.startLater(() => void build());
  else build();

  return {
    sdk: createSdk(parts, session),
    events: { addListener: (channel, listener) => session.hub.addListener(channel, listener) },
    get control() {
      return build().control;
    },
    dispose: () => {
      if (built) {
        built.onboarding.stop();
        built.schedules.close();
        built.link.stopAll();
        built.devices.cancelWaits();
        built.devices.commands.clear();
      }
      core.timers.cancelKinds([
        'latency',
        'startup',
        'travel',
        'fortify',
        'schedule',
        'onboarding',
        'command',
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
export { demoSeed, demoWindowName, seedLanguageOf, type SeedData, type SeedLanguage } from './seed';

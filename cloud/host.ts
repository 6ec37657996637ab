// The domain core hosted as a service: records in SQL, devices over MQTT, one session per app
// connection, a clock that the dev control API can move forward.

import { randomBytes } from 'node:crypto';

import { Accounts } from '../rules/accounts';
import type { Clock } from '../rules/clock';
import { createControl } from '../rules/control';
import { Core, type AppSession, type CoreOptions } from '../rules/core';
import { Devices } from '../rules/devices';
import { DEFAULT_SETTINGS, type CloudSettings } from '../rules/model';
import { errorField, type RuleLog, type RuleMetrics } from '../rules/observe';
import { Onboarding } from '../rules/onboarding';
import { Schedules } from '../rules/schedules';
import { createSdk } from '../rules/sdk';
import { ALIVE_EVERY_MS, createRecording, HISTORY_RETENTION_MS } from '../rules/history';
import { alertPusher, webPushSender, type VapidSettings } from './push/sender';
import { sqlHistoryStores } from './storage/historyStore';
import { demoSeed, stateFromSeed } from '../devcloud/seed';
import { MqttDeviceLink } from './broker/link';
import type { Db } from './storage/db';
import { SqlStore } from './storage/sqlStore';

export const SERVICE_VERSION = 'vantel cloud 1.0';

// A real service answers as fast as it can: no made-up latency.
export const SERVICE_SETTINGS: CloudSettings = {
  ...DEFAULT_SETTINGS,
  latencyMin: 0,
  latencyMax: 0,
};

// Wall-clock time plus an offset that only grows (advanceClock).
export interface ServiceClock extends Clock {
  advance(ms: number): void;
}

export function serviceClock(): ServiceClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    advance: (ms) => {
      offset += ms;
    },
  };
}

// The window opener's product key and secret: the same deployment setting the app is built with.
function serviceProducts(key: string | undefined, secret: string | undefined) {
  const window = demoSeed.products.window!;
  return {
    ...demoSeed.products,
    window: {
      ...window,
      productKey: key || window.productKey,
      productSecret: secret || window.productSecret,
    },
  };
}

export interface CloudHost {
  core: Core;
  store: SqlStore;
  link: MqttDeviceLink;
  // The control API's names; over HTTP every answer may come later.
  control: Record<string, (...args: never[]) => unknown>;
  connect(): { session: AppSession; sdk: ReturnType<typeof createSdk> };
  disconnect(session: AppSession): void;
  stop(): Promise<void>;
}

export async function startHost(options: {
  db: Db;
  brokerUrl: string;
  brokerPassword: string;
  passwordIterations: number;
  // Only a dev cloud starts with the demo home: its password is public.
  seedDemo: boolean;
  // How long history entries are kept.
  historyRetentionMs?: number;
  // Web Push keys; without them no alert is pushed to browsers that are closed.
  webPush?: VapidSettings;
  homeWifiPassword: string;
  // CA certificates of an mqtts:// broker.
  brokerCa?: Buffer;
  productKey?: string;
  productSecret?: string;
  log?: RuleLog;
  metrics?: RuleMetrics;
  // Sign-in counts, session cap, SMS sender (cloud/service.ts).
  rules?: Pick<CoreOptions, 'attempts' | 'sessionsPerAccount' | 'smsSender' | 'smsInbox'>;
}): Promise<CloudHost> {
  const clock = serviceClock();
  const instanceId = randomBytes(8).toString('hex');
  const store = new SqlStore(options.db, instanceId);
  const seed = options.seedDemo ? demoSeed : { ...demoSeed, accounts: [], devices: [] };
  const initial = () => stateFromSeed(seed, SERVICE_SETTINGS);
  await store.seedIfEmpty(initial);
  const state = await store.load(SERVICE_SETTINGS);
  // Presence comes from the broker: until a device says it is there, it is not.
  for (const device of state.devices) device.online = false;

  const core = new Core(
    {
      clock,
      random: () => randomBytes(6).readUIntBE(0, 6) / 2 ** 48,
      store,
      products: serviceProducts(options.productKey, options.productSecret),
      homeWifiPassword: options.homeWifiPassword,
      log: options.log,
      metrics: options.metrics,
      ...options.rules,
      passwordIterations: options.passwordIterations,
      defaultSettings: SERVICE_SETTINGS,
      initialState: initial,
    },
    state,
  );
  const accounts = new Accounts(core);
  const devices = new Devices(core);
  const schedules = new Schedules(core, devices);
  const onboarding = new Onboarding(core, devices);
  const link = new MqttDeviceLink(core, devices, onboarding);
  core.link = link;
  const historyStores = sqlHistoryStores(options.db);
  const recording = createRecording(
    core,
    devices,
    schedules,
    historyStores,
    options.webPush?.publicKey,
  );
  if (options.webPush) {
    recording.alerts.sender = (uid, alert) =>
      void alertPusher(historyStores.push, [webPushSender(options.webPush!)], core.log)(uid, alert);
  }
  // Before any schedule runs: a run missed while the cloud was down says so.
  await recording.history.start();
  await recording.alerts.start();
  const parts = { core, accounts, devices, schedules, onboarding, recording };

  // Changes made through other instances: read them again and tell this instance's apps.
  await store.listen((keys) => {
    store
      .reload(core.state, keys)
      .then(() => {
        for (const key of keys) {
          const id = key.slice(key.indexOf(':') + 1);
          if (key.startsWith('device:')) {
            const device = devices.find(id);
            if (device) devices.announce(device);
            else devices.announce();
          } else if (key.startsWith('schedule:')) {
            const record = core.state.schedules.find((s) => s.schedulerID === id);
            if (record) schedules.announce(record.uid, record.did);
          } else if (key.startsWith('session:')) {
            accounts.sessionEnded(id);
          } else if (key === '*') {
            devices.announce();
          }
        }
        onboarding.consider();
        schedules.arm();
      })
      .catch((error: unknown) => core.log.error(errorField(error), 'change not read'));
  });

  await link.connect(options.brokerUrl, options.brokerPassword, options.brokerCa);

  // Device reports and other changes made outside a request are written shortly after.
  let flushFailing = false;
  const flusher = setInterval(() => {
    if (!store.hasPending()) return;
    // Logged once per run of failures, not every 200 ms.
    core.flush().then(
      () => (flushFailing = false),
      (error: unknown) => {
        if (!flushFailing) core.log.error(errorField(error), 'flush failed, keeping the changes');
        flushFailing = true;
      },
    );
  }, 200);
  flusher.unref();
  const noteAlive = () => recording.history.markAlive().catch(() => undefined);
  const alive = setInterval(noteAlive, ALIVE_EVERY_MS);
  alive.unref();
  const retention = options.historyRetentionMs ?? HISTORY_RETENTION_MS;
  const prune = () =>
    recording.history
      .prune(retention)
      .catch((error: unknown) => core.log.error(errorField(error), 'history not pruned'));
  const pruner = setInterval(prune, 3600_000);
  pruner.unref();
  void prune();

  schedules.arm();

  let latest: AppSession | undefined;
  const coreControl = createControl(parts, {
    currentSession: () => (latest && !latest.closed ? latest : undefined),
  });
  const requireMac = (did: string) => {
    const device = devices.find(did);
    if (!device) throw new Error(`no device ${did}`);
    return device.macAddress.replace(/[:-]/g, '').toUpperCase();
  };

  // The bench acts as the device; the answer comes once the cloud has heard from it.
  const waitFor = async (check: () => boolean, what: string) => {
    const giveUpAt = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > giveUpAt) throw new Error(`${what}: no word from the device`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  // A motor fault goes to the emulator through the broker; give it time to arrive there.
  const faultSent =
    (inject: (did: string, ...rest: never[]) => void) =>
    async (did: string, ...rest: never[]) => {
      inject(did, ...rest);
      await new Promise((resolve) => setTimeout(resolve, 150));
    };

  const control = {
    ...coreControl,
    obstructNext: faultSent(coreControl.obstructNext),
    jam: faultSent(coreControl.jam),
    clearFault: faultSent(coreControl.clearFault),
    dropFinalReport: faultSent(coreControl.dropFinalReport),
    // The emulated devices' motors take the cloud's travel and defence times.
    configure: async (patch: Parameters<typeof coreControl.configure>[0]) => {
      coreControl.configure(patch);
      const { travelMs, fortifyMs } = core.state.settings;
      link.bench({ op: 'timings', mac: '*', timings: { travelMs, fortifyMs } });
      await new Promise((resolve) => setTimeout(resolve, 150));
    },
    // Devices are separate processes here: these ask the emulator bench to act as the device.
    setDeviceOnline: async (did: string, online: boolean) => {
      link.bench({ op: 'online', mac: requireMac(did), on: online });
      await waitFor(() => devices.find(did)?.online === online, 'setDeviceOnline');
    },
    setPairingMode: async (did: string, pairing: boolean) => {
      link.bench({ op: 'pairing', mac: requireMac(did), on: pairing });
      await waitFor(() => devices.find(did)?.pairing === pairing, 'setPairingMode');
    },
    powerOnNewDevice: async (opts: { macAddress?: string } = {}) => {
      const mac = (opts.macAddress ?? `ACCF23${randomBytes(3).toString('hex')}`).toUpperCase();
      link.bench({ op: 'powerOn', mac });
      await waitFor(() => devices.byMac(mac)?.pairing === true, 'powerOnNewDevice');
      return coreControl.getDevice(devices.byMac(mac)!.did)!;
    },
    // Moves the clock forward; schedules due in the skipped span run at their own minute.
    advanceClock: async (ms: number) => {
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        throw new RangeError('advanceClock takes milliseconds ≥ 0');
      }
      const until = core.now() + ms;
      for (;;) {
        const next = schedules.nextDue();
        if (next === undefined || next > until) break;
        if (next > core.now()) clock.advance(next - core.now());
        await schedules.runDue();
        // A run that could not be claimed (another instance has it) must not loop forever.
        if (schedules.nextDue() === next) break;
      }
      if (until > core.now()) clock.advance(until - core.now());
      schedules.arm();
    },
    // Back to the demo home; the devices that are connected stay as they are.
    reset: () => {
      for (const device of devices.all()) link.fault(device, { kind: 'clear' });
      const present = new Map(devices.all().map((d) => [d.did, d]));
      coreControl.reset();
      for (const device of core.state.devices) {
        const was = present.get(device.did);
        device.online = was?.online ?? false;
        if (was) {
          device.data = was.data;
          device.pairing = was.pairing;
          device.pairingSince = was.pairingSince;
        }
      }
    },
  };

  return {
    core,
    store,
    link,
    control,
    connect: () => {
      const session = core.openSession();
      latest = session;
      return { session, sdk: createSdk(parts, session, SERVICE_VERSION) };
    },
    disconnect: (session) => {
      onboarding.stop(session);
      core.closeSession(session);
    },
    stop: async () => {
      clearInterval(flusher);
      clearInterval(alive);
      clearInterval(pruner);
      schedules.stop();
      onboarding.stop();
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
      await core.flush().catch(() => undefined);
      await recording.history.settled();
      await recording.alerts.settled();
      await noteAlive();
      await link.close();
    },
  };
}

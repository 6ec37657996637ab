// The domain core hosted as a service: records in SQL, devices over MQTT, one session per app
// connection, a clock that the dev control API can move forward.

import { randomBytes } from 'node:crypto';

import { Accounts } from '../rules/accounts';
import type { Clock } from '../rules/clock';
import { createControl, SESSION_CALLS } from '../rules/control';
import { Core, type AppSession, type CoreOptions } from '../rules/core';
import { Devices, normalMac } from '../rules/devices';
import { DEFAULT_SETTINGS, type CloudSettings, type StartupFailure } from '../rules/model';
import { errorField, type RuleLog, type RuleMetrics } from '../rules/observe';
import { ALIVE_EVERY_MS, createRecording, HISTORY_RETENTION_MS } from '../rules/history';
import { alertPusher, webPushSender, type VapidSettings } from './push/sender';
import { shareAlerts, sqlHistoryStores } from './storage/historyStore';
import { isWindowReport } from '../rules/motor';
import { Onboarding } from '../rules/onboarding';
import { Schedules } from '../rules/schedules';
import { createSdk } from '../rules/sdk';
import { demoSeed, demoSeedIn, stateFromSeed, type SeedLanguage } from '../devcloud/seed';
import { MqttDeviceLink } from './broker/link';
import type { Db } from './storage/db';
import { SqlStore, type ChangeHint } from './storage/sqlStore';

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
  offset(): number;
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
    offset: () => offset,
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
  // The control API as one connection's app sees it ("this app" is that connection); undefined
  // for a name no open connection has.
  controlOf(connection: string): Record<string, (...args: never[]) => unknown> | undefined;
  // A connection and the name the control API knows it by (random, not its token).
  connect(): { session: AppSession; sdk: ReturnType<typeof createSdk>; connection: string };
  disconnect(session: AppSession): void;
  // A drain's first step: no more schedule runs are taken; the one under way ends and the claims
  // not yet run go back, for another instance to run at once.
  stopSchedules(): Promise<void>;
  stop(): Promise<void>;
}

// How often the tokens of this instance's connections are checked against the record: a token
// ended elsewhere is refused here within this long even when its notice is lost.
const SESSION_CHECK_MS = 1000;
// How often the schedule runner looks at the record even when no notice came.
const SCHEDULE_LOOK_MS = 30_000;

export async function startHost(options: {
  db: Db;
  brokerUrl: string;
  brokerPassword: string;
  passwordIterations: number;
  // Only a dev cloud starts with the demo home: its password is public.
  seedDemo: boolean;
  // Dev: a phone's provisioning reaches the emulated devices over the emulator's channel, as a
  // phone's radio reaches the devices beside it. Without it no device is near any phone here.
  localChannel?: boolean;
  // The language of the demo home's names (English unless said).
  demoLanguage?: SeedLanguage;
  // The broker forgets retained messages when it restarts (the embedded one): the last points
  // are kept in the record instead.
  keepLastState?: boolean;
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
  rules?: Pick<
    CoreOptions,
    'attempts' | 'sessionsPerAccount' | 'schedulesPerDevice' | 'smsSender' | 'smsInbox'
  >;
}): Promise<CloudHost> {
  const clock = serviceClock();
  const instanceId = randomBytes(8).toString('hex');
  const store = new SqlStore(options.db, instanceId, () => clock.offset());
  const seed = options.seedDemo
    ? demoSeedIn(options.demoLanguage ?? 'en')
    : { ...demoSeed, accounts: [], devices: [] };
  const initial = () => stateFromSeed(seed, SERVICE_SETTINGS);
  await store.seedIfEmpty(initial);
  await store.syncClock();
  const clockTimer = setInterval(() => store.syncClock().catch(() => undefined), 5000);
  clockTimer.unref();
  const stored = await store.loadSettings(SERVICE_SETTINGS);

  const saveSettings = (settings: CloudSettings, failure: StartupFailure | null) => {
    store
      .saveSettings(settings, failure)
      .catch((error: unknown) => core.log.error(errorField(error), 'settings not saved'));
  };
  const core = new Core({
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
    settings: stored.settings,
    startupFailure: stored.startupFailure,
    saveSettings,
    instance: instanceId,
  });
  store.log = core.log;
  const accounts = new Accounts(core);
  const devices = new Devices(core);
  const schedules = new Schedules(core, devices);
  const onboarding = new Onboarding(core, devices);
  const link = new MqttDeviceLink(
    core,
    devices,
    onboarding,
    options.keepLastState
      ? {
          save: (mac, data) => store.saveDeviceData(mac, data),
          load: async (mac) => {
            const data = await store.deviceData(mac);
            return isWindowReport(data) ? data : undefined;
          },
        }
      : undefined,
  );
  core.link = link;
  if (options.localChannel) {
    core.local = {
      reachable: () => true,
      offer: (offer) => link.bench({ op: 'offer', mac: '*', offer }),
    };
  }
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
  await shareAlerts(options.db, instanceId, recording.alerts, core.log);
  // Before any schedule runs: a run missed while the cloud was down says so.
  await recording.history.start();
  await recording.alerts.start();
  const parts = { core, accounts, devices, schedules, onboarding, recording };

  // Tokens of this instance's connections, against the record.
  const checkSessions = async () => {
    const digests = [...core.sessions]
      .map((s) => s.tokenDigest)
      .filter((d): d is string => d !== undefined);
    if (digests.length === 0) return;
    const expiries = await store.sessionExpiries([...new Set(digests)]);
    const now = await store.now();
    const ended: string[] = [];
    for (const session of core.sessions) {
      const digest = session.tokenDigest;
      if (digest === undefined) continue;
      const expiresAt = expiries.get(digest) ?? 0;
      session.expiresAt = expiresAt;
      if (expiresAt <= now) ended.push(digest);
    }
    if (ended.length > 0) core.sessionsEnded(ended);
  };
  const sessionTimer = setInterval(() => {
    checkSessions().catch(() => undefined);
  }, SESSION_CHECK_MS);
  sessionTimer.unref();

  const quietly = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => core.log.error(errorField(error), 'change not shown'));

  // What another instance changed: this instance's connections hear of it.
  const hinted = (hint: ChangeHint) => {
    switch (hint.k) {
      case 'sessions':
        core.sessionsEnded(hint.digests);
        break;
      case 'binding':
        devices.refollow(hint.uid);
        quietly(devices.announceAccount(hint.uid));
        quietly(devices.announce(hint.did));
        break;
      case 'schedule':
        quietly(
          hint.id === undefined
            ? schedules.announce(hint.uid, hint.did)
            : schedules.changedElsewhere(hint.uid, hint.did, hint.id, hint.change ?? 'changed'),
        );
        quietly(schedules.arm());
        break;
      case 'device':
        quietly(devices.announce(hint.did));
        quietly(onboarding.consider());
        break;
      case 'settings':
        quietly(
          store.loadSettings(SERVICE_SETTINGS).then((fresh) => {
            core.settings = fresh.settings;
            core.startupFailure = fresh.startupFailure;
            return onboarding.consider();
          }),
        );
        break;
    }
  };
  // After every (re)connect of the listener, notices may have been lost: show again what this
  // instance's connections were shown.
  let listening = false;
  const refreshed = () => {
    if (!listening) {
      listening = true;
      return;
    }
    quietly(
      (async () => {
        await checkSessions();
        for (const uid of core.byAccount.keys()) {
          devices.refollow(uid);
          await devices.announceAccount(uid);
        }
        await schedules.announceListed();
        await schedules.arm();
        await onboarding.consider();
      })(),
    );
  };
  await store.listen(hinted, refreshed);

  await link.connect(options.brokerUrl, options.brokerPassword, options.brokerCa);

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

  const scheduleTimer = setInterval(() => quietly(schedules.arm()), SCHEDULE_LOOK_MS);
  scheduleTimer.unref();
  await schedules.arm();

  let latest: AppSession | undefined;
  const coreControl = createControl(parts, {
    currentSession: () => (latest && !latest.closed ? latest : undefined),
    resetRecord: () => undefined,
  });
  const byConnection = new Map<string, AppSession>();
  const connectionOf = new WeakMap<AppSession, string>();
  const requireRow = async (did: string) => {
    const device = await devices.find(did);
    if (!device) throw new Error(`no device ${did}`);
    return device;
  };

  // The bench acts as the device; the answer comes once the cloud has heard from it.
  // Looked at again on each change this instance sees (a device's record or presence), else
  // every 250 ms (a change recorded by another instance), not in a tight loop on the record.
  const waitFor = async (check: () => boolean | Promise<boolean>, what: string, did?: string) => {
    const giveUpAt = Date.now() + 5000;
    let wake: (() => void) | undefined;
    const unwatch = core.watch((change) => {
      if (change.type === 'device' && (did === undefined || change.did === did)) wake?.();
    });
    try {
      while (!(await check())) {
        if (Date.now() > giveUpAt) throw new Error(`${what}: no word from the device`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 250);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = undefined;
      }
    } finally {
      unwatch();
    }
  };

  // A motor fault goes to the emulator through the broker; give it time to arrive there.
  const faultSent =
    (inject: (did: string, ...rest: never[]) => unknown) =>
    async (did: string, ...rest: never[]) => {
      await inject(did, ...rest);
      await new Promise((resolve) => setTimeout(resolve, 150));
    };

  // The control API looks at devices this instance may not follow: it asks the broker first.
  const looked = async (dids?: string[]) => {
    const { devices: rows } = await store.snapshot();
    const wanted = rows.filter((d) => dids === undefined || dids.includes(d.did));
    await Promise.all(wanted.map((row) => link.lookup(row)));
  };

  const control = {
    ...coreControl,
    listDevices: async () => {
      await looked();
      return coreControl.listDevices();
    },
    getDevice: async (did: string) => {
      await looked([did]);
      return coreControl.getDevice(did);
    },
    obstructNext: faultSent(coreControl.obstructNext),
    jam: faultSent(coreControl.jam),
    clearFault: faultSent(coreControl.clearFault),
    dropFinalReport: faultSent(coreControl.dropFinalReport),
    // The emulated devices' motors take the cloud's travel and defence times.
    configure: async (patch: Parameters<typeof coreControl.configure>[0]) => {
      coreControl.configure(patch);
      const { travelMs, fortifyMs } = core.settings;
      link.bench({ op: 'timings', mac: '*', timings: { travelMs, fortifyMs } });
      await new Promise((resolve) => setTimeout(resolve, 150));
    },
    // Devices are separate processes here: these ask the emulator bench to act as the device.
    setDeviceOnline: async (did: string, online: boolean) => {
      const row = await requireRow(did);
      const release = link.watch(row);
      try {
        link.bench({ op: 'online', mac: normalMac(row.macAddress), on: online });
        await waitFor(() => link.stateOf(row).online === online, 'setDeviceOnline', did);
      } finally {
        setTimeout(release, 1000).unref();
      }
    },
    setPairingMode: async (did: string, pairing: boolean) => {
      const row = await requireRow(did);
      link.bench({ op: 'pairing', mac: normalMac(row.macAddress), on: pairing });
      await waitFor(
        async () => (await devices.find(did))?.pairing === pairing,
        'setPairingMode',
        did,
      );
    },
    powerOnNewDevice: async (opts: { macAddress?: string } = {}) => {
      const mac = normalMac(opts.macAddress ?? `02CF23${randomBytes(3).toString('hex')}`);
      link.bench({ op: 'powerOn', mac });
      await waitFor(async () => (await devices.byMac(mac))?.pairing === true, 'powerOnNewDevice');
      return coreControl.getDevice((await devices.byMac(mac))!.did)!;
    },
    // Moves the clock forward; schedules due in the skipped span run at their own minute.
    advanceClock: async (ms: number) => {
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        throw new RangeError('advanceClock takes milliseconds ≥ 0');
      }
      const until = (await store.now()) + ms;
      for (;;) {
        const next = await schedules.nextDue();
        if (next === undefined || next > until) break;
        const now = await store.now();
        if (next > now) clock.advance(next - now);
        await schedules.runDue();
        // A run that could not be claimed (another instance has it) must not loop forever.
        if ((await schedules.nextDue()) === next) break;
      }
      const now = await store.now();
      if (until > now) clock.advance(until - now);
      await schedules.arm();
    },
    // Back to the demo home; the devices that are connected stay as they are.
    reset: async () => {
      for (const device of (await store.snapshot()).devices) link.fault(device, { kind: 'clear' });
      coreControl.reset();
      await store.replaceAll(initial());
      await schedules.arm();
    },
  };

  return {
    core,
    store,
    link,
    control,
    controlOf: (connection) => {
      const session = byConnection.get(connection);
      if (!session || session.closed) return undefined;
      const own = createControl(parts, {
        currentSession: () => session,
        resetRecord: () => undefined,
      });
      return {
        ...control,
        ...Object.fromEntries(SESSION_CALLS.map((name) => [name, own[name]])),
      } as typeof control;
    },
    connect: () => {
      const session = core.openSession();
      latest = session;
      const connection = randomBytes(18).toString('base64url');
      byConnection.set(connection, session);
      connectionOf.set(session, connection);
      return { session, sdk: createSdk(parts, session, SERVICE_VERSION), connection };
    },
    disconnect: (session) => {
      const connection = connectionOf.get(session);
      if (connection !== undefined) byConnection.delete(connection);
      connectionOf.delete(session);
      onboarding.stop(session);
      devices.forget(session);
      core.closeSession(session);
    },
    stopSchedules: async () => {
      clearInterval(scheduleTimer);
      schedules.close();
      await schedules.settled();
    },
    stop: async () => {
      clearInterval(sessionTimer);
      clearInterval(clockTimer);
      clearInterval(scheduleTimer);
      clearInterval(alive);
      clearInterval(pruner);
      schedules.close();
      onboarding.stop();
      // Before the link and the database go: the run under way ends, unrun claims go back.
      await schedules.settled();
      devices.cancelWaits();
      devices.commands.clear();
      core.timers.cancelKinds([
        'latency',
        'startup',
        'travel',
        'fortify',
        'schedule',
        'onboarding',
        'command',
      ]);
      await recording.history.settled();
      await recording.alerts.settled();
      await noteAlive();
      await link.close();
    },
  };
}

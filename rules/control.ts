// The control API: what a test or a person at the control panel can see and change.

import type { CloudOperation, SessionResult } from '../contract/contract';
import type { DataPoints, SchedulerStatus, WindowDataPoints } from '../contract/types';
import type { Accounts } from './accounts';
import type { TimerKind } from './clock';
import type { AppSession, Core, DevCloudChange } from './core';
import type { Devices } from './devices';
import { WINDOW_IDLE, type CloudSettings, type PhoneConnection } from './model';
import type { MotorFault } from './motor';
import type { DeviceRow, RecordSnapshot } from './store';
import type { Onboarding } from './onboarding';
import type { Schedules } from './schedules';

/**
 * A copy of what is armed at the moment of asking. Each failNext call adds one entry to failures,
 * and entries for the same op keep the order they were queued in.
 */
export interface DevCloudFaults {
  failures: { op: CloudOperation; code: number; remaining: number }[];
  startupFailure: { eventID: number; eventMessage: string } | null;
  dropDeviceData: boolean;
}

/**
 * Joins two sources: identity, pairing and Wi-Fi come from the stored row, while online and data
 * come from the live link. Without a link the device reads as offline with idle window data.
 */
export interface DeviceInfo {
  did: string;
  macAddress: string;
  productKey: string;
  productName: string;
  online: boolean;
  pairing: boolean;
  wifiSsid: string | null;
  data: WindowDataPoints;
  // Subscribed by this running app.
  subscribed: boolean;
  /**
   * Ordered by boundAt, earliest binding first. The phone is an empty string when the snapshot has
   * no account for the uid.
   */
  bindings: { uid: string; phone: string; remark: string; alias: string }[];
}

export interface AccountInfo {
  uid: string;
  phone: string;
  /**
   * Counts bindings, so a device held by two accounts adds one to each of them.
   */
  deviceCount: number;
  liveSessions: number;
  // The account this running app acts for.
  current: boolean;
}

export interface ScheduleInfo {
  schedulerID: string;
  uid: string;
  phone: string;
  did: string;
  date: string;
  time: string;
  remark: string;
  attrs: DataPoints;
  status: SchedulerStatus;
  // Epoch milliseconds of the coming run; null once it ran or was missed.
  nextRun: number | null;
  ranAt: number | null;
}

export interface SmsInfo {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  used: boolean;
}

export interface PhoneNetwork {
  connection: PhoneConnection;
  // The Wi-Fi name the phone reports; meaningful while connection is 'wifi'.
  ssid: string;
}

/**
 * Every key here must be a duration in milliseconds: configure runs requireDuration on each
 * patched key, so a setting of another type added to this list would be rejected there with a
 * RangeError.
 */
export type DevCloudSettings = Pick<
  CloudSettings,
  | 'latencyMin'
  | 'latencyMax'
  | 'travelMs'
  | 'fortifyMs'
  | 'onboardingMs'
  | 'onboardingTimeoutMs'
  | 'tokenLifetimeMs'
>;

export interface DevCloudCounts {
  // Live listeners on the simulated module's event channel.
  listeners: number;
  listenersByEvent: Record<string, number>;
  timers: number;
  timersByKind: Partial<Record<TimerKind, number>>;
}

/**
 * The return types are those of a store that answers from memory. Over a store whose snapshot is a
 * promise, the calls built on it return a promise of the declared type, hidden by casts, so
 * callers there must await them; errors found after the read then arrive as rejections. Calls that
 * add or remove a device go through a promise with either store.
 */
export interface DevCloudControl {
  // Looking
  listAccounts(): AccountInfo[];
  listDevices(): DeviceInfo[];
  getDevice(did: string): DeviceInfo | undefined;
  listSchedules(filter?: { did?: string; uid?: string }): ScheduleInfo[];
  readSmsInbox(phone?: string): SmsInfo[];
  latestSmsCode(phone: string): string | undefined;
  currentAccount(): { uid: string; phone: string } | undefined;
  getSettings(): DevCloudSettings;
  getHomeWifi(): { ssid: string; password: string };
  getPhoneNetwork(): PhoneNetwork;
  // This app's provisioning attempt is under way.
  onboardingRunning(): boolean;
  counts(): DevCloudCounts;
  // What is armed: queued failures, a start-up failure for the next launch, dropped data.
  getFaults(): DevCloudFaults;
  subscribe(listener: (change: DevCloudChange) => void): () => void;

  // Faults and settings
  failNext(op: CloudOperation, code: number, count?: number): void;
  /**
   * Empties the queued operation failures alone; an armed start-up failure and dropped device data
   * stay as they are.
   */
  clearFailures(): void;
  /**
   * With one argument the latency is fixed: setLatency(200) sets both minimum and maximum to 200.
   */
  setLatency(minMs: number, maxMs?: number): void;
  configure(patch: Partial<DevCloudSettings>): void;
  failNextStartup(failure?: { eventID?: number; eventMessage?: string }): void;
  setDropDeviceData(drop: boolean): void;
  // Without `who`: this app's token only; with it, every session of that account.
  expireToken(who?: { uid?: string; phone?: string }): void;
  setPhoneNetwork(network: Partial<PhoneNetwork>): void;
  setHomeWifi(wifi: { ssid?: string; password?: string }): void;

  // Devices
  setDeviceOnline(did: string, online: boolean): void;
  setPairingMode(did: string, pairing: boolean): void;
  powerOnNewDevice(options?: { macAddress?: string; product?: string }): DeviceInfo;
  removeDevice(did: string): void;

  // Motor faults: the next travel through `angle` meets resistance there; the motor jams (until
  // cleared); both cleared. The device's next arrival goes unreported (a report lost on its way).
  obstructNext(did: string, angle: number): void;
  jam(did: string): void;
  clearFault(did: string): void;
  dropFinalReport(did: string): void;

  // Schedules
  runScheduleNow(schedulerID: string): void;

  // A session for an account, as if it signed in on another phone; tests store it in the app.
  // The running app keeps acting for its own account.
  openSession(phone: string, password: string): Promise<SessionResult>;

  reset(): void;
}

// The calls whose answer depends on which app is "this app" (the host's current session).
export const SESSION_CALLS = [
  'listAccounts',
  'currentAccount',
  'expireToken',
  'onboardingRunning',
] as const satisfies readonly (keyof DevCloudControl)[];

/**
 * The 62 characters a generated device id is drawn from.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface Parts {
  core: Core;
  accounts: Accounts;
  devices: Devices;
  schedules: Schedules;
  onboarding: Onboarding;
}

// What the host adds: the app instance the control API speaks of, and what happens at a reset.
export interface ControlHost {
  // The in-page simulator's one app; the service's most recent connection.
  currentSession(): AppSession | undefined;
  // Stops the host's own device timers (motors) before the state is replaced.
  beforeReset?(): void;
  // Puts the record back to its first state (the demo home).
  resetRecord(): void;
  /**
   * Runs once the record is back in its first state and before the 'reset' change is announced, so
   * listeners find the host's own work done.
   */
  afterReset?(): void;
}

/**
 * Sums per channel across sessions: two sessions with 2 and 1 listeners on the same channel give
 * 3.
 */
function countByChannel(core: Core): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const session of core.sessions) {
    for (const [channel, n] of Object.entries(session.hub.countByChannel())) {
      counts[channel] = (counts[channel] ?? 0) + n;
    }
  }
  return counts;
}

/**
 * Zero passes, and so do fractions. Negative numbers, NaN, Infinity and values of another type,
 * undefined included, throw, and after the call the compiler treats the value as a number.
 */
function requireDuration(value: unknown, name: string): asserts value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new RangeError(`devcloud: ${name} must be a number of milliseconds ≥ 0`);
  }
}

// Answers at once over a snapshot held in memory, by a promise over one read from a database.
function over<T>(
  snapshot: RecordSnapshot | Promise<RecordSnapshot>,
  f: (s: RecordSnapshot) => T,
): T {
  // The cast hides the promise from the types. The store must hand out a native Promise, because
  // any other thenable would reach f as if it were the snapshot. An error thrown in f is thrown at
  // once in the first case and rejects the promise in the second.
  return (snapshot instanceof Promise ? snapshot.then(f) : f(snapshot)) as T;
}

/**
 * Builds the control object over the shared core. Reads take a new snapshot per call and shape
 * plain copies from it; changes go to the core or to the part that owns the state.
 */
export function createControl(
  { core, accounts, devices, schedules, onboarding }: Parts,
  host: ControlHost,
): DevCloudControl {
  // A function, not a value, because the host's current session can change between calls.
  const currentUid = () => host.currentSession()?.currentUid;
  const snapshot = () => core.store.snapshot();
  const phoneOf = (s: RecordSnapshot, uid: string) =>
    s.accounts.find((a) => a.uid === uid)?.phone ?? '';

  function deviceInfo(s: RecordSnapshot, device: DeviceRow): DeviceInfo {
    const product = core.product(device.product);
    // The idle state is spread into a new object so that the shared WINDOW_IDLE constant is not
    // passed on itself.
    const state = core.link?.stateOf(device) ?? { online: false, data: { ...WINDOW_IDLE } };
    return {
      did: device.did,
      macAddress: device.macAddress,
      productKey: product.productKey,
      productName: product.productName,
      online: state.online,
      pairing: device.pairing,
      wifiSsid: device.wifiSsid,
      data: { ...state.data },
      subscribed: core.bySubscription.has(device.did),
      bindings: s.bindings
        .filter((b) => b.did === device.did)
        .sort((a, b) => a.boundAt - b.boundAt)
        .map((b) => ({
          uid: b.uid,
          phone: phoneOf(s, b.uid),
          remark: b.remark,
          alias: b.alias,
        })),
    };
  }

  // Finds the stored row first, since the link takes a row and not an id. The result of over is
  // returned so that, with a promised snapshot, the caller can wait for the fault to be set and
  // receive either error.
  function injectFault(did: string, fault: MotorFault): void {
    return over(snapshot(), (s) => {
      const device = s.devices.find((d) => d.did === did);
      if (!device) throw new Error(`devcloud: no device ${did}`);
      // Both the link and its fault method are optional, so a host may run devices that cannot be
      // given faults.
      if (!core.link?.fault) throw new Error('devcloud: these devices take no faults');
      core.link.fault(device, fault);
    });
  }

  // Scales a random number to an index: 0.5 over 62 characters gives index 31, the letter f in
  // ALPHABET. The '0' stands in if the index falls outside the alphabet, as it would for a random
  // value of exactly 1.
  function randomText(length: number, alphabet: string): string {
    let text = '';
    for (let i = 0; i < length; i++)
      text += alphabet[Math.floor(core.random() * alphabet.length)] ?? '0';
    return text;
  }

  // Shared ending of the setters that change settings: save, announce, then let onboarding look
  // again at the new values. The onboarding step is not awaited, so a setter returns before it has
  // finished.
  function settingsChanged(): void {
    core.saveSettings();
    core.changed({ type: 'settings' });
    void onboarding.consider();
  }

  const control: DevCloudControl = {
    listAccounts: () =>
      over(snapshot(), (s) => {
        // Read once so that all accounts are measured against the same instant. A session whose
        // expiresAt equals now is already counted as expired.
        const now = core.now();
        return s.accounts.map((a) => ({
          uid: a.uid,
          phone: a.phone,
          deviceCount: s.bindings.filter((b) => b.uid === a.uid).length,
          liveSessions: s.sessions.filter((x) => x.uid === a.uid && x.expiresAt > now).length,
          current: a.uid === currentUid(),
        }));
      }),

    listDevices: () => over(snapshot(), (s) => s.devices.map((d) => deviceInfo(s, d))),

    getDevice: (did) =>
      over(snapshot(), (s) => {
        const device = s.devices.find((d) => d.did === did);
        // An unknown did answers undefined here, whereas injecting a fault into one throws.
        return device ? deviceInfo(s, device) : undefined;
      }),

    // The two filters combine: with both did and uid given, a schedule must match both, and with
    // neither all are listed, earliest runAt first. Sorting works on the array that filter
    // creates, so the snapshot keeps its own order.
    listSchedules: (filter = {}) =>
      over(snapshot(), (s) =>
        s.schedules
          .filter(
            (x) =>
              (filter.did === undefined || x.did === filter.did) &&
              (filter.uid === undefined || x.uid === filter.uid),
          )
          .sort((a, b) => a.runAt - b.runAt)
          .map((x) => ({
            schedulerID: x.schedulerID,
            uid: x.uid,
            phone: phoneOf(s, x.uid),
            did: x.did,
            date: x.date,
            time: x.time,
            remark: x.remark,
            attrs: { ...x.attrs },
            status: x.status,
            nextRun: schedules.nextRun(x),
            ranAt: x.ranAt,
          })),
      ),

    // Messages are copied, so a caller that edits one does not change the inbox.
    readSmsInbox: (phone) =>
      core.sms.filter((m) => phone === undefined || m.phone === phone).map((m) => ({ ...m })),

    latestSmsCode: (phone) => accounts.latestSms(phone)?.code,

    currentAccount: () => {
      // The uid is taken before the snapshot is read, so the answer is for the session that was
      // current at the time of the call even if another connects during a database read.
      const uid = currentUid();
      if (uid === undefined) return undefined;
      return over(snapshot(), (s) => ({ uid, phone: phoneOf(s, uid) }));
    },

    // Names its fields one by one because core.settings also holds the Wi-Fi and phone network
    // values, which have their own getters. A key added to DevCloudSettings must be added here
    // too.
    getSettings: () => {
      const s = core.settings;
      return {
        latencyMin: s.latencyMin,
        latencyMax: s.latencyMax,
        travelMs: s.travelMs,
        fortifyMs: s.fortifyMs,
        onboardingMs: s.onboardingMs,
        onboardingTimeoutMs: s.onboardingTimeoutMs,
        tokenLifetimeMs: s.tokenLifetimeMs,
      };
    },

    // The two halves live in different places: the name is part of the settings, the password a
    // field of the core. That is why reset restores them separately.
    getHomeWifi: () => ({
      ssid: core.settings.homeSsid,
      password: core.homeWifiPassword,
    }),

    getPhoneNetwork: () => ({
      connection: core.settings.phoneConnection,
      ssid: core.settings.phoneSsid,
    }),

    onboardingRunning: () => {
      const session = host.currentSession();
      return session !== undefined && onboarding.running(session);
    },

    counts: () => ({
      listeners: [...core.sessions].reduce((n, s) => n + s.hub.count(), 0),
      listenersByEvent: countByChannel(core),
      timers: core.timers.count(),
      timersByKind: core.timers.countByKind(),
    }),

    // Flattens the queues into one list: an op with two queued failures yields two entries with
    // the same op, each with its own code and remaining count.
    getFaults: () => ({
      failures: [...core.failures.entries()].flatMap(([op, queue]) =>
        queue.map((f) => ({ op, code: f.code, remaining: f.remaining })),
      ),
      startupFailure: core.startupFailure ? { ...core.startupFailure } : null,
      dropDeviceData: core.dropDeviceData,
    }),

    subscribe: (listener) => core.watch(listener),

    failNext: (op, code, count = 1) => {
      if (!Number.isInteger(code))
        throw new RangeError('devcloud: the code must be a whole number');
      if (!Number.isInteger(count) || count < 1)
        throw new RangeError('devcloud: count must be ≥ 1');
      // Failures are appended, not merged or replaced: a call with count 2 followed by one with
      // count 1 leaves two entries, with 2 and 1 remaining. The queue is set back because it may
      // have just been created.
      const queue = core.failures.get(op) ?? [];
      queue.push({ code, remaining: count });
      core.failures.set(op, queue);
      core.changed({ type: 'settings' });
    },

    clearFailures: () => {
      core.failures.clear();
      core.changed({ type: 'settings' });
    },

    setLatency: (minMs, maxMs = minMs) => {
      requireDuration(minMs, 'latency');
      requireDuration(maxMs, 'latency');
      // All checks come before the first assignment, so a rejected call leaves both limits
      // untouched. Equal limits are allowed.
      if (maxMs < minMs) throw new RangeError('devcloud: the latency maximum is below its minimum');
      core.settings.latencyMin = minMs;
      core.settings.latencyMax = maxMs;
      settingsChanged();
    },

    configure: (patch) => {
      // The patch is laid over the current settings before checking, because the limits must agree
      // after the merge. With limits of 100 and 300, a patch of latencyMin 400 alone throws, while
      // one that also sets latencyMax to 500 passes.
      const next = { ...core.settings, ...patch };
      // Checks the patched keys, not the whole settings object. A key present with the value
      // undefined is in the patch too, and throws.
      for (const key of Object.keys(patch) as (keyof DevCloudSettings)[])
        requireDuration(next[key], key);
      if (next.latencyMax < next.latencyMin) {
        throw new RangeError('devcloud: the latency maximum is below its minimum');
      }
      // Swaps the whole object in one step, so a patch that fails a check changes nothing. Code
      // that held on to the old settings object would miss the change; read through core.settings.
      core.settings = next;
      settingsChanged();
    },

    failNextStartup: (failure = {}) => {
      // Holds one failure, so a second call replaces the first. The defaults fill in each field
      // separately: a caller may give just the message and keep the default eventID.
      core.startupFailure = {
        eventID: failure.eventID ?? 8002,
        eventMessage: failure.eventMessage ?? 'simulated start-up failure',
      };
      settingsChanged();
    },

    setDropDeviceData: (drop) => {
      core.dropDeviceData = drop;
      core.changed({ type: 'settings' });
    },

    expireToken: (who) => {
      // An object with neither uid nor phone counts as no account named and falls back to this
      // app's own session.
      if (who === undefined || (who.uid === undefined && who.phone === undefined)) {
        const session = host.currentSession();
        if (session?.tokenDigest === undefined || session.currentUid === undefined) {
          throw new Error('devcloud: this app is not signed in');
        }
        // The result is passed on through the cast, so a caller can wait if expiring the session
        // takes a promise.
        return accounts.expireSessionOf(session) as unknown as void;
      }
      return over(snapshot(), (s) => {
        // A given uid wins and the phone is then ignored. The uid is still looked up among the
        // accounts below, so an unknown one throws just as an unknown phone does.
        const uid = who.uid ?? s.accounts.find((a) => a.phone === who.phone)?.uid;
        if (uid === undefined || !s.accounts.some((a) => a.uid === uid)) {
          throw new Error('devcloud: no such account');
        }
        return accounts.expireSessions(uid);
      }) as unknown as void;
    },

    setPhoneNetwork: (network) => {
      // Fields left out keep their present value, so the connection can change without losing the
      // stored Wi-Fi name.
      if (network.connection !== undefined) core.settings.phoneConnection = network.connection;
      if (network.ssid !== undefined) core.settings.phoneSsid = network.ssid;
      settingsChanged();
    },

    setHomeWifi: (wifi) => {
      if (wifi.ssid !== undefined) core.settings.homeSsid = wifi.ssid;
      if (wifi.password !== undefined) core.homeWifiPassword = wifi.password;
      settingsChanged();
    },

    // The host's devices act on these (the page's own, or emulated devices over the broker).
    setDeviceOnline: () => {
      throw new Error('devcloud: the host sets presence');
    },
    setPairingMode: () => {
      throw new Error('devcloud: the host sets pairing');
    },

    powerOnNewDevice: (options = {}) => {
      const product = options.product ?? 'window';
      // The answer is not used; if the lookup throws for this product, it does so before a row is
      // built or stored.
      core.product(product);
      // A new device starts out already pairing and without Wi-Fi. The id is 22 characters long,
      // the generated MAC address 12 hex digits of which the last six are random.
      const device: DeviceRow = {
        did: `dv${randomText(20, ALPHABET)}`,
        macAddress: options.macAddress ?? `02CF23${randomText(6, '0123456789ABCDEF')}`,
        product,
        pairing: true,
        pairingSince: core.now(),
        wifiSsid: null,
      };
      return devices.add(device).then(async (row) => {
        // A row with another did means that the store kept a different device for this MAC
        // address, so the one built here was not added.
        if (row.did !== device.did) throw new Error('devcloud: that MAC address is taken');
        await onboarding.consider();
        // Read after onboarding has had its turn, so the bindings are current. Pairing and Wi-Fi
        // name come from the row that add returned, not from this snapshot.
        return over(snapshot(), (s) => deviceInfo(s, row));
      }) as unknown as DeviceInfo;
    },

    // Onboarding looks again after the removal has completed; if the removal fails, that step is
    // skipped and the rejection reaches the caller.
    removeDevice: (did) => devices.remove(did).then(() => onboarding.consider()) as unknown as void,

    obstructNext: (did, angle) => {
      // Both ends are allowed, 0 and 90, but a fraction such as 45.5 is not. This check throws at
      // once, before any snapshot is read.
      if (!Number.isInteger(angle) || angle < 0 || angle > 90) {
        throw new RangeError('devcloud: the angle must be a whole number from 0 to 90');
      }
      injectFault(did, { kind: 'obstruct', angle });
    },
    jam: (did) => injectFault(did, { kind: 'jam' }),
    clearFault: (did) => injectFault(did, { kind: 'clear' }),
    dropFinalReport: (did) => injectFault(did, { kind: 'dropFinalReport' }),

    runScheduleNow: (schedulerID) => schedules.runNow(schedulerID) as unknown as void,

    openSession: (phone, password) => accounts.openSessionFor(phone, password),

    // The order matters: activity is stopped first, then memory is cleared, then settings and
    // record are restored, and the change is announced last so that a listener reading back sees
    // the finished state.
    reset: () => {
      onboarding.stop();
      schedules.stop();
      host.beforeReset?.();
      devices.cancelWaits();
      // Drops open commands with no outcome: their deadlines are cancelled and their watches
      // released, and no app is told a result.
      devices.commands.clear();
      // The 'command' kind is absent because clearing the commands above has already cancelled
      // their deadline timers.
      core.timers.cancelKinds(['startup', 'travel', 'fortify', 'schedule', 'onboarding']);
      // Must come before the sessions are reset, while each one can still be handed to devices to
      // let go of.
      for (const session of core.sessions) devices.forget(session);
      core.resetSessions();
      core.failures.clear();
      core.dropDeviceData = false;
      core.sms = [];
      accounts.forgetGuards();
      core.homeWifiPassword = core.options.homeWifiPassword;
      // Copied because setLatency, setPhoneNetwork and setHomeWifi write into core.settings in
      // place; sharing the object would alter the defaults that the next reset relies on.
      core.settings = { ...core.options.defaultSettings };
      core.startupFailure = null;
      core.saveSettings();
      host.resetRecord();
      host.afterReset?.();
      core.changed({ type: 'reset' });
    },
  };
  return control;
}

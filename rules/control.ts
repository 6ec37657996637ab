// The control API: what a test or a person at the control panel can see and change.

import type { CloudOperation, SessionResult } from '../contract/contract';
import type { DataPoints, SchedulerStatus, WindowDataPoints } from '../contract/types';
import type { Accounts } from './accounts';
import type { TimerKind } from './clock';
import type { AppSession, Core, DevCloudChange } from './core';
import type { Devices } from './devices';
import { WINDOW_IDLE, type CloudSettings, type DeviceRecord, type PhoneConnection } from './model';
import type { MotorFault } from './motor';
import type { Onboarding } from './onboarding';
import type { Schedules } from './schedules';

export interface DevCloudFaults {
  failures: { op: CloudOperation; code: number; remaining: number }[];
  startupFailure: { eventID: number; eventMessage: string } | null;
  dropDeviceData: boolean;
}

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
  bindings: { uid: string; phone: string; remark: string; alias: string }[];
}

export interface AccountInfo {
  uid: string;
  phone: string;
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
  onboardingRunning(): boolean;
  counts(): DevCloudCounts;
  // What is armed: queued failures, a start-up failure for the next launch, dropped data.
  getFaults(): DevCloudFaults;
  subscribe(listener: (change: DevCloudChange) => void): () => void;

  // Faults and settings
  failNext(op: CloudOperation, code: number, count?: number): void;
  clearFailures(): void;
  setLatency(minMs: number, maxMs?: number): void;
  configure(patch: Partial<DevCloudSettings>): void;
  failNextStartup(failure?: { eventID?: number; eventMessage?: string }): void;
  setDropDeviceData(drop: boolean): void;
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
  afterReset?(): void;
}

function countByChannel(core: Core): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const session of core.sessions) {
    for (const [channel, n] of Object.entries(session.hub.countByChannel())) {
      counts[channel] = (counts[channel] ?? 0) + n;
    }
  }
  return counts;
}

function requireDuration(value: unknown, name: string): asserts value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new RangeError(`devcloud: ${name} must be a number of milliseconds ≥ 0`);
  }
}

export function createControl(
  { core, accounts, devices, schedules, onboarding }: Parts,
  host: ControlHost,
): DevCloudControl {
  const currentUid = () => host.currentSession()?.currentUid;
  const phoneOf = (uid: string) => accounts.byUid(uid)?.phone ?? '';

  function deviceInfo(device: DeviceRecord): DeviceInfo {
    const product = core.product(device.product);
    return {
      did: device.did,
      macAddress: device.macAddress,
      productKey: product.productKey,
      productName: product.productName,
      online: device.online,
      pairing: device.pairing,
      wifiSsid: device.wifiSsid,
      data: { ...device.data },
      subscribed: devices.subscribedAnywhere(device.did),
      bindings: device.bindings.map((b) => ({
        uid: b.uid,
        phone: phoneOf(b.uid),
        remark: b.remark,
        alias: b.alias,
      })),
    };
  }

  function requireDevice(did: string): DeviceRecord {
    const device = devices.find(did);
    if (!device) throw new Error(`devcloud: no device ${did}`);
    return device;
  }

  function injectFault(did: string, fault: MotorFault): void {
    const device = requireDevice(did);
    if (!core.link?.fault) throw new Error('devcloud: these devices take no faults');
    core.link.fault(device, fault);
  }

  function randomText(length: number, alphabet: string): string {
    let text = '';
    for (let i = 0; i < length; i++)
      text += alphabet[Math.floor(core.random() * alphabet.length)] ?? '0';
    return text;
  }

  function settingsChanged(): void {
    core.save('settings');
    core.changed({ type: 'settings' });
    onboarding.consider();
  }

  const control: DevCloudControl = {
    listAccounts: () =>
      core.state.accounts.map((a) => ({
        uid: a.uid,
        phone: a.phone,
        deviceCount: devices.boundTo(a.uid).length,
        liveSessions: accounts.liveSessionCount(a.uid),
        current: a.uid === currentUid(),
      })),

    listDevices: () => devices.all().map(deviceInfo),

    getDevice: (did) => {
      const device = devices.find(did);
      return device ? deviceInfo(device) : undefined;
    },

    listSchedules: (filter = {}) =>
      schedules
        .all()
        .filter(
          (s) =>
            (filter.did === undefined || s.did === filter.did) &&
            (filter.uid === undefined || s.uid === filter.uid),
        )
        .sort((a, b) => a.runAt - b.runAt)
        .map((s) => ({
          schedulerID: s.schedulerID,
          uid: s.uid,
          phone: phoneOf(s.uid),
          did: s.did,
          date: s.date,
          time: s.time,
          remark: s.remark,
          attrs: { ...s.attrs },
          status: s.status,
          nextRun: schedules.nextRun(s),
          ranAt: s.ranAt,
        })),

    readSmsInbox: (phone) =>
      core.sms.filter((m) => phone === undefined || m.phone === phone).map((m) => ({ ...m })),

    latestSmsCode: (phone) => accounts.latestSms(phone)?.code,

    currentAccount: () => {
      const uid = currentUid();
      return uid === undefined ? undefined : { uid, phone: phoneOf(uid) };
    },

    getSettings: () => {
      const s = core.state.settings;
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

    getHomeWifi: () => ({
      ssid: core.state.settings.homeSsid,
      password: core.homeWifiPassword,
    }),

    getPhoneNetwork: () => ({
      connection: core.state.settings.phoneConnection,
      ssid: core.state.settings.phoneSsid,
    }),

    onboardingRunning: () => onboarding.running(),

    counts: () => ({
      listeners: [...core.sessions].reduce((n, s) => n + s.hub.count(), 0),
      listenersByEvent: countByChannel(core),
      timers: core.timers.count(),
      timersByKind: core.timers.countByKind(),
    }),

    getFaults: () => ({
      failures: [...core.failures.entries()].flatMap(([op, queue]) =>
        queue.map((f) => ({ op, code: f.code, remaining: f.remaining })),
      ),
      startupFailure: core.state.startupFailure ? { ...core.state.startupFailure } : null,
      dropDeviceData: core.dropDeviceData,
    }),

    subscribe: (listener) => core.watch(listener),

    failNext: (op, code, count = 1) => {
      if (!Number.isInteger(code))
        throw new RangeError('devcloud: the code must be a whole number');
      if (!Number.isInteger(count) || count < 1)
        throw new RangeError('devcloud: count must be ≥ 1');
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
      if (maxMs < minMs) throw new RangeError('devcloud: the latency maximum is below its minimum');
      core.state.settings.latencyMin = minMs;
      core.state.settings.latencyMax = maxMs;
      settingsChanged();
    },

    configure: (patch) => {
      const next = { ...core.state.settings, ...patch };
      for (const key of Object.keys(patch) as (keyof DevCloudSettings)[])
        requireDuration(next[key], key);
      if (next.latencyMax < next.latencyMin) {
        throw new RangeError('devcloud: the latency maximum is below its minimum');
      }
      core.state.settings = next;
      settingsChanged();
    },

    failNextStartup: (failure = {}) => {
      core.state.startupFailure = {
        eventID: failure.eventID ?? 8002,
        eventMessage: failure.eventMessage ?? 'simulated start-up failure',
      };
      settingsChanged();
    },

    setDropDeviceData: (drop) => {
      core.dropDeviceData = drop;
      core.changed({ type: 'settings' });
    },

    expireToken: (who = {}) => {
      const uid =
        who.uid ?? (who.phone !== undefined ? accounts.byPhone(who.phone)?.uid : currentUid());
      if (uid === undefined || !accounts.byUid(uid)) throw new Error('devcloud: no such account');
      accounts.expireSessions(uid);
    },

    setPhoneNetwork: (network) => {
      if (network.connection !== undefined)
        core.state.settings.phoneConnection = network.connection;
      if (network.ssid !== undefined) core.state.settings.phoneSsid = network.ssid;
      settingsChanged();
    },

    setHomeWifi: (wifi) => {
      if (wifi.ssid !== undefined) core.state.settings.homeSsid = wifi.ssid;
      if (wifi.password !== undefined) core.homeWifiPassword = wifi.password;
      settingsChanged();
    },

    setDeviceOnline: (did, online) => {
      const device = requireDevice(did);
      if (online && device.pairing)
        throw new Error('devcloud: a device in pairing mode is not on a network');
      if (online && device.wifiSsid === null)
        throw new Error('devcloud: the device never joined a network');
      devices.setOnline(device, online);
    },

    setPairingMode: (did, pairing) => {
      const device = requireDevice(did);
      if (device.pairing !== pairing) {
        device.pairing = pairing;
        device.pairingSince = pairing ? core.now() : null;
        // In pairing mode the device leaves its network; leaving it, it returns to the one it knew.
        devices.setOnline(device, pairing ? false : device.wifiSsid !== null);
        core.save(`device:${did}`);
        core.changed({ type: 'device', did });
      }
      onboarding.consider();
    },

    powerOnNewDevice: (options = {}) => {
      const product = options.product ?? 'window';
      core.product(product);
      const device: DeviceRecord = {
        did: `dv${randomText(20, ALPHABET)}`,
        macAddress: options.macAddress ?? `ACCF23${randomText(6, '0123456789ABCDEF')}`,
        product,
        online: false,
        pairing: true,
        pairingSince: core.now(),
        wifiSsid: null,
        data: { ...WINDOW_IDLE },
        bindings: [],
      };
      if (devices.byMac(device.macAddress)) throw new Error('devcloud: that MAC address is taken');
      devices.add(device);
      onboarding.consider();
      return deviceInfo(device);
    },

    removeDevice: (did) => {
      requireDevice(did);
      devices.remove(did);
      schedules.removeFor(did);
      onboarding.consider();
    },

    obstructNext: (did, angle) => {
      if (!Number.isInteger(angle) || angle < 0 || angle > 90) {
        throw new RangeError('devcloud: the angle must be a whole number from 0 to 90');
      }
      injectFault(did, { kind: 'obstruct', angle });
    },
    jam: (did) => injectFault(did, { kind: 'jam' }),
    clearFault: (did) => injectFault(did, { kind: 'clear' }),
    dropFinalReport: (did) => injectFault(did, { kind: 'dropFinalReport' }),

    runScheduleNow: (schedulerID) => schedules.runNow(schedulerID),

    openSession: (phone, password) => accounts.openSessionFor(phone, password),

    reset: () => {
      onboarding.stop();
      schedules.stop();
      host.beforeReset?.();
      devices.cancelWaits();
      devices.commands.clear();
      core.timers.cancelKinds(['startup', 'travel', 'fortify', 'schedule', 'onboarding']);
      core.state = core.options.initialState();
      for (const session of core.sessions) session.reset();
      core.failures.clear();
      core.dropDeviceData = false;
      core.sms = [];
      accounts.forgetGuards();
      core.homeWifiPassword = core.options.homeWifiPassword;
      core.save('*');
      host.afterReset?.();
      core.changed({ type: 'reset' });
    },
  };
  return control;
}

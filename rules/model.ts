// The simulated cloud's records and the state it keeps between runs.

import type { DataPoints, SchedulerStatus, WindowDataPoints } from '../contract/types';
import type { PasswordHash } from './secrets';

export interface ProductRecord {
  productKey: string;
  productSecret: string;
  productName: string;
}

export interface AccountRecord {
  uid: string;
  phone: string;
  password: PasswordHash;
  createdAt: number;
}

// Only the token's digest is kept.
export interface SessionRecord {
  tokenDigest: string;
  uid: string;
  expiresAt: number;
}

// An account's hold on a device; placement and name belong to the account.
export interface BindingRecord {
  uid: string;
  remark: string;
  alias: string;
  boundAt: number;
}

export interface DeviceRecord {
  did: string;
  macAddress: string;
  // Key into the product table.
  product: string;
  online: boolean;
  pairing: boolean;
  // When the device entered pairing mode; the oldest joins first.
  pairingSince: number | null;
  // The network the device last joined; null when it never did.
  wifiSsid: string | null;
  data: WindowDataPoints;
  bindings: BindingRecord[];
}

export interface ScheduleRecord {
  schedulerID: string;
  uid: string;
  did: string;
  date: string;
  time: string;
  // The phone's IANA zone that date and time are read in; null: the cloud's own zone.
  zone?: string | null;
  remark: string;
  attrs: DataPoints;
  runAt: number;
  status: SchedulerStatus;
  ranAt: number | null;
  createdAt: number;
  // Why a run was missed or failed: 'offline', 'late', 'cloud_down:<from>:<until>', a fault.
  reason?: string;
}

// The latest code sent to a number; only its digest is kept.
export interface SmsCodeRecord {
  phone: string;
  codeDigest: string;
  sentAt: number;
  expiresAt: number;
  used: boolean;
  wrongTries: number;
}

export type PhoneConnection = 'wifi' | 'cellular';

export interface CloudSettings {
  latencyMin: number;
  latencyMax: number;
  // WindowSwitchState follows WindowSwitch after this long.
  travelMs: number;
  // WindowFortifyState follows WindowFortify after this long.
  fortifyMs: number;
  // A provisioning attempt that can succeed does so after this long.
  onboardingMs: number;
  // One that cannot fails with 8023 after this long.
  onboardingTimeoutMs: number;
  tokenLifetimeMs: number;
  // The home router's name; its password is an in-memory setting.
  homeSsid: string;
  phoneConnection: PhoneConnection;
  phoneSsid: string;
}

export interface StartupFailure {
  eventID: number;
  eventMessage: string;
}

export interface CloudState {
  version: 1;
  accounts: AccountRecord[];
  sessions: SessionRecord[];
  devices: DeviceRecord[];
  schedules: ScheduleRecord[];
  smsCodes: SmsCodeRecord[];
  settings: CloudSettings;
  // Reported by the next startApp, then cleared.
  startupFailure: StartupFailure | null;
}

export const DEFAULT_SETTINGS: CloudSettings = {
  latencyMin: 150,
  latencyMax: 400,
  travelMs: 2000,
  fortifyMs: 300,
  onboardingMs: 4000,
  onboardingTimeoutMs: 60_000,
  tokenLifetimeMs: 7 * 24 * 3600_000,
  homeSsid: 'vantel-home',
  phoneConnection: 'wifi',
  phoneSsid: 'vantel-home',
};

export const DEFAULT_WIFI_PASSWORD = 'vantel-home';

export const WINDOW_IDLE: WindowDataPoints = {
  WindowSwitch: false,
  WindowSwitchState: false,
  WindowFortify: false,
  WindowFortifyState: false,
  WindowOpenAngle: 0,
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isPasswordHash(v: unknown): v is PasswordHash {
  return isRecord(v) && isText(v.salt) && isText(v.hash) && isNumber(v.iterations);
}

function isWindowData(v: unknown): v is WindowDataPoints {
  return (
    isRecord(v) &&
    typeof v.WindowSwitch === 'boolean' &&
    typeof v.WindowSwitchState === 'boolean' &&
    typeof v.WindowFortify === 'boolean' &&
    typeof v.WindowFortifyState === 'boolean' &&
    isNumber(v.WindowOpenAngle)
  );
}

function isDevice(v: unknown): v is DeviceRecord {
  return (
    isRecord(v) &&
    isText(v.did) &&
    isText(v.macAddress) &&
    isText(v.product) &&
    typeof v.online === 'boolean' &&
    typeof v.pairing === 'boolean' &&
    (v.pairingSince === null || isNumber(v.pairingSince)) &&
    (v.wifiSsid === null || isText(v.wifiSsid)) &&
    isWindowData(v.data) &&
    Array.isArray(v.bindings) &&
    v.bindings.every(
      (b) =>
        isRecord(b) && isText(b.uid) && isText(b.remark) && isText(b.alias) && isNumber(b.boundAt),
    )
  );
}

function isSchedule(v: unknown): v is ScheduleRecord {
  return (
    isRecord(v) &&
    [v.schedulerID, v.uid, v.did, v.date, v.time, v.remark].every(isText) &&
    (v.zone === undefined || v.zone === null || isText(v.zone)) &&
    isRecord(v.attrs) &&
    isNumber(v.runAt) &&
    (v.status === 'pending' ||
      v.status === 'done' ||
      v.status === 'missed' ||
      v.status === 'failed') &&
    (v.reason === undefined || isText(v.reason)) &&
    (v.ranAt === null || isNumber(v.ranAt)) &&
    isNumber(v.createdAt)
  );
}

function isAccount(a: unknown): a is CloudState['accounts'][number] {
  return (
    isRecord(a) &&
    isText(a.uid) &&
    isText(a.phone) &&
    isPasswordHash(a.password) &&
    isNumber(a.createdAt)
  );
}

function isSession(s: unknown): s is SessionRecord {
  return isRecord(s) && isText(s.tokenDigest) && isText(s.uid) && isNumber(s.expiresAt);
}

function isSmsCode(v: unknown): v is SmsCodeRecord {
  return (
    isRecord(v) &&
    isText(v.phone) &&
    isText(v.codeDigest) &&
    isNumber(v.sentAt) &&
    isNumber(v.expiresAt) &&
    typeof v.used === 'boolean' &&
    isNumber(v.wrongTries)
  );
}

// The valid records of one stored list; a list that is not one gives none.
function validRecords<T>(v: unknown, check: (item: unknown) => item is T): [T[], number] {
  if (!Array.isArray(v)) return [[], v === undefined ? 0 : 1];
  const kept = v.filter(check);
  return [kept, v.length - kept.length];
}

function settingsFrom(v: unknown, defaults: CloudSettings): [CloudSettings, number] {
  const settings = { ...defaults };
  if (!isRecord(v)) return [settings, 1];
  let dropped = 0;
  for (const key of Object.keys(defaults) as (keyof CloudSettings)[]) {
    if (typeof v[key] === typeof defaults[key]) (settings as Record<string, unknown>)[key] = v[key];
    else dropped += 1;
  }
  return [settings, dropped];
}

export interface ParsedState {
  state: CloudState;
  // How many records or fields were unreadable and left out.
  dropped: number;
}

// Reads stored state record by record: a bad record is left out and every valid one is kept.
// Text that is not a stored state at all gives undefined, and the caller starts from the seed.
export function parseState(
  text: string | null,
  defaults: CloudSettings = DEFAULT_SETTINGS,
): ParsedState | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || v.version !== 1) return undefined;
  const [accounts, badAccounts] = validRecords(v.accounts, isAccount);
  const [sessions, badSessions] = validRecords(v.sessions, isSession);
  const [devices, badDevices] = validRecords(v.devices, isDevice);
  const [schedules, badSchedules] = validRecords(v.schedules, isSchedule);
  const [smsCodes, badCodes] = validRecords(v.smsCodes, isSmsCode);
  const [settings, badSettings] = settingsFrom(v.settings, defaults);
  const failure = v.startupFailure;
  const startupFailure =
    isRecord(failure) && isNumber(failure.eventID) && isText(failure.eventMessage)
      ? { eventID: failure.eventID, eventMessage: failure.eventMessage }
      : null;
  // Two records for one number or one device: the first one counts.
  const firstBy = <T>(list: T[], key: (item: T) => string) => {
    const seen = new Set<string>();
    return list.filter((item) => !seen.has(key(item)) && seen.add(key(item)));
  };
  const state: CloudState = {
    version: 1,
    accounts: firstBy(
      firstBy(accounts, (a) => a.uid),
      (a) => a.phone,
    ),
    sessions,
    devices: firstBy(devices, (d) => d.did),
    schedules: firstBy(schedules, (s) => s.schedulerID),
    smsCodes: firstBy(smsCodes, (c) => c.phone),
    settings,
    startupFailure,
  };
  const duplicates =
    accounts.length +
    devices.length +
    schedules.length +
    smsCodes.length -
    (state.accounts.length + state.devices.length + state.schedules.length + state.smsCodes.length);
  const dropped =
    badAccounts + badSessions + badDevices + badSchedules + badCodes + badSettings + duplicates;
  return { state, dropped };
}

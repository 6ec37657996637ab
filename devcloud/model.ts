// The simulated cloud's records and the state it keeps between runs.

import type { DataPoints, SchedulerStatus, WindowDataPoints } from '../app/cloud/types';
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
  remark: string;
  attrs: DataPoints;
  runAt: number;
  status: SchedulerStatus;
  ranAt: number | null;
  createdAt: number;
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
    isRecord(v.attrs) &&
    isNumber(v.runAt) &&
    (v.status === 'pending' || v.status === 'done' || v.status === 'missed') &&
    (v.ranAt === null || isNumber(v.ranAt)) &&
    isNumber(v.createdAt)
  );
}

function isSettings(v: unknown): v is CloudSettings {
  if (!isRecord(v)) return false;
  return (Object.keys(DEFAULT_SETTINGS) as (keyof CloudSettings)[]).every(
    (key) => typeof v[key] === typeof DEFAULT_SETTINGS[key],
  );
}

// Reads stored state; anything of the wrong shape gives undefined, and the caller starts over.
export function parseState(text: string | null): CloudState | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || v.version !== 1) return undefined;
  const ok =
    Array.isArray(v.accounts) &&
    v.accounts.every(
      (a) =>
        isRecord(a) &&
        isText(a.uid) &&
        isText(a.phone) &&
        isPasswordHash(a.password) &&
        isNumber(a.createdAt),
    ) &&
    Array.isArray(v.sessions) &&
    v.sessions.every(
      (s) => isRecord(s) && isText(s.tokenDigest) && isText(s.uid) && isNumber(s.expiresAt),
    ) &&
    Array.isArray(v.devices) &&
    v.devices.every(isDevice) &&
    Array.isArray(v.schedules) &&
    v.schedules.every(isSchedule) &&
    isSettings(v.settings) &&
    (v.startupFailure === null ||
      (isRecord(v.startupFailure) &&
        isNumber(v.startupFailure.eventID) &&
        isText(v.startupFailure.eventMessage)));
  return ok ? (v as unknown as CloudState) : undefined;
}

// What each operation takes, checked before a request reaches the rules: types and lengths, and
// (validate.ts) texts and names the record can hold.

import { CLOUD_OPERATIONS, type CloudOperation } from '../contract/contract';
import { argsClean } from './validate';

type Arg =
  | { kind: 'text'; max: number; optional?: boolean }
  | { kind: 'flag'; optional?: boolean }
  | { kind: 'points' }
  // A whole number from 1 to max, or nothing.
  | { kind: 'count'; max: number; optional: true }
  // Names to true or false.
  | { kind: 'switches' };

const text = (max: number): Arg => ({ kind: 'text', max });
const flag: Arg = { kind: 'flag' };
const points: Arg = { kind: 'points' };

const PHONE = text(32);
const SECRET = text(128);
const CODE = text(16);
const UID = text(64);
const TOKEN = text(128);
const DID = text(64);
const DATE_TIME = text(32);
const REMARK = text(256);
const CURSOR: Arg = { kind: 'text', max: 256, optional: true };
// The phone's IANA time zone; absent (or null over JSON) keeps the cloud's own.
const TIME_ZONE: Arg = { kind: 'text', max: 64, optional: true };

export const REQUEST_ARGS: Record<CloudOperation, Arg[]> = {
  startApp: [],
  getVersion: [],
  userLogin: [PHONE, SECRET],
  registerUserByPhone: [PHONE, SECRET, CODE],
  requestSendPhoneSMSCode: [PHONE],
  resetPasswordByPhone: [PHONE, CODE, SECRET],
  changeUserPassword: [TOKEN, SECRET, SECRET],
  getBoundDevices: [UID, TOKEN],
  getDeviceList: [],
  bindRemoteDevice: [UID, TOKEN, text(32), text(64), text(64), { kind: 'flag', optional: true }],
  unbindDevice: [UID, TOKEN, DID],
  setSubscribe: [DID, flag],
  getDeviceStatus: [DID],
  write: [DID, points],
  setCustomInfo: [DID, REMARK, text(64)],
  setDeviceOnboardingDeploy: [text(64), SECRET],
  stopDeviceOnboarding: [],
  getSSIDList: [],
  createScheduler: [UID, TOKEN, DID, DATE_TIME, REMARK, points, TIME_ZONE],
  deleteScheduler: [UID, TOKEN, DID, text(64)],
  getSchedulerList: [UID, TOKEN, DID],
  editScheduler: [UID, TOKEN, DID, text(64), DATE_TIME, REMARK, points, TIME_ZONE],
  // A browser's push subscription (JSON) is longer than a phone's token.
  pushBindService: [text(2048)],
  pushUnBindService: [text(2048)],
  getDeviceHistory: [DID, CURSOR, { kind: 'count', max: 1000, optional: true }],
  getAlerts: [CURSOR],
  getAlertRules: [],
  setAlertRules: [{ kind: 'switches' }],
  getPushConfig: [],
};

const MAX_POINTS = 16;

function fits(arg: Arg, value: unknown): boolean {
  switch (arg.kind) {
    case 'text':
      return (
        (typeof value === 'string' && value.length <= arg.max) ||
        (arg.optional === true && value == null)
      );
    case 'count':
      return (
        value == null ||
        (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= arg.max)
      );
    case 'switches':
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.keys(value).length <= MAX_POINTS &&
        Object.entries(value).every(([name, v]) => name.length <= 64 && typeof v === 'boolean')
      );
    case 'flag':
      return typeof value === 'boolean' || (arg.optional === true && value == null);
    case 'points': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      const entries = Object.entries(value);
      return (
        entries.length <= MAX_POINTS &&
        entries.every(
          ([name, v]) =>
            name.length <= 64 &&
            (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))),
        )
      );
    }
  }
}

export function isOperation(op: unknown): op is CloudOperation {
  return typeof op === 'string' && (CLOUD_OPERATIONS as readonly string[]).includes(op);
}

// Whether the arguments have the operation's types and lengths (the rules check meanings).
export function argsFit(op: CloudOperation, args: readonly unknown[]): boolean {
  const wanted = REQUEST_ARGS[op];
  if (args.length > wanted.length || !argsClean(args)) return false;
  return wanted.every((arg, i) =>
    i < args.length ? fits(arg, args[i]) : 'optional' in arg && arg.optional === true,
  );
}

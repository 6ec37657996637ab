// Where the cloud's records live, record by record. The in-page simulator keeps them in memory,
// the service in Postgres; both decide uniqueness themselves and give each changing request one
// transaction, so a request that fails leaves nothing behind.

import type {
  AccountRecord,
  BindingRecord,
  DeviceRecord,
  ScheduleRecord,
  SessionRecord,
  SmsCodeRecord,
} from './model';
import type { PasswordHash } from './secrets';

// A device as the record keeps it; presence and points come from the device link.
export type DeviceRow = Omit<DeviceRecord, 'bindings' | 'online' | 'data'>;
export type BindingRow = BindingRecord & { did: string };
export type DevicePatch = Partial<Pick<DeviceRow, 'pairing' | 'pairingSince' | 'wifiSsid'>>;
export type SchedulePatch = Partial<
  Pick<ScheduleRecord, 'date' | 'time' | 'zone' | 'remark' | 'attrs' | 'runAt' | 'status' | 'ranAt'>
> & { reason?: string | null } & Record<string, unknown>;

export interface DeviceAccess {
  device?: DeviceRow;
  binding?: BindingRow;
  session?: SessionRecord;
}

export interface RecordReader {
  // The record's clock: what two instances must agree on is timed by it.
  now(): Promise<number>;
  accountByPhone(phone: string): Promise<AccountRecord | undefined>;
  accountByUid(uid: string): Promise<AccountRecord | undefined>;
  // The phone numbers of the given accounts (those that exist), in one look.
  accountPhones(uids: readonly string[]): Promise<Map<string, string>>;
  // A session of an account that exists (one of no account is none).
  session(tokenDigest: string): Promise<SessionRecord | undefined>;
  liveSessionCount(uid: string, now: number): Promise<number>;
  device(did: string): Promise<DeviceRow | undefined>;
  deviceByMac(mac: string): Promise<DeviceRow | undefined>;
  // The device that entered pairing mode first, if any.
  firstPairingDevice(): Promise<DeviceRow | undefined>;
  binding(did: string, uid: string): Promise<BindingRow | undefined>;
  // In one look: the device with the account's binding, when the account holds it, and the
  // session of the token digest, when one is given.
  access(did: string, uid: string, tokenDigest?: string): Promise<DeviceAccess>;
  // The same for several devices and accounts at once (no sessions), by `${did} ${uid}`.
  accessAll(pairs: readonly { did: string; uid: string }[]): Promise<Map<string, DeviceAccess>>;
  bindingsOfDevice(did: string): Promise<BindingRow[]>;
  // The account's devices with its bindings, in the order they were bound.
  devicesOfAccount(uid: string): Promise<{ device: DeviceRow; binding: BindingRow }[]>;
  schedule(schedulerID: string): Promise<ScheduleRecord | undefined>;
  // In the order they were made.
  schedulesOf(uid: string, did: string): Promise<ScheduleRecord[]>;
  smsCode(phone: string): Promise<SmsCodeRecord | undefined>;
}

export interface RecordTx extends RecordReader {
  // False when the number is taken.
  insertAccount(account: AccountRecord): Promise<boolean>;
  setPassword(uid: string, password: PasswordHash): Promise<void>;
  insertSession(session: SessionRecord): Promise<void>;
  // Ends the account's live sessions at `at` (but the one named); answers their digests.
  endSessions(uid: string, at: number, except?: string): Promise<string[]>;
  // Ends that one session at `at` if it is live; answers its digest, or none.
  endSession(tokenDigest: string, at: number): Promise<string[]>;
  // Beyond `cap` live sessions of the account, the oldest end at `at`; answers their digests.
  capSessions(uid: string, cap: number, at: number): Promise<string[]>;
  // Forgets the account's sessions that ended before `at`.
  dropSessionsBefore(uid: string, at: number): Promise<void>;
  putSmsCode(code: SmsCodeRecord): Promise<void>;
  // Forgets codes, of any number, that expired before `at`.
  dropSmsCodesBefore(at: number): Promise<void>;
  // Marks the code used if it is still unused and fresh and its digest matches.
  useSmsCode(phone: string, codeDigest: string, now: number): Promise<boolean>;
  // Counts a wrong entry; the code is burnt after `burnAt` of them.
  wrongSmsCode(phone: string, burnAt: number): Promise<void>;
  // The first to insert a MAC creates the device; later ones get the row that stands.
  insertDevice(device: DeviceRow): Promise<DeviceRow>;
  updateDevice(did: string, patch: DevicePatch): Promise<boolean>;
  deleteDevice(did: string): Promise<boolean>;
  // False when the account already holds the device.
  insertBinding(binding: BindingRow): Promise<boolean>;
  // False when there is no such binding (any more).
  updateBinding(
    did: string,
    uid: string,
    names: { remark: string; alias: string },
  ): Promise<boolean>;
  deleteBinding(did: string, uid: string): Promise<boolean>;
  // The device's schedules (of every account), counted under a lock on the device's schedules
  // held to the end of the transaction: two creations at once count one after the other.
  countSchedulesLocked(did: string): Promise<number>;
  insertSchedule(record: ScheduleRecord): Promise<void>;
  updateSchedule(uid: string, did: string, id: string, patch: SchedulePatch): Promise<boolean>;
  deleteSchedule(uid: string, did: string, id: string): Promise<boolean>;
  deleteSchedulesOf(did: string, uid?: string): Promise<number>;
  // Runs after the transaction commits (events, device commands), before its answer; never when
  // it fails. An effect that fails is logged; the change stands.
  afterCommit(effect: () => void | Promise<void>): void;
}

// Everything at once, for the control API (a dev and test tool; never on a request's path).
export interface RecordSnapshot {
  accounts: AccountRecord[];
  sessions: SessionRecord[];
  devices: DeviceRow[];
  bindings: BindingRow[];
  schedules: ScheduleRecord[];
}

// How a claimed run ended.
export interface FinishedRun {
  id: string;
  status: 'done' | 'missed';
  ranAt: number;
  reason: string | null;
}

export interface RecordStore {
  // In memory at once; from a database by a promise.
  snapshot(): RecordSnapshot | Promise<RecordSnapshot>;
  // Reads what is committed; never waits for a write.
  read<T>(work: (r: RecordReader) => Promise<T>): Promise<T>;
  // One transaction; conflicts are retried a few times, then it fails with 8046.
  transaction<T>(work: (tx: RecordTx) => Promise<T>): Promise<T>;
  now(): Promise<number>;
  // The earliest pending run, if any.
  nextDue(): Promise<number | undefined>;
  // Takes the due pending runs for `instance`; a claim older than `staleMs` by the record's clock
  // is taken over (its instance died).
  claimDue(instance: string, staleMs: number, limit: number): Promise<ScheduleRecord[]>;
  // Ends runs this instance holds, at once; answers the ids of those it still held (and ended).
  finishRuns(instance: string, runs: readonly FinishedRun[]): Promise<Set<string>>;
  // Gives up a claim (the run could not be done now) so that it is tried again.
  releaseRun(id: string, instance: string): Promise<void>;
}

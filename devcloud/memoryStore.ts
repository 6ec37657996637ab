// The simulator's record, in memory and kept as one text between runs. It follows the same rules
// as the service's database: unique numbers and MACs, one binding per account and device, one
// transaction at a time, and nothing of a failed one left behind.

import { CloudError } from '../rules/core';
import {
  WINDOW_IDLE,
  type AccountRecord,
  type CloudSettings,
  type CloudState,
  type DeviceRecord,
  type ScheduleRecord,
  type SessionRecord,
  type SmsCodeRecord,
  type StartupFailure,
} from '../rules/model';
import { errorField, SILENT_LOG, type RuleLog } from '../rules/observe';
import type { PasswordHash } from '../rules/secrets';
import type {
  BindingRow,
  DeviceAccess,
  DevicePatch,
  FinishedRun,
  DeviceRow,
  RecordReader,
  RecordSnapshot,
  RecordStore,
  RecordTx,
  SchedulePatch,
} from '../rules/store';
import type { WindowDataPoints } from '../contract/types';

interface Tables {
  accounts: AccountRecord[];
  sessions: SessionRecord[];
  devices: DeviceRow[];
  bindings: BindingRow[];
  schedules: (ScheduleRecord & { claimedBy?: string | null; claimedAt?: number | null })[];
  smsCodes: SmsCodeRecord[];
}
type TableName = keyof Tables;

export interface DeviceState {
  online: boolean;
  data: WindowDataPoints;
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const normalMac = (mac: string) => mac.replace(/[:-]/g, '').toUpperCase();

function tablesFrom(state: CloudState): { tables: Tables; states: Map<string, DeviceState> } {
  const states = new Map<string, DeviceState>();
  const bindings: BindingRow[] = [];
  const devices: DeviceRow[] = state.devices.map((d) => {
    states.set(d.did, { online: d.online, data: { ...d.data } });
    for (const b of d.bindings) bindings.push({ ...b, did: d.did });
    return {
      did: d.did,
      macAddress: d.macAddress,
      product: d.product,
      pairing: d.pairing,
      pairingSince: d.pairingSince,
      wifiSsid: d.wifiSsid,
    };
  });
  return {
    tables: {
      accounts: state.accounts,
      sessions: state.sessions,
      devices,
      bindings,
      schedules: state.schedules,
      smsCodes: state.smsCodes,
    },
    states,
  };
}

// Reads over one version of the tables; lookups by key are built when first asked for.
class Reader implements RecordReader {
  private indexes = new Map<string, Map<string, unknown>>();

  constructor(
    protected readonly t: () => Tables,
    private readonly clock: () => number,
  ) {}

  protected invalidate(): void {
    this.indexes.clear();
  }

  private index<T>(name: string, list: T[], key: (item: T) => string): Map<string, T> {
    let map = this.indexes.get(name) as Map<string, T> | undefined;
    if (!map) {
      map = new Map();
      for (const item of list) if (!map.has(key(item))) map.set(key(item), item);
      this.indexes.set(name, map);
    }
    return map;
  }

  async now() {
    return this.clock();
  }
  async accountByPhone(phone: string) {
    return this.index('phone', this.t().accounts, (a) => a.phone).get(phone);
  }
  async accountByUid(uid: string) {
    return this.index('uid', this.t().accounts, (a) => a.uid).get(uid);
  }
  async accountPhones(uids: readonly string[]) {
    const phones = new Map<string, string>();
    for (const uid of uids) {
      const account = await this.accountByUid(uid);
      if (account) phones.set(uid, account.phone);
    }
    return phones;
  }
  async session(tokenDigest: string) {
    const session = this.index('session', this.t().sessions, (s) => s.tokenDigest).get(tokenDigest);
    return session && (await this.accountByUid(session.uid)) ? session : undefined;
  }
  async accessAll(pairs: readonly { did: string; uid: string }[]) {
    const found = new Map<string, DeviceAccess>();
    for (const { did, uid } of pairs) found.set(`${did} ${uid}`, await this.access(did, uid));
    return found;
  }
  async access(did: string, uid: string, tokenDigest?: string) {
    const [device, binding, session] = await Promise.all([
      this.device(did),
      this.binding(did, uid),
      tokenDigest === undefined ? undefined : this.session(tokenDigest),
    ]);
    return device && binding ? { device, binding, session } : { session };
  }
  async liveSessionCount(uid: string, now: number) {
    return this.t().sessions.filter((s) => s.uid === uid && s.expiresAt > now).length;
  }
  async device(did: string) {
    return this.index('did', this.t().devices, (d) => d.did).get(did);
  }
  async deviceByMac(mac: string) {
    return this.index('mac', this.t().devices, (d) => normalMac(d.macAddress)).get(normalMac(mac));
  }
  async firstPairingDevice() {
    return this.t()
      .devices.filter((d) => d.pairing)
      .sort((a, b) => (a.pairingSince ?? 0) - (b.pairingSince ?? 0))[0];
  }
  async binding(did: string, uid: string) {
    return this.index('binding', this.t().bindings, (b) => `${b.did} ${b.uid}`).get(
      `${did} ${uid}`,
    );
  }
  async bindingsOfDevice(did: string) {
    return this.t().bindings.filter((b) => b.did === did);
  }
  async devicesOfAccount(uid: string) {
    const rows: { device: DeviceRow; binding: BindingRow }[] = [];
    for (const binding of this.t().bindings) {
      if (binding.uid !== uid) continue;
      const device = await this.device(binding.did);
      if (device) rows.push({ device, binding });
    }
    return rows.sort((a, b) => a.binding.boundAt - b.binding.boundAt);
  }
  async schedule(schedulerID: string) {
    return this.index('schedule', this.t().schedules, (s) => s.schedulerID).get(schedulerID);
  }
  async schedulesOf(uid: string, did: string) {
    return this.t()
      .schedules.filter((s) => s.uid === uid && s.did === did)
      .sort((a, b) => a.createdAt - b.createdAt);
  }
  async smsCode(phone: string) {
    return this.index('sms', this.t().smsCodes, (c) => c.phone).get(phone);
  }
}

// A transaction writes to its own copies of the tables it touches; commit swaps them in.
class Tx extends Reader implements RecordTx {
  readonly copies: Partial<Tables> = {};
  readonly effects: (() => void | Promise<void>)[] = [];

  constructor(
    private readonly committed: () => Tables,
    clock: () => number,
  ) {
    super(() => ({ ...committed(), ...this.copies }), clock);
  }

  private write<K extends TableName>(name: K): Tables[K] {
    this.invalidate();
    let copy = this.copies[name];
    if (!copy) {
      copy = clone(this.committed()[name]);
      this.copies[name] = copy;
    }
    return copy as Tables[K];
  }

  private replace<K extends TableName>(name: K, list: Tables[K]): void {
    this.invalidate();
    this.copies[name] = list;
  }

  async insertAccount(account: AccountRecord) {
    if ((await this.accountByPhone(account.phone)) || (await this.accountByUid(account.uid))) {
      return false;
    }
    this.write('accounts').push(clone(account));
    return true;
  }
  async setPassword(uid: string, password: PasswordHash) {
    const account = this.write('accounts').find((a) => a.uid === uid);
    if (account) account.password = { ...password };
  }
  async insertSession(session: SessionRecord) {
    this.write('sessions').push({ ...session });
  }
  async endSessions(uid: string, at: number, except?: string) {
    const ended: string[] = [];
    for (const s of this.write('sessions')) {
      if (s.uid === uid && s.expiresAt > at && s.tokenDigest !== except) {
        s.expiresAt = at;
        ended.push(s.tokenDigest);
      }
    }
    return ended;
  }
  async endSession(tokenDigest: string, at: number) {
    const live = (s: { tokenDigest: string; expiresAt: number }) =>
      s.tokenDigest === tokenDigest && s.expiresAt > at;
    if (!this.t().sessions.some(live)) return [];
    for (const s of this.write('sessions')) if (live(s)) s.expiresAt = at;
    return [tokenDigest];
  }
  async capSessions(uid: string, cap: number, at: number) {
    const live = this.t()
      .sessions.filter((s) => s.uid === uid && s.expiresAt > at)
      .sort((a, b) => a.expiresAt - b.expiresAt);
    const over = new Set(live.slice(0, Math.max(0, live.length - cap)).map((s) => s.tokenDigest));
    if (over.size === 0) return [];
    for (const s of this.write('sessions')) if (over.has(s.tokenDigest)) s.expiresAt = at;
    return [...over];
  }
  async dropSmsCodesBefore(at: number) {
    const list = this.t().smsCodes;
    if (!list.some((c) => c.expiresAt <= at)) return;
    this.replace(
      'smsCodes',
      list.filter((c) => c.expiresAt > at),
    );
  }
  async dropSessionsBefore(uid: string, at: number) {
    const list = this.t().sessions;
    if (!list.some((s) => s.uid === uid && s.expiresAt <= at)) return;
    this.replace(
      'sessions',
      list.filter((s) => s.uid !== uid || s.expiresAt > at),
    );
  }
  async putSmsCode(code: SmsCodeRecord) {
    this.replace('smsCodes', [
      ...this.t().smsCodes.filter((c) => c.phone !== code.phone),
      { ...code },
    ]);
  }
  async useSmsCode(phone: string, codeDigest: string, now: number) {
    const code = this.write('smsCodes').find((c) => c.phone === phone);
    if (!code || code.used || code.expiresAt <= now || code.codeDigest !== codeDigest) return false;
    code.used = true;
    return true;
  }
  async wrongSmsCode(phone: string, burnAt: number) {
    const code = this.write('smsCodes').find((c) => c.phone === phone);
    if (!code || code.used) return;
    code.wrongTries += 1;
    if (code.wrongTries >= burnAt) code.used = true;
  }
  async insertDevice(device: DeviceRow) {
    const taken = (await this.deviceByMac(device.macAddress)) ?? (await this.device(device.did));
    if (taken) return taken;
    this.write('devices').push({ ...device });
    return device;
  }
  async updateDevice(did: string, patch: DevicePatch) {
    const device = this.write('devices').find((d) => d.did === did);
    // Ending pairing mode counts only for a device still in it (two phones, one device).
    if (!device || (patch.pairing === false && !device.pairing)) return false;
    Object.assign(device, patch);
    return true;
  }
  async deleteDevice(did: string) {
    if (!(await this.device(did))) return false;
    this.replace(
      'devices',
      this.t().devices.filter((d) => d.did !== did),
    );
    this.replace(
      'bindings',
      this.t().bindings.filter((b) => b.did !== did),
    );
    return true;
  }
  async insertBinding(binding: BindingRow) {
    if (!(await this.device(binding.did)) || (await this.binding(binding.did, binding.uid))) {
      return false;
    }
    this.write('bindings').push({ ...binding });
    return true;
  }
  async updateBinding(did: string, uid: string, names: { remark: string; alias: string }) {
    const binding = this.write('bindings').find((b) => b.did === did && b.uid === uid);
    if (!binding) return false;
    Object.assign(binding, names);
    return true;
  }
  async deleteBinding(did: string, uid: string) {
    if (!(await this.binding(did, uid))) return false;
    this.replace(
      'bindings',
      this.t().bindings.filter((b) => b.did !== did || b.uid !== uid),
    );
    return true;
  }
  // One transaction runs at a time: the count cannot change under it.
  async countSchedulesLocked(did: string) {
    return this.t().schedules.filter((s) => s.did === did).length;
  }
  async insertSchedule(record: ScheduleRecord) {
    this.write('schedules').push(clone(record));
  }
  async updateSchedule(uid: string, did: string, id: string, patch: SchedulePatch) {
    const record = this.write('schedules').find(
      (s) => s.schedulerID === id && s.uid === uid && s.did === did,
    );
    if (!record) return false;
    const { reason, ...rest } = patch;
    Object.assign(record, clone(rest), { claimedBy: null, claimedAt: null });
    if (reason === null) delete record.reason;
    else if (reason !== undefined) record.reason = reason;
    return true;
  }
  async deleteSchedule(uid: string, did: string, id: string) {
    if (!this.t().schedules.some((s) => s.schedulerID === id && s.uid === uid && s.did === did)) {
      return false;
    }
    this.replace(
      'schedules',
      this.t().schedules.filter((s) => s.schedulerID !== id),
    );
    return true;
  }
  async deleteSchedulesOf(did: string, uid?: string) {
    const list = this.t().schedules;
    const kept = list.filter((s) => s.did !== did || (uid !== undefined && s.uid !== uid));
    if (kept.length !== list.length) this.replace('schedules', kept);
    return list.length - kept.length;
  }
  afterCommit(effect: () => void | Promise<void>) {
    this.effects.push(effect);
  }
}

export interface MemoryStoreOptions {
  state: CloudState;
  clock: () => number;
  // Called with the whole state as text after each change.
  persist: (text: string) => void;
  log?: RuleLog;
}

export class MemoryStore implements RecordStore {
  private tables: Tables;
  private readonly states: Map<string, DeviceState>;
  private settings: CloudSettings;
  private startupFailure: StartupFailure | null;
  private reader: Reader;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: MemoryStoreOptions) {
    const { tables, states } = tablesFrom(options.state);
    this.tables = tables;
    this.states = states;
    this.settings = options.state.settings;
    this.startupFailure = options.state.startupFailure;
    this.reader = new Reader(() => this.tables, options.clock);
  }

  // The whole state in its stored form.
  state(): CloudState {
    const t = this.tables;
    return {
      version: 1,
      accounts: t.accounts,
      sessions: t.sessions,
      devices: t.devices.map((d): DeviceRecord => ({
        ...d,
        online: this.states.get(d.did)?.online ?? false,
        data: this.states.get(d.did)?.data ?? { ...WINDOW_IDLE },
        bindings: t.bindings.filter((b) => b.did === d.did).map(({ did: _did, ...b }) => b),
      })),
      schedules: t.schedules,
      smsCodes: t.smsCodes,
      settings: this.settings,
      startupFailure: this.startupFailure,
    };
  }

  private persist(): void {
    this.options.persist(JSON.stringify(this.state()));
  }

  // Replaces everything (the control API's reset).
  replace(state: CloudState): void {
    const { tables, states } = tablesFrom(clone(state));
    this.tables = tables;
    this.states.clear();
    for (const [did, s] of states) this.states.set(did, s);
    this.settings = state.settings;
    this.startupFailure = state.startupFailure;
    this.reader = new Reader(() => this.tables, this.options.clock);
    this.persist();
  }

  saveSettings(settings: CloudSettings, startupFailure: StartupFailure | null): void {
    this.settings = { ...settings };
    this.startupFailure = startupFailure ? { ...startupFailure } : null;
    this.persist();
  }

  // The in-page devices' own presence and points.
  deviceState(did: string): DeviceState {
    let state = this.states.get(did);
    if (!state) this.states.set(did, (state = { online: false, data: { ...WINDOW_IDLE } }));
    return state;
  }

  setDeviceState(did: string, patch: Partial<DeviceState>): void {
    const state = this.deviceState(did);
    if (patch.online !== undefined) state.online = patch.online;
    if (patch.data !== undefined && patch.data !== state.data) state.data = { ...patch.data };
    this.persist();
  }

  // At once, for the page's own device actions (pairing mode, power on, removal).
  changeNow<T>(work: (t: Tables) => T): T {
    const result = work(this.tables);
    this.tables = { ...this.tables };
    this.reader = new Reader(() => this.tables, this.options.clock);
    this.persist();
    return result;
  }

  // Answers at once, for the page's own device actions.
  bindingsOfDevice(did: string): BindingRow[] {
    return this.tables.bindings.filter((b) => b.did === did);
  }

  devicesOfAccount(uid: string): { device: DeviceRow; binding: BindingRow }[] {
    const rows: { device: DeviceRow; binding: BindingRow }[] = [];
    for (const binding of this.tables.bindings) {
      const device = binding.uid === uid ? this.deviceRow(binding.did) : undefined;
      if (device) rows.push({ device, binding });
    }
    return rows.sort((a, b) => a.binding.boundAt - b.binding.boundAt);
  }

  scheduleNow(id: string): ScheduleRecord | undefined {
    return this.tables.schedules.find((s) => s.schedulerID === id);
  }

  deviceRow(did: string): DeviceRow | undefined {
    return this.tables.devices.find((d) => d.did === did);
  }

  snapshot(): RecordSnapshot {
    return { ...this.tables };
  }

  read<T>(work: (r: RecordReader) => Promise<T>): Promise<T> {
    return work(this.reader);
  }

  async transaction<T>(work: (tx: RecordTx) => Promise<T>): Promise<T> {
    const run = async () => {
      const tx = new Tx(() => this.tables, this.options.clock);
      const result = await work(tx);
      const changed = Object.keys(tx.copies).length > 0;
      if (changed) {
        this.tables = { ...this.tables, ...tx.copies };
        this.reader = new Reader(() => this.tables, this.options.clock);
        this.persist();
      }
      return { result, effects: tx.effects };
    };
    // One transaction at a time, as the database would serialize them.
    const next = this.turn.then(run, run);
    this.turn = next.catch(() => undefined);
    const { result, effects } = await next;
    for (const effect of effects) {
      try {
        await effect();
      } catch (error) {
        if (error instanceof CloudError) throw error;
        (this.options.log ?? SILENT_LOG).error(errorField(error), 'after a change');
      }
    }
    return result;
  }

  async now(): Promise<number> {
    return this.options.clock();
  }

  async nextDue(): Promise<number | undefined> {
    let earliest: number | undefined;
    for (const s of this.tables.schedules) {
      if (s.status === 'pending' && (earliest === undefined || s.runAt < earliest))
        earliest = s.runAt;
    }
    return earliest;
  }

  claimDue(instance: string, staleMs: number, limit: number): Promise<ScheduleRecord[]> {
    return this.transaction(async (tx) => {
      const now = this.options.clock();
      const list = (tx as Tx)['write']('schedules');
      const due = list
        .filter(
          (s) =>
            s.status === 'pending' &&
            s.runAt <= now &&
            (s.claimedBy == null || (s.claimedAt ?? 0) < now - staleMs),
        )
        .sort((a, b) => a.runAt - b.runAt || a.createdAt - b.createdAt)
        .slice(0, limit);
      for (const s of due) {
        s.claimedBy = instance;
        s.claimedAt = now;
      }
      return clone(due);
    });
  }

  finishRuns(instance: string, runs: readonly FinishedRun[]): Promise<Set<string>> {
    return this.transaction(async (tx) => {
      const list = (tx as Tx)['write']('schedules');
      const ended = new Set<string>();
      for (const { id, status, ranAt, reason } of runs) {
        const record = list.find((s) => s.schedulerID === id && s.claimedBy === instance);
        if (!record) continue;
        Object.assign(record, { status, ranAt, claimedBy: null, claimedAt: null });
        if (reason === null) delete record.reason;
        else record.reason = reason;
        ended.add(id);
      }
      return ended;
    });
  }

  async releaseRun(id: string, instance: string): Promise<void> {
    await this.transaction(async (tx) => {
      const record = (tx as Tx)
        ['write']('schedules')
        .find((s) => s.schedulerID === id && s.claimedBy === instance);
      if (record) Object.assign(record, { claimedBy: null, claimedAt: null });
    });
  }
}

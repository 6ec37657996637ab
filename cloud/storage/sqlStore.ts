// The cloud's record in SQL, read and written per record inside the request's transaction. The
// database decides conflicts (unique keys, conditional updates, row locks); an instance keeps no
// copy. Other instances hear of changes through NOTIFY, sent inside the transaction, so only a
// committed change is ever announced; a hint that does not arrive is made up by the refresh that
// follows every reconnect of the listener.

import { CloudError, StoreFailure } from '../../rules/core';
import type {
  AccountRecord,
  CloudSettings,
  CloudState,
  ScheduleRecord,
  SessionRecord,
  SmsCodeRecord,
  StartupFailure,
} from '../../rules/model';
import { errorField, SILENT_LOG, type RuleLog } from '../../rules/observe';
import type { PasswordHash } from '../../rules/secrets';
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
} from '../../rules/store';
import type { SchedulerChange } from '../../contract/contract';
import type { Db, Query } from './db';

export const CHANGE_CHANNEL = 'vantel_changes';
// Conflicts (serialization failures, deadlocks) are tried again this many times, then 8046.
const TRIES = 4;

// The database's clock in epoch milliseconds.
const DB_NOW = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

// What one instance tells the others after a commit.
export type ChangeHint =
  | { k: 'sessions'; uid: string; digests: string[] }
  | { k: 'binding'; did: string; uid: string }
  // With `id`, the one schedule that changed; without, any of the device's (several removed).
  | { k: 'schedule'; uid: string; did: string; id?: string; change?: SchedulerChange }
  | { k: 'device'; did: string }
  | { k: 'settings' };

type Row = Record<string, unknown>;
const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

const toAccount = (r: Row): AccountRecord => ({
  uid: String(r.uid),
  phone: String(r.phone),
  password: r.password as PasswordHash,
  createdAt: num(r.created_at),
});
const toSession = (r: Row): SessionRecord => ({
  tokenDigest: String(r.token_digest),
  uid: String(r.uid),
  expiresAt: num(r.expires_at),
});
const toDevice = (r: Row): DeviceRow => ({
  did: String(r.did),
  macAddress: String(r.mac),
  product: String(r.product),
  pairing: Boolean(r.pairing),
  pairingSince: numOrNull(r.pairing_since),
  wifiSsid: r.wifi_ssid === null || r.wifi_ssid === undefined ? null : String(r.wifi_ssid),
});
const toBinding = (r: Row): BindingRow => ({
  did: String(r.did),
  uid: String(r.uid),
  remark: String(r.remark),
  alias: String(r.alias),
  boundAt: num(r.bound_at),
});
const toSchedule = (r: Row): ScheduleRecord => ({
  schedulerID: String(r.id),
  uid: String(r.uid),
  did: String(r.did),
  date: String(r.date),
  time: String(r.time),
  zone: r.zone == null ? null : String(r.zone),
  remark: String(r.remark),
  attrs: r.attrs as ScheduleRecord['attrs'],
  runAt: num(r.run_at),
  status: r.status as ScheduleRecord['status'],
  ranAt: numOrNull(r.ran_at),
  createdAt: num(r.created_at),
  ...(typeof r.reason === 'string' ? { reason: r.reason } : {}),
});
const toSms = (r: Row): SmsCodeRecord => ({
  phone: String(r.phone),
  codeDigest: String(r.code_digest),
  sentAt: num(r.sent_at),
  expiresAt: num(r.expires_at),
  used: Boolean(r.used),
  wrongTries: num(r.wrong_tries),
});

// Schedule fields that an update may set, by column.
const SCHEDULE_COLUMNS: Record<string, { column: string; json?: boolean }> = {
  date: { column: 'date' },
  time: { column: 'time' },
  zone: { column: 'zone' },
  remark: { column: 'remark' },
  attrs: { column: 'attrs', json: true },
  runAt: { column: 'run_at' },
  status: { column: 'status' },
  ranAt: { column: 'ran_at' },
  reason: { column: 'reason' },
};

// Postgres error codes of a transaction that may simply be tried again.
function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

class SqlReader implements RecordReader {
  constructor(
    protected readonly q: Query,
    private readonly offset: () => number,
    private readonly skew: () => number,
  ) {}

  protected async one(sql: string, params: unknown[]): Promise<Row | undefined> {
    return (await this.q.query<Row>(sql, params))[0];
  }

  // The database's clock, as last measured against this process's (see SqlStore.syncClock).
  async now(): Promise<number> {
    return Date.now() + this.skew() + this.offset();
  }
  async accountByPhone(phone: string) {
    const r = await this.one('SELECT * FROM accounts WHERE phone = $1', [phone]);
    return r && toAccount(r);
  }
  async accountByUid(uid: string) {
    const r = await this.one('SELECT * FROM accounts WHERE uid = $1', [uid]);
    return r && toAccount(r);
  }
  async accountPhones(uids: readonly string[]) {
    const rows = await this.q.query<Row>(
      'SELECT uid, phone FROM accounts WHERE uid = ANY($1::text[])',
      [uids],
    );
    return new Map(rows.map((r) => [String(r.uid), String(r.phone)]));
  }
  async session(tokenDigest: string) {
    const r = await this.one(
      `SELECT s.* FROM sessions s
       WHERE token_digest = $1 AND EXISTS (SELECT 1 FROM accounts a WHERE a.uid = s.uid)`,
      [tokenDigest],
    );
    return r && toSession(r);
  }
  async accessAll(pairs: readonly { did: string; uid: string }[]) {
    const rows = await this.q.query<Row>(
      `SELECT d.did, d.mac, d.product, d.pairing, d.pairing_since, d.wifi_ssid,
         b.uid, b.remark, b.alias, b.bound_at
       FROM unnest($1::text[], $2::text[]) AS p(did, uid)
       JOIN bindings b ON b.did = p.did AND b.uid = p.uid
       JOIN devices d ON d.did = b.did`,
      [pairs.map((p) => p.did), pairs.map((p) => p.uid)],
    );
    const found = new Map<string, DeviceAccess>(pairs.map((p) => [`${p.did} ${p.uid}`, {}]));
    for (const r of rows) {
      found.set(`${r.did} ${r.uid}`, { device: toDevice(r), binding: toBinding(r) });
    }
    return found;
  }
  async access(did: string, uid: string, tokenDigest?: string) {
    const r = await this.one(
      `SELECT d.did, d.mac, d.product, d.pairing, d.pairing_since, d.wifi_ssid,
         b.uid, b.remark, b.alias, b.bound_at,
         s.token_digest, s.uid AS session_uid, s.expires_at
       FROM (SELECT 1) one
       LEFT JOIN (bindings b JOIN devices d ON d.did = b.did) ON b.did = $1 AND b.uid = $2
       LEFT JOIN sessions s ON s.token_digest = $3
         AND EXISTS (SELECT 1 FROM accounts a WHERE a.uid = s.uid)`,
      [did, uid, tokenDigest ?? null],
    );
    const found: DeviceAccess = {};
    if (r?.did != null) {
      found.device = toDevice(r);
      found.binding = toBinding(r);
    }
    if (r?.token_digest != null) found.session = toSession({ ...r, uid: r.session_uid });
    return found;
  }
  async liveSessionCount(uid: string, now: number) {
    const r = await this.one(
      'SELECT count(*) AS n FROM sessions WHERE uid = $1 AND expires_at > $2',
      [uid, now],
    );
    return num(r?.n ?? 0);
  }
  async device(did: string) {
    const r = await this.one('SELECT * FROM devices WHERE did = $1', [did]);
    return r && toDevice(r);
  }
  async deviceByMac(mac: string) {
    const r = await this.one('SELECT * FROM devices WHERE mac = $1', [mac]);
    return r && toDevice(r);
  }
  async firstPairingDevice() {
    const r = await this.one(
      'SELECT * FROM devices WHERE pairing ORDER BY pairing_since NULLS FIRST, did LIMIT 1',
      [],
    );
    return r && toDevice(r);
  }
  async binding(did: string, uid: string) {
    const r = await this.one('SELECT * FROM bindings WHERE did = $1 AND uid = $2', [did, uid]);
    return r && toBinding(r);
  }
  async bindingsOfDevice(did: string) {
    const rows = await this.q.query<Row>(
      'SELECT * FROM bindings WHERE did = $1 ORDER BY bound_at, uid',
      [did],
    );
    return rows.map(toBinding);
  }
  async devicesOfAccount(uid: string) {
    const rows = await this.q.query<Row>(
      `SELECT d.*, b.uid, b.remark, b.alias, b.bound_at
       FROM bindings b JOIN devices d ON d.did = b.did
       WHERE b.uid = $1 ORDER BY b.bound_at, b.did`,
      [uid],
    );
    return rows.map((r) => ({ device: toDevice(r), binding: toBinding(r) }));
  }
  async schedule(schedulerID: string) {
    const r = await this.one('SELECT * FROM schedules WHERE id = $1', [schedulerID]);
    return r && toSchedule(r);
  }
  async schedulesOf(uid: string, did: string) {
    const rows = await this.q.query<Row>(
      'SELECT * FROM schedules WHERE uid = $1 AND did = $2 ORDER BY created_at, id',
      [uid, did],
    );
    return rows.map(toSchedule);
  }
  async smsCode(phone: string) {
    const r = await this.one('SELECT * FROM sms_codes WHERE phone = $1', [phone]);
    return r && toSms(r);
  }
}

class SqlTx extends SqlReader implements RecordTx {
  readonly effects: (() => void | Promise<void>)[] = [];

  constructor(
    q: Query,
    offset: () => number,
    skew: () => number,
    private readonly instance: string,
  ) {
    super(q, offset, skew);
  }

  // Delivered to the other instances when (and only if) the transaction commits.
  async hint(hint: ChangeHint): Promise<void> {
    await this.q.query('SELECT pg_notify($1, $2)', [
      CHANGE_CHANNEL,
      JSON.stringify({ from: this.instance, ...hint }),
    ]);
  }

  async insertAccount(a: AccountRecord) {
    const rows = await this.q.query(
      `INSERT INTO accounts (uid, phone, password, created_at) VALUES ($1, $2, $3::jsonb, $4)
       ON CONFLICT DO NOTHING RETURNING uid`,
      [a.uid, a.phone, JSON.stringify(a.password), a.createdAt],
    );
    return rows.length === 1;
  }
  async setPassword(uid: string, password: PasswordHash) {
    await this.q.query('UPDATE accounts SET password = $2::jsonb WHERE uid = $1', [
      uid,
      JSON.stringify(password),
    ]);
  }
  async insertSession(s: SessionRecord) {
    await this.q.query('INSERT INTO sessions (token_digest, uid, expires_at) VALUES ($1, $2, $3)', [
      s.tokenDigest,
      s.uid,
      s.expiresAt,
    ]);
  }
  async endSessions(uid: string, at: number, except?: string) {
    const rows = await this.q.query<Row>(
      `UPDATE sessions SET expires_at = $2
       WHERE uid = $1 AND expires_at > $2 AND token_digest IS DISTINCT FROM $3
       RETURNING token_digest`,
      [uid, at, except ?? null],
    );
    const digests = rows.map((r) => String(r.token_digest));
    if (digests.length > 0) await this.hint({ k: 'sessions', uid, digests });
    return digests;
  }
  async endSession(tokenDigest: string, at: number) {
    const rows = await this.q.query<Row>(
      `UPDATE sessions SET expires_at = $2 WHERE token_digest = $1 AND expires_at > $2
       RETURNING uid`,
      [tokenDigest, at],
    );
    if (rows.length === 0) return [];
    await this.hint({ k: 'sessions', uid: String(rows[0]!.uid), digests: [tokenDigest] });
    return [tokenDigest];
  }
  async capSessions(uid: string, cap: number, at: number) {
    const rows = await this.q.query<Row>(
      `UPDATE sessions SET expires_at = $3 WHERE token_digest IN (
         SELECT token_digest FROM sessions WHERE uid = $1 AND expires_at > $3
         ORDER BY expires_at DESC, token_digest OFFSET $2
       ) RETURNING token_digest`,
      [uid, cap, at],
    );
    const digests = rows.map((r) => String(r.token_digest));
    if (digests.length > 0) await this.hint({ k: 'sessions', uid, digests });
    return digests;
  }
  async dropSmsCodesBefore(at: number) {
    await this.q.query('DELETE FROM sms_codes WHERE expires_at <= $1', [at]);
  }
  async dropSessionsBefore(uid: string, at: number) {
    await this.q.query('DELETE FROM sessions WHERE uid = $1 AND expires_at <= $2', [uid, at]);
  }
  async putSmsCode(c: SmsCodeRecord) {
    await this.q.query(
      `INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at, used, wrong_tries)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (phone) DO UPDATE SET code_digest = EXCLUDED.code_digest,
         sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at, used = EXCLUDED.used,
         wrong_tries = EXCLUDED.wrong_tries`,
      [c.phone, c.codeDigest, c.sentAt, c.expiresAt, c.used, c.wrongTries],
    );
  }
  async useSmsCode(phone: string, codeDigest: string, now: number) {
    const rows = await this.q.query(
      `UPDATE sms_codes SET used = true
       WHERE phone = $1 AND code_digest = $2 AND NOT used AND expires_at > $3 RETURNING phone`,
      [phone, codeDigest, now],
    );
    return rows.length === 1;
  }
  async wrongSmsCode(phone: string, burnAt: number) {
    await this.q.query(
      `UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used = (wrong_tries + 1 >= $2)
       WHERE phone = $1 AND NOT used`,
      [phone, burnAt],
    );
  }
  async insertDevice(d: DeviceRow) {
    const inserted = await this.q.query<Row>(
      `INSERT INTO devices (did, mac, product, online, pairing, pairing_since, wifi_ssid, data)
       VALUES ($1, $2, $3, false, $4, $5, $6, '{}'::jsonb)
       ON CONFLICT DO NOTHING RETURNING *`,
      [d.did, d.macAddress, d.product, d.pairing, d.pairingSince, d.wifiSsid],
    );
    if (inserted[0]) {
      await this.hint({ k: 'device', did: d.did });
      return toDevice(inserted[0]);
    }
    // Another instance met it first: its row stands.
    const standing = await this.one('SELECT * FROM devices WHERE mac = $1 OR did = $2', [
      d.macAddress,
      d.did,
    ]);
    if (!standing) throw new StoreFailure('device neither inserted nor found');
    return toDevice(standing);
  }
  async updateDevice(did: string, patch: DevicePatch) {
    const sets: string[] = [];
    const params: unknown[] = [did];
    for (const [key, column] of [
      ['pairing', 'pairing'],
      ['pairingSince', 'pairing_since'],
      ['wifiSsid', 'wifi_ssid'],
    ] as const) {
      if (!(key in patch)) continue;
      params.push(patch[key]);
      sets.push(`${column} = $${params.length}`);
    }
    if (sets.length === 0) return true;
    // Ending pairing mode counts only for a device still in it (two phones, one device).
    const still = patch.pairing === false ? ' AND pairing' : '';
    const rows = await this.q.query(
      `UPDATE devices SET ${sets.join(', ')} WHERE did = $1${still} RETURNING did`,
      params,
    );
    if (rows.length === 1) await this.hint({ k: 'device', did });
    return rows.length === 1;
  }
  async deleteDevice(did: string) {
    const rows = await this.q.query('DELETE FROM devices WHERE did = $1 RETURNING did', [did]);
    if (rows.length === 1) await this.hint({ k: 'device', did });
    return rows.length === 1;
  }
  async insertBinding(b: BindingRow) {
    const rows = await this.q.query(
      `INSERT INTO bindings (did, uid, remark, alias, bound_at)
       SELECT $1, $2, $3, $4, $5 WHERE EXISTS (SELECT 1 FROM devices WHERE did = $1)
       ON CONFLICT DO NOTHING RETURNING did`,
      [b.did, b.uid, b.remark, b.alias, b.boundAt],
    );
    if (rows.length === 1) await this.hint({ k: 'binding', did: b.did, uid: b.uid });
    return rows.length === 1;
  }
  async updateBinding(did: string, uid: string, names: { remark: string; alias: string }) {
    const rows = await this.q.query(
      'UPDATE bindings SET remark = $3, alias = $4 WHERE did = $1 AND uid = $2 RETURNING did',
      [did, uid, names.remark, names.alias],
    );
    if (rows.length === 1) await this.hint({ k: 'binding', did, uid });
    return rows.length === 1;
  }
  async deleteBinding(did: string, uid: string) {
    const rows = await this.q.query(
      'DELETE FROM bindings WHERE did = $1 AND uid = $2 RETURNING did',
      [did, uid],
    );
    if (rows.length === 1) await this.hint({ k: 'binding', did, uid });
    return rows.length === 1;
  }
  async countSchedulesLocked(did: string) {
    // An advisory lock (a key space of its own), not the device row's: device reports keep
    // updating that row meanwhile.
    await this.q.query('SELECT pg_advisory_xact_lock(7303, hashtext($1))', [did]);
    const [row] = await this.q.query<Row>('SELECT count(*) AS n FROM schedules WHERE did = $1', [
      did,
    ]);
    return num(row?.n);
  }
  async insertSchedule(s: ScheduleRecord) {
    await this.q.query(
      `INSERT INTO schedules (id, uid, did, date, time, remark, attrs, run_at, status, ran_at, created_at, reason, zone)
       VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11, $12, $13)`,
      [
        s.schedulerID,
        s.uid,
        s.did,
        s.date,
        s.time,
        s.remark,
        JSON.stringify(s.attrs),
        s.runAt,
        s.status,
        s.ranAt,
        s.createdAt,
        s.reason ?? null,
        s.zone ?? null,
      ],
    );
    await this.hint({ k: 'schedule', uid: s.uid, did: s.did, id: s.schedulerID, change: 'added' });
  }
  async updateSchedule(uid: string, did: string, id: string, patch: SchedulePatch) {
    const params: unknown[] = [id, uid, did];
    const sets = ['claimed_by = NULL', 'claimed_at = NULL'];
    for (const [key, value] of Object.entries(patch)) {
      const known = SCHEDULE_COLUMNS[key];
      if (!known) throw new StoreFailure(`no schedule column for ${key}`);
      params.push(known.json ? JSON.stringify(value) : value);
      sets.push(`${known.column} = $${params.length}${known.json ? '::jsonb' : ''}`);
    }
    const rows = await this.q.query(
      `UPDATE schedules SET ${sets.join(', ')} WHERE id = $1 AND uid = $2 AND did = $3 RETURNING id`,
      params,
    );
    if (rows.length === 1) await this.hint({ k: 'schedule', uid, did, id, change: 'changed' });
    return rows.length === 1;
  }
  async deleteSchedule(uid: string, did: string, id: string) {
    const rows = await this.q.query(
      'DELETE FROM schedules WHERE id = $1 AND uid = $2 AND did = $3 RETURNING id',
      [id, uid, did],
    );
    if (rows.length === 1) await this.hint({ k: 'schedule', uid, did, id, change: 'removed' });
    return rows.length === 1;
  }
  async deleteSchedulesOf(did: string, uid?: string) {
    const rows = await this.q.query<Row>(
      uid === undefined
        ? 'DELETE FROM schedules WHERE did = $1 RETURNING uid'
        : 'DELETE FROM schedules WHERE did = $1 AND uid = $2 RETURNING uid',
      uid === undefined ? [did] : [did, uid],
    );
    for (const owner of new Set(rows.map((r) => String(r.uid)))) {
      await this.hint({ k: 'schedule', uid: owner, did });
    }
    return rows.length;
  }
  afterCommit(effect: () => void | Promise<void>) {
    this.effects.push(effect);
  }
}

interface StoredSettings {
  settings: CloudSettings;
  startupFailure: StartupFailure | null;
}

export class SqlStore implements RecordStore {
  private readonly reader: SqlReader;
  // How far the database's clock is ahead of this process's: measured at start and every few
  // seconds, so that a request needs no round trip to know the time two instances agree on.
  private skewMs = 0;
  private readonly skew = () => this.skewMs;
  // The host's logger, once it has one.
  log: RuleLog = SILENT_LOG;

  constructor(
    readonly db: Db,
    readonly instanceId: string,
    // The dev control API may move this instance's schedule clock forward.
    private readonly offset: () => number = () => 0,
  ) {
    this.reader = new SqlReader(db, offset, this.skew);
  }

  async syncClock(): Promise<void> {
    const sent = Date.now();
    const [row] = await this.db.query<Row>(`SELECT ${DB_NOW} AS now`);
    const back = Date.now();
    this.skewMs = Math.round(num(row?.now) - (sent + back) / 2);
  }

  // Fills an empty database with the given state; several instances starting at once seed once.
  async seedIfEmpty(initial: () => CloudState): Promise<boolean> {
    return this.db.transaction(async (q) => {
      await q.query('SELECT pg_advisory_xact_lock(7302)');
      const rows = await q.query("SELECT 1 FROM settings WHERE key = 'cloud'");
      if (rows.length > 0) return false;
      await this.writeState(q, initial());
      return true;
    });
  }

  // Puts the record back to the given state (the dev control API's reset).
  async replaceAll(state: CloudState): Promise<void> {
    await this.db.transaction(async (q) => {
      for (const table of [
        'bindings',
        'schedules',
        'sessions',
        'sms_codes',
        'accounts',
        'devices',
      ]) {
        await q.query(`DELETE FROM ${table}`);
      }
      await this.writeState(q, state);
      await q.query('SELECT pg_notify($1, $2)', [
        CHANGE_CHANNEL,
        JSON.stringify({ from: this.instanceId, k: 'settings' }),
      ]);
    });
  }

  private async writeState(q: Query, state: CloudState): Promise<void> {
    const tx = new SqlTx(q, this.offset, this.skew, this.instanceId);
    for (const a of state.accounts) await tx.insertAccount(a);
    for (const s of state.sessions) await tx.insertSession(s);
    for (const d of state.devices) {
      await tx.insertDevice(d);
      for (const b of d.bindings) await tx.insertBinding({ ...b, did: d.did });
    }
    for (const s of state.schedules) await tx.insertSchedule(s);
    for (const c of state.smsCodes) await tx.putSmsCode(c);
    await this.writeSettings(q, state.settings, state.startupFailure);
  }

  private async writeSettings(
    q: Query,
    settings: CloudSettings,
    startupFailure: StartupFailure | null,
  ): Promise<void> {
    const value: StoredSettings = { settings, startupFailure };
    await q.query(
      `INSERT INTO settings (key, value) VALUES ('cloud', $1::jsonb)
       ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
      [JSON.stringify(value)],
    );
  }

  async loadSettings(
    defaults: CloudSettings,
  ): Promise<{ settings: CloudSettings; startupFailure: StartupFailure | null }> {
    const [row] = await this.db.query<Row>("SELECT value FROM settings WHERE key = 'cloud'");
    const stored = row?.value as StoredSettings | undefined;
    return {
      settings: { ...defaults, ...stored?.settings },
      startupFailure: stored?.startupFailure ?? null,
    };
  }

  async saveSettings(settings: CloudSettings, startupFailure: StartupFailure | null) {
    await this.db.transaction(async (q) => {
      await this.writeSettings(q, settings, startupFailure);
      await q.query('SELECT pg_notify($1, $2)', [
        CHANGE_CHANNEL,
        JSON.stringify({ from: this.instanceId, k: 'settings' }),
      ]);
    });
  }

  async snapshot(): Promise<RecordSnapshot> {
    const q = this.db;
    const [accounts, sessions, devices, bindings, schedules] = await Promise.all([
      q.query<Row>('SELECT * FROM accounts ORDER BY created_at, uid'),
      q.query<Row>('SELECT * FROM sessions'),
      q.query<Row>('SELECT * FROM devices ORDER BY seq'),
      q.query<Row>('SELECT * FROM bindings ORDER BY bound_at, did'),
      q.query<Row>('SELECT * FROM schedules ORDER BY created_at, id'),
    ]);
    return {
      accounts: accounts.map(toAccount),
      sessions: sessions.map(toSession),
      devices: devices.map(toDevice),
      bindings: bindings.map(toBinding),
      schedules: schedules.map(toSchedule),
    };
  }

  private failure(error: unknown): never {
    if (error instanceof CloudError || error instanceof StoreFailure) throw error;
    throw new StoreFailure(error instanceof Error ? error.message : 'database error', error);
  }

  async read<T>(work: (r: RecordReader) => Promise<T>): Promise<T> {
    try {
      return await work(this.reader);
    } catch (error) {
      return this.failure(error);
    }
  }

  async transaction<T>(work: (tx: RecordTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let tx: SqlTx | undefined;
      try {
        const result = await this.db.transaction(async (q) => {
          tx = new SqlTx(q, this.offset, this.skew, this.instanceId);
          return work(tx);
        });
        for (const effect of tx!.effects) {
          try {
            await effect();
          } catch (error) {
            if (error instanceof CloudError) throw error;
            this.log.error(errorField(error), 'after a change');
          }
        }
        return result;
      } catch (error) {
        if (error instanceof CloudError) throw error;
        if (isConflict(error) && attempt < TRIES) {
          await new Promise((resolve) => setTimeout(resolve, 5 * attempt * Math.random()));
          continue;
        }
        return this.failure(error);
      }
    }
  }

  now(): Promise<number> {
    return this.read((r) => r.now());
  }

  async nextDue(): Promise<number | undefined> {
    const [row] = await this.read(() =>
      this.db.query<Row>("SELECT min(run_at) AS at FROM schedules WHERE status = 'pending'"),
    );
    return row?.at === null || row?.at === undefined ? undefined : num(row.at);
  }

  // The due runs for this instance: rows another instance holds are skipped, and a claim left
  // by one that died is taken over once it is old by the database's clock.
  async claimDue(instance: string, staleMs: number, limit: number): Promise<ScheduleRecord[]> {
    try {
      const rows = await this.db.query<Row>(
        `UPDATE schedules SET claimed_by = $1, claimed_at = ${DB_NOW}
         WHERE id IN (
           SELECT id FROM schedules
           WHERE status = 'pending' AND run_at <= ${DB_NOW} + $2
             AND (claimed_by IS NULL OR claimed_at < ${DB_NOW} - $3)
           ORDER BY run_at
           LIMIT $4
           FOR UPDATE SKIP LOCKED
         )
         RETURNING *`,
        [instance, this.offset(), staleMs, limit],
      );
      return rows.map(toSchedule).sort((a, b) => a.runAt - b.runAt || a.createdAt - b.createdAt);
    } catch (error) {
      return this.failure(error);
    }
  }

  // One statement for a batch of runs; each one ended tells the other instances of it.
  async finishRuns(instance: string, runs: readonly FinishedRun[]): Promise<Set<string>> {
    if (runs.length === 0) return new Set();
    return this.transaction(async (tx) => {
      const rows = await (tx as SqlTx)['q'].query<Row>(
        `WITH ended AS (
           UPDATE schedules s SET status = r.status, ran_at = r.ran_at, reason = r.reason,
             claimed_by = NULL, claimed_at = NULL
           FROM unnest($2::text[], $3::text[], $4::bigint[], $5::text[])
             AS r(id, status, ran_at, reason)
           WHERE s.id = r.id AND s.claimed_by = $1
           RETURNING s.id, s.uid, s.did
         )
         SELECT id, pg_notify($6, json_build_object('from', $7::text, 'k', 'schedule',
           'uid', uid, 'did', did, 'id', id, 'change', 'changed')::text) AS told
         FROM ended`,
        [
          instance,
          runs.map((r) => r.id),
          runs.map((r) => r.status),
          runs.map((r) => r.ranAt),
          runs.map((r) => r.reason),
          CHANGE_CHANNEL,
          this.instanceId,
        ],
      );
      return new Set(rows.map((r) => String(r.id)));
    });
  }

  async releaseRun(id: string, instance: string): Promise<void> {
    await this.db
      .query(
        'UPDATE schedules SET claimed_by = NULL, claimed_at = NULL WHERE id = $1 AND claimed_by = $2',
        [id, instance],
      )
      .catch(() => undefined);
  }

  // A device's last points, for a broker that forgets them when it restarts.
  saveDeviceData(mac: string, data: unknown): void {
    this.db
      .query('UPDATE devices SET data = $2::jsonb WHERE mac = $1', [mac, JSON.stringify(data)])
      .catch(() => undefined);
  }

  async deviceData(mac: string): Promise<unknown> {
    const [row] = await this.db.query<Row>('SELECT data FROM devices WHERE mac = $1', [mac]);
    return row?.data;
  }

  // The expiry of each given token as the record holds it (a missing one ended).
  async sessionExpiries(digests: string[]): Promise<Map<string, number>> {
    const rows = await this.db.query<Row>(
      'SELECT token_digest, expires_at FROM sessions WHERE token_digest = ANY($1::text[])',
      [digests],
    );
    return new Map(rows.map((r) => [String(r.token_digest), num(r.expires_at)]));
  }

  // Calls back with each hint other instances send, and after each (re)connect of the listener.
  async listen(onHint: (hint: ChangeHint) => void, onConnected: () => void): Promise<void> {
    await this.db.listen(
      CHANGE_CHANNEL,
      (payload) => {
        try {
          const message = JSON.parse(payload) as { from?: string } & ChangeHint;
          if (message.from === this.instanceId) return;
          onHint(message);
        } catch {
          // Not one of ours.
        }
      },
      onConnected,
    );
  }
}

// The cloud's records in SQL, one row per record. Changes are written in one transaction per
// flush; other instances on the same database hear of them through NOTIFY and reload those rows.

import type { CloudStore } from '../../rules/core';
import type {
  AccountRecord,
  CloudSettings,
  CloudState,
  DeviceRecord,
  ScheduleRecord,
  SessionRecord,
  SmsCodeRecord,
  StartupFailure,
} from '../../rules/model';
import type { Db, Query } from './db';

export const CHANGE_CHANNEL = 'vantel_changes';
// A claimed run that has not finished after this long was lost with its instance: claim it again.
export const CLAIM_EXPIRES_MS = 60_000;
// NOTIFY payloads are limited to 8000 bytes.
const NOTIFY_BYTES = 7000;

type Row = Record<string, unknown>;
const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

const toAccount = (r: Row): AccountRecord => ({
  uid: String(r.uid),
  phone: String(r.phone),
  password: r.password as AccountRecord['password'],
  createdAt: num(r.created_at),
});
const toSession = (r: Row): SessionRecord => ({
  tokenDigest: String(r.token_digest),
  uid: String(r.uid),
  expiresAt: num(r.expires_at),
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

function toDevice(r: Row, bindings: Row[]): DeviceRecord {
  return {
    did: String(r.did),
    macAddress: String(r.mac),
    product: String(r.product),
    online: Boolean(r.online),
    pairing: Boolean(r.pairing),
    pairingSince: numOrNull(r.pairing_since),
    wifiSsid: r.wifi_ssid === null ? null : String(r.wifi_ssid),
    data: r.data as DeviceRecord['data'],
    bindings: bindings
      .filter((b) => b.did === r.did)
      .map((b) => ({
        uid: String(b.uid),
        remark: String(b.remark),
        alias: String(b.alias),
        boundAt: num(b.bound_at),
      })),
  };
}

interface StoredSettings {
  settings: CloudSettings;
  startupFailure: StartupFailure | null;
}

async function writeAccount(q: Query, a: AccountRecord) {
  await q.query(
    `INSERT INTO accounts (uid, phone, password, created_at) VALUES ($1, $2, $3::jsonb, $4)
     ON CONFLICT (uid) DO UPDATE SET phone = EXCLUDED.phone, password = EXCLUDED.password`,
    [a.uid, a.phone, JSON.stringify(a.password), a.createdAt],
  );
}

async function writeSession(q: Query, s: SessionRecord) {
  await q.query(
    `INSERT INTO sessions (token_digest, uid, expires_at) VALUES ($1, $2, $3)
     ON CONFLICT (token_digest) DO UPDATE SET expires_at = EXCLUDED.expires_at`,
    [s.tokenDigest, s.uid, s.expiresAt],
  );
}

async function writeDevice(q: Query, d: DeviceRecord) {
  await q.query(
    `INSERT INTO devices (did, mac, product, online, pairing, pairing_since, wifi_ssid, data)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)
     ON CONFLICT (did) DO UPDATE SET mac = EXCLUDED.mac, product = EXCLUDED.product,
       online = EXCLUDED.online, pairing = EXCLUDED.pairing, pairing_since = EXCLUDED.pairing_since,
       wifi_ssid = EXCLUDED.wifi_ssid, data = EXCLUDED.data`,
    [
      d.did,
      d.macAddress,
      d.product,
      d.online,
      d.pairing,
      d.pairingSince,
      d.wifiSsid,
      JSON.stringify(d.data),
    ],
  );
  await q.query('DELETE FROM bindings WHERE did = $1', [d.did]);
  for (const b of d.bindings) {
    await q.query(
      'INSERT INTO bindings (did, uid, remark, alias, bound_at) VALUES ($1, $2, $3, $4, $5)',
      [d.did, b.uid, b.remark, b.alias, b.boundAt],
    );
  }
}

async function writeSchedule(q: Query, s: ScheduleRecord) {
  await q.query(
    `INSERT INTO schedules (id, uid, did, date, time, remark, attrs, run_at, status, ran_at, created_at, claimed_at, reason, zone)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11, NULL, $12, $13)
     ON CONFLICT (id) DO UPDATE SET date = EXCLUDED.date, time = EXCLUDED.time, zone = EXCLUDED.zone,
       remark = EXCLUDED.remark, attrs = EXCLUDED.attrs, run_at = EXCLUDED.run_at,
       status = EXCLUDED.status, ran_at = EXCLUDED.ran_at, claimed_at = NULL, claimed_wall = NULL,
       reason = EXCLUDED.reason`,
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
}

async function writeSms(q: Query, c: SmsCodeRecord) {
  await q.query(
    `INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at, used, wrong_tries)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (phone) DO UPDATE SET code_digest = EXCLUDED.code_digest, sent_at = EXCLUDED.sent_at,
       expires_at = EXCLUDED.expires_at, used = EXCLUDED.used, wrong_tries = EXCLUDED.wrong_tries`,
    [c.phone, c.codeDigest, c.sentAt, c.expiresAt, c.used, c.wrongTries],
  );
}

async function writeSettings(q: Query, state: CloudState) {
  const value: StoredSettings = { settings: state.settings, startupFailure: state.startupFailure };
  await q.query(
    `INSERT INTO settings (key, value) VALUES ('cloud', $1::jsonb)
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
    [JSON.stringify(value)],
  );
}

const TABLES = [
  'bindings',
  'devices',
  'accounts',
  'sessions',
  'schedules',
  'sms_codes',
  'settings',
];

async function writeEverything(q: Query, state: CloudState) {
  for (const table of TABLES) await q.query(`DELETE FROM ${table}`);
  for (const a of state.accounts) await writeAccount(q, a);
  for (const s of state.sessions) await writeSession(q, s);
  for (const d of state.devices) await writeDevice(q, d);
  for (const s of state.schedules) await writeSchedule(q, s);
  for (const c of state.smsCodes) await writeSms(q, c);
  await writeSettings(q, state);
}

// Finds records by key, as the state holds them now (undefined: gone). A flush may carry
// thousands of keys (device reports): each kind is indexed once per flush, not searched per key;
// devices through `deviceIndex`, which lasts across flushes.
function lookup(
  state: CloudState,
  deviceIndex: () => Map<string, DeviceRecord>,
): (key: string) => unknown {
  const indexes = new Map<string, Map<string, unknown>>();
  const index = <T>(kind: string, list: T[], id: (item: T) => string) => {
    let found = indexes.get(kind);
    if (!found) {
      found = new Map(list.map((item) => [id(item), item] as const));
      indexes.set(kind, found);
    }
    return found;
  };
  return (key) => {
    const [kind, id] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
    switch (kind) {
      case 'account':
        return index(kind, state.accounts, (a) => a.uid).get(id);
      case 'session':
        return index(kind, state.sessions, (x) => x.tokenDigest).get(id);
      case 'device':
      case 'data':
        return deviceIndex().get(id);
      case 'schedule':
        return index(kind, state.schedules, (x) => x.schedulerID).get(id);
      case 'sms':
        return index(kind, state.smsCodes, (c) => c.phone).get(id);
      default:
        return undefined;
    }
  };
}

export class SqlStore implements CloudStore {
  private state: CloudState | undefined;
  private readonly pending = new Set<string>();
  // Devices by id, rebuilt when the list is replaced or changes length (a reload replaces the
  // list, as the core's own device index expects).
  private deviceIndex:
    { list: DeviceRecord[]; length: number; byDid: Map<string, DeviceRecord> } | undefined;

  private devicesById(state: CloudState): Map<string, DeviceRecord> {
    const list = state.devices;
    const known = this.deviceIndex;
    if (!known || known.list !== list || known.length !== list.length) {
      this.deviceIndex = { list, length: list.length, byDid: new Map(list.map((d) => [d.did, d])) };
    }
    return this.deviceIndex!.byDid;
  }
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly db: Db,
    private readonly instanceId: string,
  ) {}

  // Fills an empty database with the given state; several instances starting at once seed once.
  async seedIfEmpty(initial: () => CloudState): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock(7302)');
      const rows = await tx.query("SELECT 1 FROM settings WHERE key = 'cloud'");
      if (rows.length > 0) return false;
      await writeEverything(tx, initial());
      return true;
    });
  }

  async load(defaults: CloudSettings): Promise<CloudState> {
    const q = this.db;
    const [accounts, sessions, devices, bindings, schedules, sms, settings] = await Promise.all([
      q.query('SELECT * FROM accounts ORDER BY created_at, uid'),
      q.query('SELECT * FROM sessions'),
      q.query('SELECT * FROM devices ORDER BY seq'),
      q.query('SELECT * FROM bindings'),
      q.query('SELECT * FROM schedules ORDER BY created_at, id'),
      q.query('SELECT * FROM sms_codes'),
      q.query("SELECT value FROM settings WHERE key = 'cloud'"),
    ]);
    const stored = settings[0]?.value as StoredSettings | undefined;
    return {
      version: 1,
      accounts: accounts.map(toAccount),
      sessions: sessions.map(toSession),
      devices: devices.map((d) => toDevice(d, bindings)),
      schedules: schedules.map(toSchedule),
      smsCodes: sms.map(toSms),
      settings: { ...defaults, ...stored?.settings },
      startupFailure: stored?.startupFailure ?? null,
    };
  }

  save(state: CloudState, changed: ReadonlySet<string>): void {
    this.state = state;
    for (const key of changed) this.pending.add(key);
  }

  hasPending(): boolean {
    return this.pending.size > 0;
  }

  flush(): Promise<void> {
    const run = this.writing.then(() => this.writePending());
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async writePending(): Promise<void> {
    const state = this.state;
    if (!state || this.pending.size === 0) return;
    const keys = [...this.pending];
    this.pending.clear();
    try {
      await this.db.transaction(async (tx) => {
        if (keys.includes('*')) {
          await writeEverything(tx, state);
          return;
        }
        const data: { did: string; data: unknown; online: boolean }[] = [];
        const find = lookup(state, () => this.devicesById(state));
        for (const key of keys) {
          const record = find(key);
          const kind = key.slice(0, key.indexOf(':'));
          const id = key.slice(key.indexOf(':') + 1);
          if (key === 'settings') await writeSettings(tx, state);
          else if (kind === 'data' && keys.includes(`device:${id}`)) continue;
          else if (kind === 'data' && record) {
            const d = record as DeviceRecord;
            data.push({ did: d.did, data: d.data, online: d.online });
          } else if (kind === 'account') {
            if (record) await writeAccount(tx, record as AccountRecord);
            else await tx.query('DELETE FROM accounts WHERE uid = $1', [id]);
          } else if (kind === 'session') {
            if (record) await writeSession(tx, record as SessionRecord);
            else await tx.query('DELETE FROM sessions WHERE token_digest = $1', [id]);
          } else if (kind === 'device') {
            if (record) await writeDevice(tx, record as DeviceRecord);
            else await tx.query('DELETE FROM devices WHERE did = $1', [id]);
          } else if (kind === 'schedule') {
            if (record) await writeSchedule(tx, record as ScheduleRecord);
            else await tx.query('DELETE FROM schedules WHERE id = $1', [id]);
          } else if (kind === 'sms') {
            if (record) await writeSms(tx, record as SmsCodeRecord);
            else await tx.query('DELETE FROM sms_codes WHERE phone = $1', [id]);
          }
        }
        // Device reports come often: all of them in one statement.
        if (data.length > 0) {
          await tx.query(
            `UPDATE devices AS d SET data = v.data, online = v.online
             FROM jsonb_to_recordset($1::jsonb) AS v(did text, data jsonb, online boolean)
             WHERE d.did = v.did`,
            [JSON.stringify(data)],
          );
        }
      });
    } catch (error) {
      // Written with the next flush, once the database answers again.
      for (const key of keys) this.pending.add(key);
      throw error;
    }
    const shared = keys.filter((k) => !k.startsWith('data:'));
    if (shared.length > 0) await this.notify(shared).catch(() => undefined);
  }

  private async notify(keys: string[]): Promise<void> {
    let batch: string[] = [];
    const send = async () => {
      if (batch.length === 0) return;
      const payload = JSON.stringify({ from: this.instanceId, keys: batch });
      batch = [];
      await this.db.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, payload]);
    };
    let size = 0;
    for (const key of keys) {
      if (size + key.length > NOTIFY_BYTES) {
        await send();
        size = 0;
      }
      batch.push(key);
      size += key.length + 3;
    }
    await send();
  }

  // Calls back with the keys that other instances changed.
  async listen(onChanged: (keys: string[]) => void): Promise<void> {
    await this.db.listen(CHANGE_CHANNEL, (payload) => {
      try {
        const message = JSON.parse(payload) as { from?: string; keys?: unknown };
        if (message.from === this.instanceId || !Array.isArray(message.keys)) return;
        onChanged(message.keys.filter((k): k is string => typeof k === 'string'));
      } catch {
        // Not one of ours.
      }
    });
  }

  // Reads the named records again, as another instance left them.
  async reload(state: CloudState, keys: string[]): Promise<void> {
    const q = this.db;
    for (const key of keys) {
      if (key === '*') {
        Object.assign(state, await this.load(state.settings));
        continue;
      }
      if (key === 'settings') {
        const [row] = await q.query("SELECT value FROM settings WHERE key = 'cloud'");
        const stored = row?.value as StoredSettings | undefined;
        if (stored) {
          state.settings = { ...state.settings, ...stored.settings };
          state.startupFailure = stored.startupFailure;
        }
        continue;
      }
      const kind = key.slice(0, key.indexOf(':'));
      const id = key.slice(key.indexOf(':') + 1);
      const replace = <T>(list: T[], match: (item: T) => boolean, fresh: T | undefined) => {
        const index = list.findIndex(match);
        if (index >= 0 && fresh) list[index] = fresh;
        else if (index >= 0) list.splice(index, 1);
        else if (fresh) list.push(fresh);
      };
      if (kind === 'account') {
        const [row] = await q.query('SELECT * FROM accounts WHERE uid = $1', [id]);
        replace(state.accounts, (a) => a.uid === id, row && toAccount(row));
      } else if (kind === 'session') {
        const [row] = await q.query('SELECT * FROM sessions WHERE token_digest = $1', [id]);
        replace(state.sessions, (s) => s.tokenDigest === id, row && toSession(row));
      } else if (kind === 'device') {
        const [row] = await q.query('SELECT * FROM devices WHERE did = $1', [id]);
        const bindings = await q.query('SELECT * FROM bindings WHERE did = $1', [id]);
        const fresh = row && toDevice(row, bindings);
        const mine = state.devices.find((d) => d.did === id);
        // Presence and points come to every instance from the broker itself.
        if (fresh && mine) {
          fresh.data = mine.data;
          fresh.online = mine.online;
        }
        // A new list, so that lookups made on the old one are rebuilt.
        state.devices = [...state.devices];
        replace(state.devices, (d) => d.did === id, fresh);
      } else if (kind === 'schedule') {
        const [row] = await q.query('SELECT * FROM schedules WHERE id = $1', [id]);
        replace(state.schedules, (s) => s.schedulerID === id, row && toSchedule(row));
      } else if (kind === 'sms') {
        const [row] = await q.query('SELECT * FROM sms_codes WHERE phone = $1', [id]);
        replace(state.smsCodes, (c) => c.phone === id, row && toSms(row));
      }
    }
  }

  // Takes the due runs for this instance: rows another instance holds are skipped, and a claim
  // left by an instance that died is taken over once it is old.
  async claimDueSchedules(now: number): Promise<ScheduleRecord[]> {
    await this.flush();
    const rows = await this.db.query(
      `UPDATE schedules SET claimed_at = $1, claimed_wall = $2
       WHERE id IN (
         SELECT id FROM schedules
         WHERE status = 'pending' AND run_at <= $1
           AND (claimed_at IS NULL
             OR (claimed_at < $1 - $3 AND (claimed_wall IS NULL OR claimed_wall < $2 - $3)))
         ORDER BY run_at
         LIMIT 1000
         FOR UPDATE SKIP LOCKED
       )
       RETURNING *`,
      // A claim is old when it is by the schedule clock and by the wall clock as well: the
      // schedule clock may be moved forward on one instance only (advanceClock).
      [now, Date.now(), CLAIM_EXPIRES_MS],
    );
    return rows.map(toSchedule).sort((a, b) => a.runAt - b.runAt || a.createdAt - b.createdAt);
  }
}

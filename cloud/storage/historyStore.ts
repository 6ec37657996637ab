// The history, alerts, alert rules and push subscriptions in SQL: rows written as they happen
// (not with the flush of the other records), read a page at a time through their indexes.

import type { AlertKind, AlertRules, HistoryActorType, HistoryKind } from '../../contract/history';
import {
  standingOutcomes,
  type AlertRecord,
  type HistoryOutcome,
  type HistoryStores,
  type PushSubscriptionRecord,
  type StoredHistoryEntry,
} from '../../rules/historyStores';
import { errorField, type RuleLog } from '../../rules/observe';
import type { Db } from './db';

type Row = Record<string, unknown>;
const numOrUndefined = (v: unknown) => (v === null || v === undefined ? undefined : Number(v));
// Entries removed per statement while pruning, so that no delete holds the table for long.
const PRUNE_BATCH = 10_000;

function toEntry(r: Row): StoredHistoryEntry {
  const entry: StoredHistoryEntry = {
    did: String(r.did),
    id: String(r.id),
    at: Number(r.at),
    kind: r.kind as HistoryKind,
    actor: { type: r.actor_type as HistoryActorType, label: String(r.actor_label) },
  };
  if (r.data !== null && r.data !== undefined) entry.data = r.data as StoredHistoryEntry['data'];
  if (typeof r.outcome === 'string') entry.outcome = r.outcome;
  if (typeof r.reason === 'string') entry.reason = r.reason;
  const from = numOrUndefined(r.down_from);
  const until = numOrUndefined(r.down_until);
  if (from !== undefined) entry.downFrom = from;
  if (until !== undefined) entry.downUntil = until;
  return entry;
}

function toAlert(r: Row): AlertRecord {
  return {
    id: String(r.id),
    uid: String(r.uid),
    did: String(r.did),
    kind: r.kind as AlertKind,
    cause: String(r.cause),
    raisedAt: Number(r.raised_at),
    clearedAt: r.cleared_at === null ? null : Number(r.cleared_at),
  };
}

function toSubscription(r: Row): PushSubscriptionRecord {
  return {
    uid: String(r.uid),
    endpoint: String(r.endpoint),
    kind: r.kind === 'webpush' ? 'webpush' : 'phone',
    keys: (r.keys ?? null) as PushSubscriptionRecord['keys'],
    createdAt: Number(r.created_at),
  };
}

const ALERT_COLUMNS = 'id, uid, did, kind, cause, raised_at, cleared_at';
const ENTRY_COLUMNS =
  'did, id, at, kind, actor_type, actor_label, data, outcome, reason, down_from, down_until';

export function sqlHistoryStores(db: Db): HistoryStores {
  return {
    history: {
      append: async (e) => {
        await db.query(
          `INSERT INTO device_history (${ENTRY_COLUMNS})
           VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11)
           ON CONFLICT (did, id) DO NOTHING`,
          [
            e.did,
            e.id,
            e.at,
            e.kind,
            e.actor.type,
            e.actor.label,
            e.data === undefined ? null : JSON.stringify(e.data),
            e.outcome ?? null,
            e.reason ?? null,
            e.downFrom ?? null,
            e.downUntil ?? null,
          ],
        );
      },
      // One statement for both: the outcomes are of entries written before (an outcome of an
      // entry in the same call is set on the entry as it is inserted).
      record: async (entries, outcomes) => {
        const fresh = new Map(entries.map((e) => [`${e.did} ${e.id}`, { ...e }]));
        const later: HistoryOutcome[] = [];
        for (const o of standingOutcomes(outcomes)) {
          const entry = fresh.get(`${o.did} ${o.id}`);
          if (!entry) later.push(o);
          else if (entry.outcome === undefined || entry.outcome === 'done') {
            entry.outcome = o.outcome;
            entry.reason = o.reason;
          }
        }
        const rows = [...fresh.values()];
        const column = <T>(pick: (e: StoredHistoryEntry) => T) => rows.map(pick);
        await db.query(
          `WITH appended AS (
             INSERT INTO device_history (${ENTRY_COLUMNS})
             SELECT did, id, at, kind, actor_type, actor_label, data::jsonb, outcome, reason,
               down_from, down_until
             FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::text[], $6::text[],
               $7::text[], $8::text[], $9::text[], $10::bigint[], $11::bigint[])
               AS e(${ENTRY_COLUMNS})
             ON CONFLICT (did, id) DO NOTHING
             RETURNING 1
           ), completed AS (
             UPDATE device_history h SET outcome = o.outcome, reason = o.reason
             FROM unnest($12::text[], $13::text[], $14::text[], $15::text[])
               AS o(did, id, outcome, reason)
             WHERE h.did = o.did AND h.id = o.id AND (h.outcome IS NULL OR h.outcome = 'done')
             RETURNING 1
           )
           SELECT (SELECT count(*) FROM appended) AS appended,
             (SELECT count(*) FROM completed) AS completed`,
          [
            column((e) => e.did),
            column((e) => e.id),
            column((e) => e.at),
            column((e) => e.kind),
            column((e) => e.actor.type),
            column((e) => e.actor.label),
            column((e) => (e.data === undefined ? null : JSON.stringify(e.data))),
            column((e) => e.outcome ?? null),
            column((e) => e.reason ?? null),
            column((e) => e.downFrom ?? null),
            column((e) => e.downUntil ?? null),
            later.map((o) => o.did),
            later.map((o) => o.id),
            later.map((o) => o.outcome),
            later.map((o) => o.reason ?? null),
          ],
        );
      },
      complete: async (did, id, outcome, reason) => {
        await db.query(
          `UPDATE device_history SET outcome = $3, reason = $4
           WHERE did = $1 AND id = $2 AND (outcome IS NULL OR outcome = 'done')`,
          [did, id, outcome, reason ?? null],
        );
      },
      page: async (did, before, limit) => {
        const rows = before
          ? await db.query(
              `SELECT ${ENTRY_COLUMNS} FROM device_history
               WHERE did = $1 AND (at, id) < ($2, $3)
               ORDER BY at DESC, id DESC LIMIT $4`,
              [did, before.at, before.id, limit],
            )
          : await db.query(
              `SELECT ${ENTRY_COLUMNS} FROM device_history
               WHERE did = $1 ORDER BY at DESC, id DESC LIMIT $2`,
              [did, limit],
            );
        return rows.map(toEntry);
      },
      prune: async (cutoff) => {
        let total = 0;
        for (;;) {
          const gone = await db.query(
            `DELETE FROM device_history WHERE ctid IN (
               SELECT ctid FROM device_history WHERE at < $1 LIMIT ${PRUNE_BATCH})
             RETURNING 1`,
            [cutoff],
          );
          total += gone.length;
          if (gone.length < PRUNE_BATCH) return total;
        }
      },
      // Changed only when the stored presence differs: of two instances, one wins.
      notePresence: async (did, online, at) =>
        (
          await db.query(
            `INSERT INTO device_presence (did, online, at) VALUES ($1, $2, $3)
             ON CONFLICT (did) DO UPDATE SET online = EXCLUDED.online, at = EXCLUDED.at
             WHERE device_presence.online <> EXCLUDED.online
             RETURNING did`,
            [did, online, at],
          )
        ).length > 0,
      markAlive: async (at) => {
        await db.query(
          `INSERT INTO cloud_alive (one, at) VALUES (1, $1)
           ON CONFLICT (one) DO UPDATE SET at = GREATEST(cloud_alive.at, EXCLUDED.at)`,
          [at],
        );
      },
      lastAlive: async () => {
        const rows = await db.query<{ at: unknown }>('SELECT at FROM cloud_alive WHERE one = 1');
        return rows[0] ? Number(rows[0].at) : undefined;
      },
    },
    alerts: {
      // The unique index on open alerts decides between two instances raising the same one.
      raise: async (a) => {
        const inserted = await db.query(
          `INSERT INTO alerts (${ALERT_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, NULL)
           ON CONFLICT (uid, did, kind, cause) WHERE cleared_at IS NULL DO NOTHING
           RETURNING ${ALERT_COLUMNS}`,
          [a.id, a.uid, a.did, a.kind, a.cause, a.raisedAt],
        );
        if (inserted[0]) return toAlert(inserted[0]);
        const open = await db.query(
          `SELECT ${ALERT_COLUMNS} FROM alerts
           WHERE uid = $1 AND did = $2 AND kind = $3 AND cause = $4 AND cleared_at IS NULL`,
          [a.uid, a.did, a.kind, a.cause],
        );
        return open[0] ? toAlert(open[0]) : a;
      },
      clear: async (did, kind, cause, at) =>
        (
          await db.query(
            `UPDATE alerts SET cleared_at = $4
             WHERE did = $1 AND kind = $2 AND cause = $3 AND cleared_at IS NULL
             RETURNING ${ALERT_COLUMNS}`,
            [did, kind, cause, at],
          )
        ).map(toAlert),
      open: async () =>
        (await db.query(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE cleared_at IS NULL`)).map(
          toAlert,
        ),
      page: async (uid, before, limit) =>
        (before
          ? await db.query(
              `SELECT ${ALERT_COLUMNS} FROM alerts WHERE uid = $1 AND (raised_at, id) < ($2, $3)
               ORDER BY raised_at DESC, id DESC LIMIT $4`,
              [uid, before.at, before.id, limit],
            )
          : await db.query(
              `SELECT ${ALERT_COLUMNS} FROM alerts WHERE uid = $1
               ORDER BY raised_at DESC, id DESC LIMIT $2`,
              [uid, limit],
            )
        ).map(toAlert),
    },
    alertRules: {
      get: async (uid) => {
        const rows = await db.query<{ rules: unknown }>(
          'SELECT rules FROM alert_rules WHERE uid = $1',
          [uid],
        );
        return rows[0] ? (rows[0].rules as Partial<AlertRules>) : undefined;
      },
      set: async (uid, rules) => {
        await db.query(
          `INSERT INTO alert_rules (uid, rules) VALUES ($1, $2::jsonb)
           ON CONFLICT (uid) DO UPDATE SET rules = EXCLUDED.rules`,
          [uid, JSON.stringify(rules)],
        );
      },
    },
    push: {
      add: async (s) => {
        await db.query(
          `INSERT INTO push_subscriptions (uid, endpoint, kind, keys, created_at)
           VALUES ($1, $2, $3, $4::jsonb, $5)
           ON CONFLICT (uid, endpoint) DO UPDATE SET kind = EXCLUDED.kind, keys = EXCLUDED.keys`,
          [s.uid, s.endpoint, s.kind, s.keys === null ? null : JSON.stringify(s.keys), s.createdAt],
        );
      },
      remove: async (uid, endpoint) => {
        await db.query('DELETE FROM push_subscriptions WHERE uid = $1 AND endpoint = $2', [
          uid,
          endpoint,
        ]);
      },
      list: async (uid) =>
        (
          await db.query(
            'SELECT uid, endpoint, kind, keys, created_at FROM push_subscriptions WHERE uid = $1',
            [uid],
          )
        ).map(toSubscription),
    },
  };
}

export const ALERT_CHANNEL = 'vantel_alerts';

// Alerts raised or cleared on one instance reach the apps connected to the others.
export async function shareAlerts(
  db: Db,
  instanceId: string,
  alerts: {
    publish: ((record: AlertRecord) => void) | undefined;
    received(record: AlertRecord): void;
  },
  log: RuleLog,
): Promise<void> {
  alerts.publish = (record) => {
    db.query('SELECT pg_notify($1, $2)', [
      ALERT_CHANNEL,
      JSON.stringify({ from: instanceId, record }),
    ]).catch((error: unknown) => log.error(errorField(error), 'alert not shared'));
  };
  await db.listen(ALERT_CHANNEL, (payload) => {
    try {
      const { from, record } = JSON.parse(payload) as { from?: unknown; record?: AlertRecord };
      if (from !== instanceId && record && typeof record.id === 'string') alerts.received(record);
    } catch {
      // Not one of ours.
    }
  });
}

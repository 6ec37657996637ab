// The database schema, as numbered steps that only go forward. Each runs once, in order, at start.

import type { Db } from './db';

export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        uid text PRIMARY KEY,
        phone text NOT NULL UNIQUE,
        password jsonb NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE TABLE sessions (
        token_digest text PRIMARY KEY,
        uid text NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX sessions_by_uid ON sessions (uid);
      CREATE TABLE devices (
        did text PRIMARY KEY,
        mac text NOT NULL UNIQUE,
        product text NOT NULL,
        online boolean NOT NULL,
        pairing boolean NOT NULL,
        pairing_since bigint,
        wifi_ssid text,
        data jsonb NOT NULL,
        seq bigserial
      );
      CREATE TABLE bindings (
        did text NOT NULL REFERENCES devices (did) ON DELETE CASCADE,
        uid text NOT NULL,
        remark text NOT NULL,
        alias text NOT NULL,
        bound_at bigint NOT NULL,
        PRIMARY KEY (did, uid)
      );
      CREATE TABLE schedules (
        id text PRIMARY KEY,
        uid text NOT NULL,
        did text NOT NULL,
        date text NOT NULL,
        time text NOT NULL,
        remark text NOT NULL,
        attrs jsonb NOT NULL,
        run_at bigint NOT NULL,
        status text NOT NULL,
        ran_at bigint,
        created_at bigint NOT NULL,
        claimed_at bigint
      );
      CREATE INDEX schedules_due ON schedules (run_at) WHERE status = 'pending';
      CREATE TABLE sms_codes (
        phone text PRIMARY KEY,
        code_digest text NOT NULL,
        sent_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        used boolean NOT NULL,
        wrong_tries integer NOT NULL
      );
      CREATE TABLE settings (
        key text PRIMARY KEY,
        value jsonb NOT NULL
      );
    `,
  },
  {
    // When a claim was taken by the wall clock, beside the schedule clock's claimed_at.
    version: 2,
    sql: `ALTER TABLE schedules ADD COLUMN claimed_wall bigint`,
  },
  {
    // Device history, alerts, alert rules and push subscriptions; why a schedule run missed.
    version: 3,
    sql: `
      ALTER TABLE schedules ADD COLUMN reason text;
      CREATE TABLE device_history (
        did text NOT NULL,
        id text NOT NULL,
        at bigint NOT NULL,
        kind text NOT NULL,
        actor_type text NOT NULL,
        actor_label text NOT NULL,
        data jsonb,
        outcome text,
        reason text,
        down_from bigint,
        down_until bigint,
        PRIMARY KEY (did, id)
      );
      CREATE INDEX device_history_page ON device_history (did, at DESC, id DESC);
      CREATE INDEX device_history_age ON device_history (at);
      CREATE TABLE cloud_alive (
        one integer PRIMARY KEY CHECK (one = 1),
        at bigint NOT NULL
      );
      CREATE TABLE alerts (
        id text PRIMARY KEY,
        uid text NOT NULL,
        did text NOT NULL,
        kind text NOT NULL,
        cause text NOT NULL,
        raised_at bigint NOT NULL,
        cleared_at bigint
      );
      CREATE UNIQUE INDEX alerts_open ON alerts (uid, did, kind, cause) WHERE cleared_at IS NULL;
      CREATE INDEX alerts_by_account ON alerts (uid, raised_at DESC, id DESC);
      CREATE TABLE alert_rules (
        uid text PRIMARY KEY,
        rules jsonb NOT NULL
      );
      CREATE TABLE push_subscriptions (
        uid text NOT NULL,
        endpoint text NOT NULL,
        kind text NOT NULL,
        keys jsonb,
        created_at bigint NOT NULL,
        PRIMARY KEY (uid, endpoint)
      )
    `,
  },
  {
    // The phone's time zone a schedule's date and time are read in (null: the cloud's own).
    version: 4,
    sql: `ALTER TABLE schedules ADD COLUMN zone text`,
  },
  {
    // Password tries by phone number, seen by every instance (cloud/attempts.ts).
    version: 5,
    sql: `CREATE TABLE sign_in_attempts (
      key text PRIMARY KEY,
      tries integer NOT NULL,
      blocked_until bigint NOT NULL,
      last_at bigint NOT NULL
    )`,
  },
  {
    // Records read one by one: the lookups each request makes have their index. A claim names
    // its instance and is aged by the database's clock.
    version: 6,
    sql: `
      ALTER TABLE schedules ADD COLUMN claimed_by text;
      UPDATE schedules SET claimed_at = NULL, claimed_wall = NULL;
      CREATE INDEX bindings_by_uid ON bindings (uid, bound_at);
      CREATE INDEX schedules_by_owner ON schedules (uid, did, created_at);
      CREATE INDEX schedules_by_device ON schedules (did);
      CREATE INDEX devices_pairing ON devices (pairing_since) WHERE pairing;
      CREATE INDEX sms_codes_by_expiry ON sms_codes (expires_at)
    `,
  },
  {
    // A device's presence as the history last recorded it: with several instances hearing the
    // same device, the one whose write changes it records the entry.
    version: 7,
    sql: `
      CREATE TABLE device_presence (
        did text PRIMARY KEY,
        online boolean NOT NULL,
        at bigint NOT NULL
      )
    `,
  },
];

// Brings the schema up to the newest step. Several instances starting at once take turns.
export async function migrate(db: Db): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(7301)');
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)',
    );
    const rows = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => Number(r.version)));
    let newest = Math.max(0, ...done);
    for (const step of MIGRATIONS) {
      if (done.has(step.version)) continue;
      if (step.version < newest)
        throw new Error(`cloud: migration ${step.version} is out of order`);
      for (const statement of step.sql.split(';').map((s) => s.trim())) {
        if (statement) await tx.query(statement);
      }
      await tx.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        step.version,
        Date.now(),
      ]);
      newest = step.version;
    }
    return newest;
  });
}

// One SQL interface over the two engines: PGlite (Postgres in WASM, a folder on disk) and a Postgres
// server through `pg`. The same SQL runs on both.

import { mkdirSync } from 'node:fs';

import { errorField, SILENT_LOG, type RuleLog } from '../../rules/observe';

export interface Query {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Query {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  // Calls back with each payload sent to the channel by any connection (this one included), and
  // after each (re)connect of the listening connection: notices sent meanwhile are lost.
  listen(
    channel: string,
    callback: (payload: string) => void,
    connected?: () => void,
  ): Promise<void>;
  close(): Promise<void>;
  // Connections of a pool (Postgres): open, idle, and callers waiting for one.
  pool?(): { total: number; idle: number; waiting: number };
}

export async function openPglite(folder: string | undefined): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  if (folder) mkdirSync(folder, { recursive: true });
  const pg = folder ? await PGlite.create(folder) : await PGlite.create();
  // One PGlite is one connection: every use waits its turn.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = turn.then(work, work);
    turn = next.catch(() => undefined);
    return next;
  };
  return {
    kind: 'pglite',
    query: <T>(sql: string, params?: unknown[]) =>
      inTurn(async () => (await pg.query<T>(sql, params)).rows),
    transaction: (work) =>
      inTurn(() =>
        pg.transaction((tx) =>
          work({
            query: async <T>(sql: string, params?: unknown[]) =>
              (await tx.query<T>(sql, params)).rows,
          }),
        ),
      ),
    listen: async (channel, callback, connected) => {
      await inTurn(() => pg.listen(channel, callback));
      connected?.();
    },
    close: () => inTurn(() => pg.close()),
  };
}

// Statements are prepared once per connection under a name made from their text (the texts are
// the service's own, a bounded set; beyond this many, the rest go unnamed).
const NAMED_STATEMENTS = 1000;

export const DEFAULT_POOL_SIZE = 10;

export async function openPostgres(
  url: string,
  log: RuleLog = SILENT_LOG,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Db> {
  const { default: pg } = await import('pg');
  // A database that does not answer fails the call within seconds instead of holding it.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    query_timeout: 10_000,
  });
  const names = new Map<string, string>();
  const statement = (text: string, values?: unknown[]) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS && /\$\d/.test(text)) {
      name = `v${names.size}`;
      names.set(text, name);
    }
    return { text, values: values as unknown[], ...(name ? { name } : {}) };
  };
  // A dropped idle connection must not end the process; the pool opens a new one.
  pool.on('error', (error) => log.error(errorField(error), 'database connection lost'));
  // One listening connection at most, whatever the outages: a lost one is ended before the next
  // is opened, and only one reconnect is ever pending.
  let listener: import('pg').Client | undefined;
  let reconnecting = false;
  let closed = false;
  const listeners = new Map<string, ((payload: string) => void)[]>();
  const onConnect: (() => void)[] = [];

  function lost(client: import('pg').Client, why: string): void {
    if (listener === client) listener = undefined;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    if (closed || reconnecting) return;
    log.error({ err: why }, 'database listener lost');
    reconnecting = true;
    const retry = () => {
      if (closed) return;
      connectListener().then(
        () => {
          reconnecting = false;
        },
        () => setTimeout(retry, 1000).unref(),
      );
    };
    setTimeout(retry, 1000).unref();
  }

  async function connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client.on('notification', (message) => {
      for (const callback of listeners.get(message.channel) ?? []) callback(message.payload ?? '');
    });
    client.on('error', (error) => lost(client, error.message));
    client.on('end', () => lost(client, 'connection ended'));
    try {
      await client.connect();
      for (const channel of listeners.keys()) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    listener = client;
    for (const callback of onConnect) callback();
  }

  return {
    kind: 'postgres',
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    query: async <T>(sql: string, params?: unknown[]) =>
      (await pool.query(statement(sql, params))).rows as T[],
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <T>(sql: string, params?: unknown[]) =>
            (await client.query(statement(sql, params))).rows as T[],
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    listen: async (channel, callback, connected) => {
      if (!/^[a-z_]+$/.test(channel)) throw new Error('cloud: bad channel name');
      listeners.set(channel, [...(listeners.get(channel) ?? []), callback]);
      if (connected) onConnect.push(connected);
      if (!listener) await connectListener();
      else {
        await listener.query(`LISTEN ${channel}`);
        connected?.();
      }
    },
    close: async () => {
      closed = true;
      const last = listener;
      listener = undefined;
      last?.removeAllListeners();
      last?.on('error', () => undefined);
      await last?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

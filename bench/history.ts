// History and alert figures (not part of npm test): `npx tsx bench/history.ts`.
// 1. An alert reaches a connected app after its window's device process is killed (SIGKILL) or
//    frozen (SIGSTOP): the broker notices the dead connection, the cloud marks the window
//    offline while open and raises offline_open. Cloud service on PGlite and the embedded broker, demo devices in their
//    own process, respawned each round.
// 2. The history read (one page of 50, newest first from a random point) for a device with
//    100,000 entries in a 10-million-row table on a throwaway Postgres 15 (fsync on), rows made
//    by generate_series.
// BENCH_ROUNDS (alerts, 5), BENCH_READS (history reads, 2000), BENCH_ROWS (10000000) change the sizes.

import type { ChildProcess } from 'node:child_process';

import type { AlertPayload } from '../contract/history';
import { openPostgres } from '../cloud/storage/db';
import { sqlHistoryStores } from '../cloud/storage/historyStore';
import { migrate } from '../cloud/storage/migrations';
import { startPostgres } from '../cloud/testing/engines';
import {
  AppClient,
  DEMO,
  DEVICES,
  removeFolder,
  spawnDemoDevices,
  startTestCloud,
  until,
} from '../cloud/test/helpers';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const READS = Number(process.env.BENCH_READS) || 2000;
const ROWS = Number(process.env.BENCH_ROWS) || 10_000_000;
const TARGET_ROWS = 100_000;

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

// SIGKILL: the OS closes the device's socket at once. SIGSTOP: the process freezes with its
// socket open, as a device that loses power or Wi-Fi; the broker notices at its keepalive.
async function alertLatency(signal: 'SIGKILL' | 'SIGSTOP'): Promise<number[]> {
  const cloud = await startTestCloud();
  const app = await AppClient.open(cloud.wsUrl);
  const took: number[] = [];
  try {
    const session = await app.call<{ uid: string; token: string }>(
      'userLogin',
      DEMO.phone,
      DEMO.password,
    );
    await app.call('getBoundDevices', session.uid, session.token);
    for (let round = 0; round < ROUNDS; round++) {
      const devices: ChildProcess = await spawnDemoDevices(cloud);
      await app.call('setSubscribe', DEVICES.southOnline, true);
      await app.call('write', DEVICES.southOnline, { WindowSwitch: true });
      await until(
        async () =>
          (
            await cloud.control<{ did: string; data: { WindowSwitchState: boolean } }[]>(
              'listDevices',
            )
          ).find((d) => d.did === DEVICES.southOnline)?.data.WindowSwitchState === true,
        10_000,
        'the window to open',
      );
      const from = app.events.length;
      const exited = new Promise((resolve) => devices.once('exit', resolve));
      const killedAt = Date.now();
      devices.kill(signal);
      await until(
        () =>
          app.events
            .slice(from)
            .some(
              (e) =>
                e.name === 'EVENT_ALERT' &&
                (e.payload as AlertPayload).kind === 'offline_open' &&
                !(e.payload as AlertPayload).cleared,
            ),
        20_000,
        'the alert',
      );
      took.push(Date.now() - killedAt);
      devices.kill('SIGKILL');
      await exited;
    }
  } finally {
    await app.close();
    await cloud.stop();
    removeFolder(cloud.folder);
  }
  return took;
}

async function historyRead(): Promise<{ load: number; times: number[] }> {
  const pg = await startPostgres({ fsync: true });
  const url = pg.createDatabase('history_bench');
  const db = await openPostgres(url);
  try {
    await migrate(db);
    const started = Date.now();
    const day = 24 * 3600_000;
    const now = Date.now();
    // Other devices: 10,000 of them share the rest; the target gets 100,000 over 90 days. In
    // batches, each within the pool's statement timeout.
    const BATCH = 250_000;
    for (let first = 1; first <= ROWS - TARGET_ROWS; first += BATCH) {
      await db.query(
        `INSERT INTO device_history (did, id, at, kind, actor_type, actor_label, data, outcome)
         SELECT 'dv' || (g % 10000), 'h' || lpad(to_hex(g), 10, '0'), $1 - (g % ${90 * 24 * 60}) * 60000,
                'command', 'account', '138****8000', '{"WindowSwitch":true}'::jsonb, 'confirmed'
         FROM generate_series($2::bigint, $3::bigint) g`,
        [now, first, Math.min(ROWS - TARGET_ROWS, first + BATCH - 1)],
      );
    }
    await db.query(
      `INSERT INTO device_history (did, id, at, kind, actor_type, actor_label, data, outcome)
       SELECT 'dvTARGET', 'h' || lpad(to_hex(g), 10, '0'), $1::bigint - (g::bigint * ${Math.floor((90 * day) / TARGET_ROWS)}),
              'command', 'account', '138****8000', '{"WindowOpenAngle":30}'::jsonb, 'confirmed'
       FROM generate_series(1, ${TARGET_ROWS}) g`,
      [now],
    );
    await db.query('VACUUM ANALYZE device_history');
    const load = Date.now() - started;
    const stores = sqlHistoryStores(db);
    const times: number[] = [];
    for (let i = 0; i < READS; i++) {
      // Half the reads are the newest page, half a page from a random point of the 90 days.
      const before =
        i % 2 === 0 ? undefined : { at: now - Math.floor(Math.random() * 90 * day), id: 'hzzzz' };
      const t0 = process.hrtime.bigint();
      const page = await stores.history.page('dvTARGET', before, 51);
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (page.length === 0 && before === undefined) throw new Error('no history read');
    }
    return { load, times };
  } finally {
    await db.close();
    pg.destroy();
  }
}

async function main() {
  for (const [signal, what] of [
    ['SIGKILL', 'killed'],
    ['SIGSTOP', 'frozen (socket left open)'],
  ] as const) {
    const alerts = (await alertLatency(signal)).sort((a, b) => a - b);
    console.log(
      `alert after the device process is ${what}: ${alerts.map((ms) => `${ms} ms`).join(', ')} ` +
        `(median ${pct(alerts, 50)} ms, worst ${alerts.at(-1)} ms; goal ≤ 5000 ms)`,
    );
  }
  const { load, times } = await historyRead();
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `history read, ${ROWS.toLocaleString('en')} rows (${TARGET_ROWS.toLocaleString('en')} for the device), ` +
      `${READS} reads of 50: p50 ${pct(sorted, 50).toFixed(2)} ms, p99 ${pct(sorted, 99).toFixed(2)} ms ` +
      `(goal p99 ≤ 20 ms); rows made in ${(load / 1000).toFixed(0)} s`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

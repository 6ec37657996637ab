// The cost of a large record: 1,000,000 accounts and 1,000,000 devices (each bound to its
// account) made in Postgres by SQL, then one service instance started on it, as `npm run cloud`
// runs it. Prints how long it takes to start, its resident memory once idle, and the demo
// account's sign-in plus device list. A benchmark (figures for the README), not a test.
//   node --import tsx cloud/testing/bigRecord.ts [rows]

import { execFileSync } from 'node:child_process';

import { verifyPassword, type PasswordHash } from '../../rules/secrets';
import { sdkClient, startCloudProcess, startSharedEngines } from './service';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = 20;

const rssMb = (pid: number) =>
  Number(
    execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
      .toString()
      .trim(),
  ) / 1024;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

async function main(): Promise<void> {
  // Commits wait for the disk, as in production.
  const engines = await startSharedEngines([], { fsync: true });
  try {
    // The schema and the demo home, as a first start makes them.
    const first = await startCloudProcess({ env: engines.env });
    await first.stop();
    const sql = (text: string) => engines.pg.sql(text, 'vantel');
    const made = Date.now();
    sql(`INSERT INTO accounts (uid, phone, password, created_at)
         SELECT 'u' || i, (15000000000 + i)::text,
           (SELECT password FROM accounts WHERE phone = '13800138000'), i
         FROM generate_series(1, ${ROWS}) AS i`);
    sql(`INSERT INTO devices (did, mac, product, online, pairing, pairing_since, wifi_ssid, data)
         SELECT 'd' || i, 'B0' || lpad(to_hex(i), 10, '0'), 'window', false, false, NULL,
           'vantel-home', '{}'::jsonb
         FROM generate_series(1, ${ROWS}) AS i`);
    sql(`INSERT INTO bindings (did, uid, remark, alias, bound_at)
         SELECT 'd' || i, 'u' || i, 'root_window', 'w' || i, i FROM generate_series(1, ${ROWS}) AS i`);
    sql('ANALYZE');
    console.log(`made ${ROWS} accounts, devices and bindings in ${Date.now() - made} ms`);

    const started = performance.now();
    const cloud = await startCloudProcess({ env: engines.env });
    const startMs = performance.now() - started;
    try {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const idle = rssMb(cloud.pid);
      const times: number[] = [];
      const lists: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const app = await sdkClient(cloud.wsUrl);
        const at = performance.now();
        const { uid, token } = await app.call<{ uid: string; token: string }>(
          'userLogin',
          '13800138000',
          'vantel123',
        );
        const listed = performance.now();
        await app.call('getBoundDevices', uid, token);
        await app.nextEvent('EVENT_DEVICE_DISCOVERED');
        times.push(performance.now() - at);
        lists.push(performance.now() - listed);
        app.close();
      }
      // The password check alone (PBKDF2 of the stored hash, at its own cost), measured here on
      // the same machine: the part of the sign-in that is slow on purpose.
      const stored = JSON.parse(
        sql("SELECT password::text FROM accounts WHERE phone = '13800138000'"),
      ) as PasswordHash;
      const hashes: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const at = performance.now();
        await verifyPassword('vantel123', stored);
        hashes.push(performance.now() - at);
      }
      console.log(
        `| rows | start-up | idle RSS | demo sign-in + device list | of which the password check (${stored.iterations} rounds) | of which the list (medians of ${ROUNDS}) |`,
      );
      console.log('| --- | --- | --- | --- | --- | --- |');
      console.log(
        `| ${ROWS} | ${startMs.toFixed(0)} ms | ${idle.toFixed(1)} MB | ${median(times).toFixed(1)} ms | ${median(hashes).toFixed(1)} ms | ${median(lists).toFixed(1)} ms |`,
      );
    } finally {
      await cloud.stop();
    }
  } finally {
    await engines.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// A drain as an operator's rollout runs it: on SIGTERM the instance stops being ready at once,
// answers what is in flight, and gives back the schedule runs it claimed but has not run, so that
// another instance runs them at once instead of after the claim has aged.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, it } from 'node:test';

import { connect } from 'mqtt';

import { SERVICE_USER } from '../broker/auth';
import { enginesAvailable } from '../testing/engines';
import {
  sdkClient,
  startCloudProcess,
  startDevices,
  startSharedEngines,
  type CloudProcess,
  type DeviceProcess,
  type SharedEngines,
} from '../testing/service';

const PHONE = '13800138000';
const DEMO_PASSWORD = 'vantel123';
const BEDROOM = { did: 'dv7Lp0cXn4Qe8Tu2Zi6Bo3', mac: '02CF23A10003' };

function ready(httpUrl: string): Promise<{ status: number; body: { draining?: boolean } }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${httpUrl}/health/ready`, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
      })
      .on('error', reject);
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pad = (n: number) => String(n).padStart(2, '0');
function minuteAfter(at: number, minutes: number): { text: string; at: number } {
  const d = new Date(at + minutes * 60_000);
  d.setSeconds(0, 0);
  const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  return { text, at: d.getTime() };
}

describe('drain', () => {
  const clouds: CloudProcess[] = [];
  after(async () => {
    await Promise.all(clouds.map((c) => c.stop('SIGKILL').catch(() => undefined)));
  });

  it('readiness turns false as SIGTERM arrives, while a request in flight is still being answered', async () => {
    // Slow password hashing: a sign-in is still in flight well after the signal.
    const cloud = await startCloudProcess({
      env: { VANTEL_PASSWORD_ITERATIONS: '3000000', VANTEL_DRAIN_MS: '20000' },
    });
    clouds.push(cloud);
    const phone = '13900000031';
    const app = await sdkClient(cloud.wsUrl);
    await app.call('requestSendPhoneSMSCode', phone);
    const code = await cloud.control<string>('latestSmsCode', phone);
    await app.call('registerUserByPhone', phone, 'slow-pass-1', code);
    assert.equal((await ready(cloud.httpUrl)).status, 200);

    let answeredAt = 0;
    const signIn = app.call<{ token: string }>('userLogin', phone, 'slow-pass-1').then((r) => {
      answeredAt = Date.now();
      return r;
    });
    await settle(100);
    process.kill(cloud.pid, 'SIGTERM');
    // Polled from the signal on: the first answer that says not ready, and when it came.
    let notReadyAt = 0;
    for (let i = 0; i < 100 && notReadyAt === 0 && answeredAt === 0; i++) {
      const r = await ready(cloud.httpUrl).catch(() => undefined);
      if (r && r.status === 503 && r.body.draining === true) notReadyAt = Date.now();
      else await settle(10);
    }
    assert.ok(notReadyAt > 0, 'readiness said not ready while draining');
    const { token } = await signIn;
    assert.equal(typeof token, 'string');
    assert.ok(notReadyAt < answeredAt, 'not ready before the request in flight was answered');
    assert.equal(await cloud.exited, 0);
  });
});

describe(
  'drain with two instances on one Postgres and one broker',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 300_000 },
  () => {
    let engines: SharedEngines;
    let devices: DeviceProcess;
    const clouds: CloudProcess[] = [];
    after(async () => {
      await devices?.stop();
      await Promise.all(clouds.map((c) => c.stop().catch(() => undefined)));
      await engines?.destroy();
    });

    it('runs claimed but not yet run go back on SIGTERM: the other instance runs them at once, none twice', async () => {
      engines = await startSharedEngines([BEDROOM.mac]);
      const env = {
        ...engines.env,
        VANTEL_SCHEDULES_PER_DEVICE: '10000',
        VANTEL_DRAIN_MS: '10000',
      };
      const [a, b] = await Promise.all([startCloudProcess({ env }), startCloudProcess({ env })]);
      clouds.push(a!, b!);
      devices = await startDevices(engines.mq.url, engines.secrets, [BEDROOM.mac]);
      // Every run the device is sent, by its id, as the broker carries it.
      const watch = connect(engines.mq.url, {
        username: SERVICE_USER,
        password: engines.secrets.brokerPassword,
        clientId: `watch-drain-${Date.now()}`,
      });
      const runs: string[] = [];
      watch.on('message', (_topic, payload) => {
        const message = JSON.parse(payload.toString()) as { run?: unknown };
        if (typeof message.run === 'string') runs.push(message.run);
      });
      await new Promise((resolve) => watch.once('connect', resolve));
      await watch.subscribeAsync(`vantel/d/${BEDROOM.mac}/set`, { qos: 1 });

      // Runs at one minute, more than one claim's batch, made through A (each app within its request
      // allowance).
      const signIn = await sdkClient(a!.wsUrl);
      const s = await signIn.call<{ uid: string; token: string }>(
        'userLogin',
        PHONE,
        DEMO_PASSWORD,
      );
      signIn.close();
      const due = minuteAfter(Date.now(), 3);
      const count = 4000;
      const apps = count / 50;
      await Promise.all(
        Array.from({ length: apps }, async (_, n) => {
          const app = await sdkClient(a!.wsUrl);
          for (let k = 0; k < 50; k++) {
            await app.call('createScheduler', s.uid, s.token, BEDROOM.did, due.text, `d${n}-${k}`, {
              WindowOpenAngle: k % 90,
            });
          }
          app.close();
        }),
      );
      const statuses = () =>
        engines.pg
          .sql(
            `SELECT status || ':' || count(*) FROM schedules WHERE did = '${BEDROOM.did}' GROUP BY status ORDER BY status`,
            'vantel',
          )
          .split('\n')
          .filter(Boolean);
      assert.deepEqual(statuses(), [`pending:${count}`]);

      // Only A reaches the minute, on its own timer; it is stopped while it works through what it
      // claimed: as soon as its first runs are done, not after a fixed wait that a quiet machine
      // outlasts by finishing them all.
      const skip = due.at - Date.now() + 1000;
      await a!.control('advanceClock', skip - 1500);
      const giveUpAt = Date.now() + 15_000;
      while (!statuses().some((l) => l.startsWith('done:')) && Date.now() < giveUpAt) {
        await settle(5);
      }
      process.kill(a!.pid, 'SIGTERM');
      assert.equal(await a!.exited, 0);
      const left = statuses();
      const pendingAfterA = Number(left.find((l) => l.startsWith('pending:'))?.split(':')[1] ?? 0);
      assert.ok(pendingAfterA > 0 && pendingAfterA < count, `A stopped mid-way: ${left.join(' ')}`);
      assert.equal(
        engines.pg.sql(
          `SELECT count(*) FROM schedules WHERE status = 'pending' AND claimed_by IS NOT NULL`,
          'vantel',
        ),
        '0',
      );

      // B reaches the minute now: it runs every run A gave back, at once (a batch per look, so a
      // few looks for more than one batch; long before a claim would age).
      await b!.control('advanceClock', skip);
      for (let look = 0; look < 10 && statuses().some((l) => l.startsWith('pending:')); look++) {
        await b!.control('advanceClock', 0);
      }
      assert.equal(
        statuses().find((l) => l.startsWith('pending:')),
        undefined,
      );
      assert.equal(
        engines.pg.sql(
          `SELECT count(*) FROM schedules WHERE did = '${BEDROOM.did}' AND ran_at IS NULL`,
          'vantel',
        ),
        '0',
      );
      await settle(1000);
      await watch.endAsync(true);
      const done = Number(
        engines.pg.sql(
          `SELECT count(*) FROM schedules WHERE did = '${BEDROOM.did}' AND status = 'done'`,
          'vantel',
        ),
      );
      assert.equal(new Set(runs).size, runs.length, 'no run sent twice');
      assert.equal(runs.length, done);
    });
  },
);

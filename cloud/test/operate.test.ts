// The service as an operator runs it: its metrics after a scripted session, its logs (ids on every
// line, no secret in any), readiness, a drain on SIGTERM that loses no request, slow readers cut
// off, and connection caps. Every part is the real process on its real protocol.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import parsePrometheus from 'parse-prometheus-text-format';
import WebSocket from 'ws';

import {
  sdkClient,
  startCloudProcess,
  testSecrets,
  type CloudProcess,
  type SdkClient,
} from '../testing/service';

const DEMO = { phone: '13800138000', password: 'vantel123' };
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';

type Sample = { value?: string; labels?: Record<string, string>; count?: string };
type Family = { name: string; type: string; metrics: Sample[] };

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

async function scrape(cloud: CloudProcess): Promise<{ text: string; families: Family[] }> {
  const { status, body } = await get(`${cloud.httpUrl}/metrics`);
  assert.equal(status, 200);
  return { text: body, families: parsePrometheus(body) as Family[] };
}

const family = (families: Family[], name: string) => {
  const found = families.find((f) => f.name === name);
  assert.ok(found, `no metric ${name}`);
  return found;
};

// The requests counter as "op code" → count, without the zeros.
function requestCounts(families: Family[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const m of family(families, 'vantel_requests_total').metrics) {
    const n = Number(m.value);
    if (n > 0) counts[`${m.labels!.op} ${m.labels!.code}`] = n;
  }
  return counts;
}

const failCode = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: number }) => String(e.code),
  );

const clouds: CloudProcess[] = [];
after(async () => {
  await Promise.all(clouds.map((c) => c.stop('SIGKILL')));
});

describe('metrics and logs after a scripted session', () => {
  it('counters moved by exactly what was done; no secret in a label or a log line', async () => {
    const routerPassword = `router-${randomBytes(8).toString('hex')}`;
    const secrets = testSecrets();
    const cloud = await startCloudProcess({
      env: {
        VANTEL_LOG_LEVEL: 'debug',
        VANTEL_LOG_FORMAT: 'json',
        VANTEL_HOME_WIFI_PASSWORD: routerPassword,
        VANTEL_DEVICE_KEY: secrets.deviceKey,
        VANTEL_BROKER_PASSWORD: secrets.brokerPassword,
      },
    });
    clouds.push(cloud);
    const phone = '13912345678';
    const password = `pw-${randomBytes(8).toString('hex')}`;
    const newPassword = `pw-${randomBytes(8).toString('hex')}`;

    const app = await sdkClient(cloud.wsUrl);
    await app.call('requestSendPhoneSMSCode', phone);
    const code = await cloud.control<string>('latestSmsCode', phone);
    const registered = await app.call<{ uid: string; token: string }>(
      'registerUserByPhone',
      phone,
      password,
      code,
    );
    assert.equal(await failCode(app.call('userLogin', phone, 'not-it')), '9020');
    const session = await app.call<{ uid: string; token: string }>('userLogin', phone, password);
    await app.call('changeUserPassword', session.token, password, newPassword);
    for (let i = 0; i < 3; i++) await app.call('getVersion');
    await app.call('setDeviceOnboardingDeploy', 'vantel-home', routerPassword);
    await app.call('stopDeviceOnboarding');
    // A frame that is no request.
    const raw = new WebSocket(cloud.wsUrl);
    await new Promise((resolve) => raw.once('open', resolve));
    raw.send('not json');
    await new Promise((resolve) => raw.once('message', resolve));
    raw.close();
    await new Promise((resolve) => raw.once('close', resolve));

    const { text, families } = await scrape(cloud);
    assert.deepEqual(requestCounts(families), {
      'requestSendPhoneSMSCode ok': 1,
      'registerUserByPhone ok': 1,
      'userLogin 9020': 1,
      'userLogin ok': 1,
      'changeUserPassword ok': 1,
      'getVersion ok': 3,
      'setDeviceOnboardingDeploy ok': 1,
      'stopDeviceOnboarding ok': 1,
      'invalid 8006': 1,
    });
    // The parser keeps no labels of histogram samples: the count is read from the text.
    family(families, 'vantel_request_duration_seconds');
    assert.match(text, /^vantel_request_duration_seconds_count\{op="getVersion"\} 3$/m);
    assert.equal(Number(family(families, 'vantel_app_connections').metrics[0]!.value), 1);
    assert.equal(Number(family(families, 'vantel_broker_link_up').metrics[0]!.value), 1);
    for (const name of [
      'vantel_devices_online',
      'vantel_schedule_runs_total',
      'vantel_schedule_claim_lag_seconds',
      'vantel_write_to_state_seconds',
      'vantel_device_messages_in_total',
      'vantel_db_query_errors_total',
      'vantel_db_pool_connections',
      'vantel_nodejs_eventloop_lag_seconds',
      'vantel_process_resident_memory_bytes',
    ]) {
      family(families, name);
    }
    for (const never of [phone, registered.uid, session.token, registered.token, code]) {
      assert.ok(!text.includes(never), 'an account, phone, token or code in /metrics');
    }

    app.close();
    await cloud.stop();
    const log = cloud.output();
    for (const secret of [
      password,
      newPassword,
      code,
      registered.token,
      session.token,
      routerPassword,
      secrets.deviceKey,
      secrets.brokerPassword,
    ]) {
      assert.ok(!log.includes(secret), 'a secret in the log');
    }
    // Every line of a request names its connection and request.
    const lines = log
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const answered = lines.filter((l) => l.msg === 'answered' || l.msg === 'refused');
    assert.equal(answered.length, 10);
    for (const line of answered) {
      assert.equal(typeof line.conn, 'number');
      assert.equal(typeof line.req, 'number');
      assert.equal(typeof line.op, 'string');
    }
  });
});

describe('health and drain', () => {
  it('live and ready; on SIGTERM requests in flight are answered, none lost or doubled', async () => {
    const dir = fs.mkdtempSync(path.join('/tmp', 'vdrain-'));
    const env = {
      VANTEL_CLOUD_DATA: path.join(dir, 'db'),
      VANTEL_DRAIN_MS: '5000',
      // The apps below make schedules on one device as fast as they can: no cap in the way.
      VANTEL_SCHEDULES_PER_DEVICE: '100000',
    };
    try {
      const cloud = await startCloudProcess({ env });
      clouds.push(cloud);
      assert.deepEqual(JSON.parse((await get(`${cloud.httpUrl}/health/live`)).body), {
        live: true,
      });
      const ready = await get(`${cloud.httpUrl}/health/ready`);
      assert.equal(ready.status, 200);
      assert.deepEqual(JSON.parse(ready.body), {
        ready: true,
        db: true,
        broker: true,
        draining: false,
        lastTransaction: true,
      });

      // Ten apps, each creating schedules one after another without pause.
      const apps: SdkClient[] = [];
      const signIn = await sdkClient(cloud.wsUrl);
      const s = await signIn.call<{ uid: string; token: string }>(
        'userLogin',
        DEMO.phone,
        DEMO.password,
      );
      signIn.close();
      for (let i = 0; i < 10; i++) apps.push(await sdkClient(cloud.wsUrl));
      const created = new Set<string>();
      const closeCodes: number[] = [];
      let sent = 0;
      let answeredTryAgain = 0;
      let unanswered = 0;
      let stop = false;
      const loops = apps.map(async (app, a) => {
        for (let n = 0; !stop; n++) {
          sent += 1;
          const outcome = await app
            .call<{ schedulerID: string }>(
              'createScheduler',
              s.uid,
              s.token,
              SOUTH,
              '2099-01-01 10:00:00',
              `a${a}-${n}`,
              { WindowSwitch: true },
            )
            .then(
              (r) => ({ id: r.schedulerID }),
              (e: { code: number }) => ({ code: e.code }),
            );
          if ('id' in outcome) created.add(outcome.id);
          else if (outcome.code === 8046 || outcome.code === 9037) answeredTryAgain += 1;
          else if (outcome.code === -1) {
            unanswered += 1;
            return;
          } else assert.fail(`unexpected ${outcome.code}`);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const before = created.size;
      assert.ok(before > 20, `${before} created before the stop`);
      const exited = cloud.exited;
      process.kill(cloud.pid, 'SIGTERM');
      stop = true;
      assert.equal(await exited, 0);
      await Promise.all(loops);
      for (const app of apps) closeCodes.push(app.closeCode ?? -1);
      assert.deepEqual([...new Set(closeCodes)], [1012]);
      // At most the one request each app sent after the service stopped taking them.
      assert.ok(unanswered <= apps.length, `${unanswered} unanswered`);

      // After a restart on the same data: exactly the schedules that were answered.
      const again = await startCloudProcess({ env });
      clouds.push(again);
      const stored =
        await again.control<{ schedulerID: string; remark: string }[]>('listSchedules');
      const mine = stored.filter((r) => /^a\d+-\d+$/.test(r.remark));
      assert.equal(new Set(mine.map((r) => r.remark)).size, mine.length, 'a request done twice');
      assert.deepEqual(
        new Set(mine.map((r) => r.schedulerID)),
        created,
        `${sent} sent, ${answeredTryAgain} told to try again`,
      );
      await again.stop();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connections', () => {
  it('a reader that never reads is closed at the send cap; the others go on', async () => {
    const cloud = await startCloudProcess({ env: { VANTEL_SEND_BUFFER_BYTES: '65536' } });
    clouds.push(cloud);
    const other = await sdkClient(cloud.wsUrl);
    const slow = new WebSocket(cloud.wsUrl);
    await new Promise((resolve) => slow.once('open', resolve));
    // It stops reading: the service's answers pile up in its send buffer.
    (slow as unknown as { _socket: { pause(): void } })._socket.pause();
    const frame = JSON.stringify({ id: 1, op: 'getVersion', args: [] });
    for (let i = 0; i < 200_000; i++) slow.send(frame);
    let closedByCap = 0;
    for (let i = 0; i < 100 && closedByCap === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { families } = await scrape(cloud);
      const closed = family(families, 'vantel_app_connections_closed_total').metrics;
      closedByCap = Number(closed.find((m) => m.labels?.reason === '1013')?.value ?? 0);
    }
    assert.equal(closedByCap, 1);
    assert.equal(typeof (await other.call('getVersion')), 'string');
    // The closed one is cut off within its close grace (1 s).
    let open = Infinity;
    for (let i = 0; i < 30 && open !== 1; i++) {
      const { families } = await scrape(cloud);
      open = Number(family(families, 'vantel_app_connections').metrics[0]!.value);
      if (open !== 1) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(open, 1);
    other.close();
    slow.terminate();
  });

  it('over the instance cap the upgrade is answered 503; over the address cap 429', async () => {
    const cloud = await startCloudProcess({
      env: { VANTEL_MAX_CONNECTIONS: '3', VANTEL_MAX_CONNECTIONS_PER_ADDRESS: '100000' },
    });
    clouds.push(cloud);
    const open = await Promise.all([1, 2, 3].map(() => sdkClient(cloud.wsUrl)));
    const refusedStatus = (url: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
        ws.on('error', () => undefined);
      });
    assert.equal(await refusedStatus(cloud.wsUrl), 503);
    open[0]!.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reopened = await sdkClient(cloud.wsUrl);
    open.forEach((c) => c.close());
    reopened.close();
    await cloud.stop();

    const perAddress = await startCloudProcess({
      env: { VANTEL_MAX_CONNECTIONS_PER_ADDRESS: '2' },
    });
    clouds.push(perAddress);
    const two = await Promise.all([1, 2].map(() => sdkClient(perAddress.wsUrl)));
    assert.equal(await refusedStatus(perAddress.wsUrl), 429);
    two.forEach((c) => c.close());
    await perAddress.stop();

    const rate = await startCloudProcess({ env: { VANTEL_CONNECTS_PER_ADDRESS_PER_MINUTE: '3' } });
    clouds.push(rate);
    for (let i = 0; i < 3; i++) (await sdkClient(rate.wsUrl)).close();
    assert.equal(await refusedStatus(rate.wsUrl), 429);
    await rate.stop();
  });

  it('in dev mode /sdk refuses a page of another origin', async () => {
    const cloud = await startCloudProcess();
    clouds.push(cloud);
    const status = (origin: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(cloud.wsUrl, { origin });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('error', () => undefined);
      });
    assert.equal(await status('https://evil.example'), 403);
    assert.equal(await status('http://localhost:8081'), 101);
    assert.equal(await status('http://127.0.0.1:19000'), 101);
    await cloud.stop();
  });
});

// Password guessing, hashing floods, SMS pumping and provisioning by strangers, each tried from
// outside on the service's own protocol.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import type { ServiceClock } from '../host';
import type { CloudConfig } from '../config';
import {
  AppClient,
  DEMO,
  removeFolder,
  startTestCloud as startSharedCloud,
  type TestCloud,
} from './helpers';

// Tries, codes and password changes are kept in the database: on a Postgres server each start
// gets a database of its own, as each gets a folder of its own on PGlite, so one test's counts
// never reach the next.
async function startTestCloud(patch: Partial<CloudConfig> = {}, folder?: string) {
  const url = process.env.VANTEL_TEST_DATABASE_URL;
  if (!url || patch.databaseUrl) return startSharedCloud(patch, folder);
  const name = `limits_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const own = new URL(url);
  own.pathname = `/${name}`;
  return startSharedCloud({ ...patch, databaseUrl: own.toString() }, folder);
}

const codeOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === 'fulfilled' ? 'ok' : (outcome.reason as Error).message;
const tally = (outcomes: PromiseSettledResult<unknown>[]) => {
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[codeOf(o)] = (counts[codeOf(o)] ?? 0) + 1;
  return counts;
};
const openMany = (cloud: TestCloud, n: number) =>
  Promise.all(Array.from({ length: n }, () => AppClient.open(cloud.wsUrl)));
const closeAll = (apps: AppClient[]) => Promise.all(apps.map((a) => a.close()));

describe('password guessing', () => {
  const folders: string[] = [];
  after(() => folders.forEach(removeFolder));

  it('tries sent at once are counted before hashing, and a restart forgives none', async () => {
    let cloud = await startTestCloud();
    folders.push(cloud.folder);
    const apps = await openMany(cloud, 20);
    // 2 at a time on each of 20 connections: 40 wrong passwords in flight together.
    const outcomes = await Promise.allSettled(
      apps.flatMap((app) => [
        app.call('userLogin', DEMO.phone, 'wrong-1'),
        app.call('userLogin', DEMO.phone, 'wrong-2'),
      ]),
    );
    assert.deepEqual(tally(outcomes), { '9020': 5, '9037': 35 });
    // Paused: even the right password is not checked.
    await assert.rejects(apps[0]!.call('userLogin', DEMO.phone, DEMO.password), /9037/);
    await closeAll(apps);
    await cloud.stop();
    cloud = await startTestCloud({ databaseUrl: cloud.config.databaseUrl }, cloud.folder);
    const app = await AppClient.open(cloud.wsUrl);
    await assert.rejects(app.call('userLogin', DEMO.phone, DEMO.password), /9037/);
    // After the pause the right password signs in, and counting starts again.
    await cloud.control('advanceClock', 31_000);
    const session = await app.call<{ token: string }>('userLogin', DEMO.phone, DEMO.password);
    assert.equal(typeof session.token, 'string');
    await assert.rejects(app.call('userLogin', DEMO.phone, 'wrong-3'), /9020/);
    await app.close();
    await cloud.stop();
  });

  it('changeUserPassword has the same limit, and a change ends every other session', async () => {
    const cloud = await startTestCloud();
    folders.push(cloud.folder);
    const [mine, other] = await openMany(cloud, 2);
    const a = await mine!.call<{ uid: string; token: string }>(
      'userLogin',
      DEMO.phone,
      DEMO.password,
    );
    const b = await other!.call<{ uid: string; token: string }>(
      'userLogin',
      DEMO.phone,
      DEMO.password,
    );
    const wrong = [];
    for (let i = 0; i < 7; i++) {
      wrong.push(
        await mine!.call('changeUserPassword', a.token, `guess-${i}`, 'new-pass-1').then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    }
    assert.deepEqual(wrong, ['9020', '9020', '9020', '9020', '9020', '9037', '9037']);
    await assert.rejects(
      mine!.call('changeUserPassword', a.token, DEMO.password, 'new-pass-1'),
      /9037/,
    );
    await cloud.control('advanceClock', 31_000);
    await mine!.call('changeUserPassword', a.token, DEMO.password, 'new-pass-1');
    // The changing session goes on; the other one is over.
    await mine!.call('getBoundDevices', a.uid, a.token);
    await mine!.next('EVENT_DEVICE_DISCOVERED');
    await other!.call('getBoundDevices', b.uid, b.token);
    await other!.next('EVENT_DEVICE_DISCOVERED_ERROR');
    await assert.rejects(
      other!.call('createScheduler', b.uid, b.token, 'dv', '2030-01-01 10:00:00', 'x', {}),
      /9004/,
    );
    await closeAll([mine!, other!]);
    await cloud.stop();
  });

  it('hashing is bounded per connection and per instance; what does not fit is 9037', async () => {
    const cloud = await startTestCloud({ hashConcurrency: 1, hashQueue: 2 });
    folders.push(cloud.folder);
    const [one] = await openMany(cloud, 1);
    // One connection: two checks at a time, the rest refused at once.
    const own = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => one!.call('userLogin', `1390000010${i}`, 'x')),
    );
    assert.equal(tally(own)['9037'], 4);
    // Many connections: one hashing and two waiting for the instance, the rest refused.
    const apps = await openMany(cloud, 10);
    const many = await Promise.allSettled(
      apps.map((app) => app.call('userLogin', DEMO.phone, DEMO.password)),
    );
    assert.deepEqual(tally(many), { ok: 3, '9037': 7 });
    await closeAll([one!, ...apps]);
    await cloud.stop();
  });

  it('live sessions per account are capped: a new sign-in ends the oldest', async () => {
    const cloud = await startTestCloud({ sessionsPerAccount: 3 });
    folders.push(cloud.folder);
    const apps = await openMany(cloud, 4);
    const sessions = [];
    for (const app of apps) {
      sessions.push(
        await app.call<{ uid: string; token: string }>('userLogin', DEMO.phone, DEMO.password),
      );
    }
    await apps[0]!.call('getBoundDevices', sessions[0]!.uid, sessions[0]!.token);
    await apps[0]!.next('EVENT_DEVICE_DISCOVERED_ERROR');
    for (let i = 1; i < 4; i++) {
      await apps[i]!.call('getBoundDevices', sessions[i]!.uid, sessions[i]!.token);
      await apps[i]!.next('EVENT_DEVICE_DISCOVERED');
    }
    await closeAll(apps);
    await cloud.stop();
  });
});

describe('SMS codes', () => {
  const folders: string[] = [];
  after(() => folders.forEach(removeFolder));

  it('per source address and per instance in a minute; the per-number limit stays', async () => {
    const cases = [
      { patch: { smsPerAddressPerMinute: 5, smsPerMinute: 1000 }, sent: 5 },
      { patch: { smsPerAddressPerMinute: 1000, smsPerMinute: 3 }, sent: 3 },
    ];
    for (const { patch, sent } of cases) {
      const cloud = await startTestCloud(patch);
      folders.push(cloud.folder);
      // 20 fresh connections, each asking for another number.
      const apps = await openMany(cloud, 20);
      const outcomes = await Promise.allSettled(
        apps.map((app, i) =>
          app.call('requestSendPhoneSMSCode', `1391234${String(i).padStart(4, '0')}`),
        ),
      );
      assert.deepEqual(tally(outcomes), { ok: sent, '9037': 20 - sent }, JSON.stringify(patch));
      await cloud.control('advanceClock', 61_000);
      await assert.rejects(apps[0]!.call('requestSendPhoneSMSCode', '13912340000'), /9037/);
      await closeAll(apps);
      await cloud.stop();
    }
  });

  it('outside dev mode codes go to the SMS provider only; old codes are deleted', async () => {
    const got: { body: unknown; auth: string | undefined }[] = [];
    const provider = createServer((req: IncomingMessage, res) => {
      let text = '';
      req.on('data', (d: Buffer) => (text += d.toString()));
      req.on('end', () => {
        got.push({ body: JSON.parse(text), auth: req.headers.authorization });
        res.writeHead(200).end('{}');
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
    const cloud = await startTestCloud({
      dev: false,
      smsSender: 'http',
      smsHttpUrl: url,
      smsHttpToken: 'provider-token-1',
    });
    folders.push(cloud.folder);
    const app = await AppClient.open(cloud.wsUrl);
    await app.call('requestSendPhoneSMSCode', '13955550001');
    assert.equal(got.length, 1);
    const sent = got[0]!.body as { to: string; code: string };
    assert.equal(sent.to, '13955550001');
    assert.match(sent.code, /^\d{6}$/);
    assert.equal(got[0]!.auth, 'Bearer provider-token-1');
    assert.equal(cloud.host.core.sms.length, 0, 'no inbox outside dev mode');
    // The code works once.
    await app.call('registerUserByPhone', '13955550001', 'a-password', sent.code);
    // A code long expired is deleted when the next one is made.
    await app.call('requestSendPhoneSMSCode', '13955550002');
    (cloud.host.core.options.clock as ServiceClock).advance(2 * 3600_000);
    await app.call('requestSendPhoneSMSCode', '13955550003');
    const rows = await cloud.db.query<{ phone: string }>(
      'SELECT phone FROM sms_codes ORDER BY phone',
    );
    assert.deepEqual(
      rows.map((r) => r.phone),
      ['13955550003'],
    );
    // A provider that fails: the request answers 8046 and leaves no code behind.
    provider.removeAllListeners('request');
    provider.on('request', (_req, res) => res.writeHead(500).end());
    await assert.rejects(app.call('requestSendPhoneSMSCode', '13955550004'), /8046/);
    const after4 = await cloud.db.query('SELECT phone FROM sms_codes WHERE phone = $1', [
      '13955550004',
    ]);
    assert.equal(after4.length, 0);
    await app.close();
    await cloud.stop();
    await new Promise((resolve) => provider.close(resolve));
  });
});

describe('provisioning', () => {
  it('needs a signed-in session', async () => {
    const cloud = await startTestCloud();
    const app = await AppClient.open(cloud.wsUrl);
    await app.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
    const code = await app.next<number>('EVENT_DEVICE_ONBOARDING_ERROR');
    assert.equal(code, 9004);
    await app.close();
    await cloud.stop();
    removeFolder(cloud.folder);
  });
});

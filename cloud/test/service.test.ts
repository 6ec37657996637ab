// The service as people run it: its own port, its PGlite folder, its broker, devices in their own
// processes, and an app on the WebSocket protocol.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connect } from 'mqtt';

import type { Device } from '../../contract/types';
import { devicePassword } from '../broker/auth';
import {
  AppClient,
  DEMO,
  DEVICES,
  removeFolder,
  spawnDemoDevices,
  spawnDevices,
  startTestCloud,
  stopProcess,
  until,
  type TestCloud,
} from './helpers';

const inMinutes = (minutes: number, from = Date.now()) => {
  const at = new Date(from + minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:00`;
};

async function signIn(app: AppClient) {
  const s = await app.call<{ uid: string; token: string }>('userLogin', DEMO.phone, DEMO.password);
  await app.call('getBoundDevices', s.uid, s.token);
  return s;
}

describe('the service keeps its data in its PGlite folder', () => {
  it('accounts, sessions, names and schedules survive a restart; no secret is stored in the clear', async () => {
    const first = await startTestCloud();
    const app = await AppClient.open(first.wsUrl);
    await app.call('requestSendPhoneSMSCode', '13900000021');
    const code = await first.control<string>('latestSmsCode', '13900000021');
    const mine = await app.call<{ uid: string; token: string }>(
      'registerUserByPhone',
      '13900000021',
      'my-pass-21',
      code,
    );
    const demo = await signIn(app);
    await app.call('setCustomInfo', DEVICES.master, 'master_window', '大窗');
    const made = await app.call<{ schedulerID: string }>(
      'createScheduler',
      demo.uid,
      demo.token,
      DEVICES.master,
      inMinutes(90),
      'keep',
      { WindowSwitch: true },
    );
    await app.close();
    const dump = JSON.stringify(
      await Promise.all(
        ['accounts', 'sessions', 'sms_codes', 'devices', 'bindings', 'schedules', 'settings'].map(
          (t) => first.db.query(`SELECT * FROM ${t}`),
        ),
      ),
    );
    for (const secret of ['my-pass-21', DEMO.password, mine.token, demo.token, code]) {
      assert.ok(!dump.includes(secret), 'a secret is stored in the clear');
    }
    await first.stop();

    const second = await startTestCloud({}, first.folder);
    const again = await AppClient.open(second.wsUrl);
    await again.call('getBoundDevices', demo.uid, demo.token);
    const list = await again.next<Device[]>('EVENT_DEVICE_DISCOVERED');
    assert.equal(list.find((d) => d.did === DEVICES.master)?.alias, '大窗');
    const relogin = await again.call<{ uid: string }>('userLogin', '13900000021', 'my-pass-21');
    assert.equal(relogin.uid, mine.uid);
    const schedules =
      await second.control<{ schedulerID: string; status: string }[]>('listSchedules');
    assert.equal(schedules.find((x) => x.schedulerID === made.schedulerID)?.status, 'pending');
    await again.close();
    await second.stop();
    removeFolder(first.folder);
  });
});

describe('the service with its demo devices', () => {
  let cloud: TestCloud;
  let devices: Awaited<ReturnType<typeof spawnDemoDevices>>;
  before(async () => {
    cloud = await startTestCloud();
    devices = await spawnDemoDevices(cloud);
  });
  after(async () => {
    await stopProcess(devices);
    await cloud.stop();
    removeFolder(cloud.folder);
  });

  it('answers its health', async () => {
    const health = await (await fetch(`${cloud.httpUrl}/health`)).json();
    assert.deepEqual(health, {
      ok: true,
      db: process.env.VANTEL_TEST_DATABASE_URL ? 'postgres' : 'pglite',
      mqtt: process.env.VANTEL_TEST_MQTT_URL ? 'external' : 'embedded',
    });
  });

  it('a device killed with SIGKILL shows offline within 5 s, and online with its state when back', async () => {
    // The demo's north window, switched off in the seed, run here as its own process.
    const did = DEVICES.northOffline;
    const one = () =>
      spawnDevices(cloud, ['--mac', '02CF23A10002'], async () => {
        const d = await cloud.control<{ online: boolean }>('getDevice', did);
        return d.online;
      });
    let device = await one();
    const app = await AppClient.open(cloud.wsUrl);
    await signIn(app);
    await app.call('setSubscribe', did, true);
    await app.call('write', did, { WindowOpenAngle: 33 });
    await until(
      async () =>
        (await cloud.control<{ data: { WindowOpenAngle: number } }>('getDevice', did)).data
          .WindowOpenAngle === 33,
      3000,
      'the angle',
    );

    const from = app.events.length;
    const killedAt = Date.now();
    await stopProcess(device, 'SIGKILL');
    await app.next<Device[]>(
      'EVENT_DEVICE_DISCOVERED',
      (l) => l.find((d) => d.did === did)?.netStatus === 0,
      5000,
      from,
    );
    assert.ok(Date.now() - killedAt <= 5000);

    const back = app.events.length;
    device = await one();
    await app.next<Device[]>(
      'EVENT_DEVICE_DISCOVERED',
      (l) => (l.find((d) => d.did === did)?.netStatus ?? 0) > 0,
      5000,
      back,
    );
    const { dataMap } = await app.call<{ dataMap: { data: { WindowOpenAngle: number } } }>(
      'getDeviceStatus',
      did,
    );
    assert.equal(dataMap.data.WindowOpenAngle, 33);
    await stopProcess(device);
    await app.close();
  });

  it('a schedule runs at its minute with no app connected', async () => {
    const app = await AppClient.open(cloud.wsUrl);
    const s = await signIn(app);
    const before = await cloud.control<{ data: { WindowSwitch: boolean } }>(
      'getDevice',
      DEVICES.southOnline,
    );
    const target = !before.data.WindowSwitch;
    await app.call('createScheduler', s.uid, s.token, DEVICES.southOnline, inMinutes(2), 'auto', {
      WindowSwitch: target,
    });
    await app.close();
    await cloud.control('advanceClock', 3 * 60_000);
    await until(
      async () => {
        const d = await cloud.control<{
          data: { WindowSwitch: boolean; WindowSwitchState: boolean };
        }>('getDevice', DEVICES.southOnline);
        return d.data.WindowSwitch === target && d.data.WindowSwitchState === target;
      },
      5000,
      'the window to move',
    );
    const [ran] = await cloud.control<{ status: string }[]>('listSchedules', {
      did: DEVICES.southOnline,
    });
    assert.equal(ran?.status, 'done');
  });

  describe('bad frames are answered, never crash the service, and 20 in a row close the connection', () => {
    const BAD: [string, string | Buffer, number | null][] = [
      [
        'a frame over 64 KiB',
        JSON.stringify({ id: 1, op: 'getVersion', args: ['x'.repeat(70_000)] }),
        null,
      ],
      ['text that is not JSON', '{"id":2,', null],
      ['a request without an id', JSON.stringify({ op: 'getVersion', args: [] }), null],
      ['an unknown operation', JSON.stringify({ id: 4, op: 'dropTables', args: [] }), 4],
      [
        'arguments of the wrong type',
        JSON.stringify({ id: 5, op: 'userLogin', args: [13800138000, true] }),
        5,
      ],
      ['too many arguments', JSON.stringify({ id: 6, op: 'getVersion', args: [1] }), 6],
      [
        'a text over its length',
        JSON.stringify({ id: 7, op: 'userLogin', args: ['1'.repeat(40), 'x'] }),
        7,
      ],
      ['args that are no list', JSON.stringify({ id: 8, op: 'getVersion', args: 'x' }), 8],
    ];
    for (const [name, frame, id] of BAD) {
      it(`${name} → 8006`, async () => {
        const app = await AppClient.open(cloud.wsUrl);
        const answer = await app.raw(frame);
        assert.deepEqual([answer.id, answer.errorCode], [id, 8006]);
        // The connection still works.
        assert.equal(typeof (await app.call('getVersion')), 'string');
        await app.close();
      });
    }

    it('closes after 20 bad frames in a row; a good one in between starts the count again', async () => {
      const app = await AppClient.open(cloud.wsUrl);
      for (let i = 0; i < 19; i++) await app.raw('nope');
      await app.call('getVersion');
      for (let i = 0; i < 19; i++) await app.raw('nope');
      assert.equal(typeof (await app.call('getVersion')), 'string');
      for (let i = 0; i < 19; i++) await app.raw('nope');
      app.socket.send('nope');
      assert.equal((await app.closed).code, 1008);
      const health = await (await fetch(`${cloud.httpUrl}/health`)).json();
      assert.equal(health.ok, true);
    });
  });

  describe('limits', () => {
    it('five wrong entries burn a code: even the right one then fails, so guessing cannot find it', async () => {
      const app = await AppClient.open(cloud.wsUrl);
      const phone = '13900000031';
      await app.call('requestSendPhoneSMSCode', phone);
      const code = await cloud.control<string>('latestSmsCode', phone);
      let guesses = 0;
      for (let guess = 0; guess < 2000 && guesses < 6; guess++) {
        const text = String(guess).padStart(6, '0');
        if (text === code) continue;
        guesses += 1;
        await assert.rejects(app.call('registerUserByPhone', phone, 'pw-123456', text), /9010/);
      }
      await assert.rejects(app.call('registerUserByPhone', phone, 'pw-123456', code), /9010/);
      await app.close();
    });

    it('after 5 wrong passwords sign-in pauses with 9037, even for the right one', async () => {
      const app = await AppClient.open(cloud.wsUrl);
      await app.call('requestSendPhoneSMSCode', '13900000032');
      const code = await cloud.control<string>('latestSmsCode', '13900000032');
      await app.call('registerUserByPhone', '13900000032', 'right-pass', code);
      for (let i = 0; i < 5; i++) {
        await assert.rejects(app.call('userLogin', '13900000032', `wrong-${i}`), /9020/);
      }
      await assert.rejects(app.call('userLogin', '13900000032', 'right-pass'), /9037/);
      await cloud.control('advanceClock', 31_000);
      await app.call('userLogin', '13900000032', 'right-pass');
      await app.close();
    });

    it('a connection that floods is slowed down with 9037; another connection is not', async () => {
      const app = await AppClient.open(cloud.wsUrl);
      const answers = await Promise.allSettled(
        Array.from({ length: 100 }, () => app.call('getVersion')),
      );
      const refused = answers.filter(
        (a) => a.status === 'rejected' && /9037/.test(String(a.reason)),
      );
      assert.ok(refused.length >= 30, `${refused.length} of 100 refused`);
      const other = await AppClient.open(cloud.wsUrl);
      assert.equal(typeof (await other.call('getVersion')), 'string');
      await app.close();
      await other.close();
    });
  });

  describe('the broker lets each device use its own topics only', () => {
    const login = (user: string, password: string) =>
      connect(cloud.mqttUrl, {
        username: user,
        password,
        reconnectPeriod: 0,
        // A device's client id is its user name (the broker refuses another).
        clientId: user,
      });

    it('refuses a wrong password and an unknown user', async () => {
      for (const [user, password] of [
        ['02CF23A10001', 'guess'],
        ['someone', 'x'],
        ['vantel-cloud', 'guess'],
      ] as const) {
        const client = login(user, password);
        const error = await new Promise<Error>((resolve) => client.once('error', resolve));
        assert.match(error.message, /Bad username or password|Not authorized/i);
        client.end(true);
      }
    });

    it('a device cannot hear or speak for another device', async () => {
      const mac = '02CF23A100B2';
      const client = login(mac, devicePassword(cloud.config.deviceKey, mac));
      await new Promise((resolve) => client.once('connect', resolve));
      // A broker may grant the subscription (Mosquitto does) but must deliver nothing.
      const heard: string[] = [];
      client.on('message', (topic) => heard.push(topic));
      await client
        .subscribeAsync(['vantel/d/02CF23A10001/state', 'vantel/d/02CF23A10001/set', 'vantel/#'])
        .catch(() => undefined);
      const app = await AppClient.open(cloud.wsUrl);
      await signIn(app);
      await app.call('setSubscribe', DEVICES.southOnline, true);
      await app.call('write', DEVICES.southOnline, { WindowOpenAngle: 12 });
      await new Promise((resolve) => setTimeout(resolve, 500));
      await app.close();
      assert.deepEqual(heard, []);
      const before = await cloud.control<{ data: { WindowOpenAngle: number } }>(
        'getDevice',
        DEVICES.southOnline,
      );
      const forged = { ...before.data, WindowOpenAngle: (before.data.WindowOpenAngle + 7) % 90 };
      await client
        .publishAsync('vantel/d/02CF23A10001/state', JSON.stringify(forged))
        .catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const after = await cloud.control<{ data: { WindowOpenAngle: number } }>(
        'getDevice',
        DEVICES.southOnline,
      );
      assert.equal(after.data.WindowOpenAngle, before.data.WindowOpenAngle);
      client.end(true);
    });
  });
});

describe('the control API', () => {
  it('is refused to web pages of other origins and to bodies that are not JSON', async () => {
    const cloud = await startTestCloud();
    const post = (headers: Record<string, string>) =>
      fetch(`${cloud.httpUrl}/control/listAccounts`, { method: 'POST', headers, body: '[]' });
    const cases: [Record<string, string>, number][] = [
      [{ 'content-type': 'application/json' }, 200],
      [{ 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' }, 200],
      [{ 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
      [{ 'content-type': 'text/plain' }, 415],
    ];
    for (const [headers, status] of cases) assert.equal((await post(headers)).status, status);
    await cloud.stop();
    removeFolder(cloud.folder);
  });
});

describe('outside dev mode', () => {
  it('offers no control API', async () => {
    const cloud = await startTestCloud({ dev: false });
    const res = await fetch(`${cloud.httpUrl}/control/listAccounts`, {
      method: 'POST',
      body: '[]',
    });
    assert.equal(res.status, 404);
    await cloud.stop();
    removeFolder(cloud.folder);
  });

  // The real-engines run shares one database between files, so only a fresh PGlite folder is empty.
  const shared = Boolean(process.env.VANTEL_TEST_DATABASE_URL) && 'needs an empty database';
  it('starts with no demo account, whose password is public', { skip: shared }, async () => {
    const cloud = await startTestCloud({ dev: false });
    const app = await AppClient.open(cloud.wsUrl);
    try {
      await assert.rejects(app.call('userLogin', DEMO.phone, DEMO.password), /9005/);
    } finally {
      app.socket.close();
      await cloud.stop();
      removeFolder(cloud.folder);
    }
  });
});

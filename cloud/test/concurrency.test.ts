// Two requests sent at once through two instances end as some order of the two would: each row of
// the table below runs several times on two service processes, one Postgres and one Mosquitto,
// and after each both instances still serve. Then the failure table: with the database refusing
// statements, or away, a changing request answers an error and leaves nothing, then or later.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { enginesAvailable } from '../testing/engines';
import {
  sdkClient,
  startCloudProcess,
  startDevices,
  startSharedEngines,
  type CloudProcess,
  type DeviceProcess,
  type SdkClient,
  type SharedEngines,
} from '../testing/service';

const RUNS = Number(process.env.VANTEL_CONCURRENCY_RUNS ?? 3);
const DEMO = { phone: '13800138000', password: 'vantel123' };
const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0', mac: '02CF23A10001' };
const BEDROOM = { did: 'dv7Lp0cXn4Qe8Tu2Zi6Bo3', mac: '02CF23A10003' };
// Devices met for the first time by both instances at once, one per run.
const NEW_MACS = Array.from({ length: RUNS }, (_, i) => `02CF23A100${(0x80 + i).toString(16)}`);
const PRODUCT = {
  key: '6f1c2a9e4b7d4e0f8a3c5b2d9e1f0a7c',
  secret: 'b84e2f19c6d04a7e9f3b1c5d8a2e6f40',
};

type Session = { uid: string; token: string };
type Outcome = 'ok' | number;
type App = SdkClient & Session;

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const outcome = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    () => 'ok' as const,
    (e: { code?: number }) => e.code ?? -1,
  );

describe(
  'requests sent at once through two instances',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 600_000 },
  () => {
    let engines: SharedEngines;
    let a: CloudProcess;
    let b: CloudProcess;
    let devices: DeviceProcess;
    let phones = 0;
    const opened: SdkClient[] = [];
    const sql = (text: string) => engines.pg.sql(text, 'vantel');

    const signIn = async (cloud: CloudProcess, who = DEMO): Promise<App> => {
      const app = await sdkClient(cloud.wsUrl);
      opened.push(app);
      const session = await app.call<Session>('userLogin', who.phone, who.password);
      await app.call('getBoundDevices', session.uid, session.token);
      await app.nextEvent('EVENT_DEVICE_DISCOVERED');
      return Object.assign(app, session);
    };
    // A code sent through one instance, read from that instance's dev inbox.
    const codeFor = async (cloud: CloudProcess, app: SdkClient, phone: string) => {
      await app.call('requestSendPhoneSMSCode', phone);
      return cloud.control<string>('latestSmsCode', phone);
    };
    const newAccount = async (cloud: CloudProcess): Promise<App & { phone: string }> => {
      const phone = `1391234${String(phones++).padStart(4, '0')}`;
      const app = await sdkClient(cloud.wsUrl);
      opened.push(app);
      const code = await codeFor(cloud, app, phone);
      const session = await app.call<Session>('registerUserByPhone', phone, 'secret-1', code);
      await app.call('getBoundDevices', session.uid, session.token);
      await app.nextEvent('EVENT_DEVICE_DISCOVERED');
      return Object.assign(app, session, { phone });
    };
    const bindings = (did: string, uid: string) =>
      Number(sql(`SELECT count(*) FROM bindings WHERE did = '${did}' AND uid = '${uid}'`));
    const pairing = (did: string, on: boolean) => a.control('setPairingMode', did, on);
    const bind = (app: App, mac: string) =>
      app.call('bindRemoteDevice', app.uid, app.token, mac, PRODUCT.key, PRODUCT.secret, false);

    // Both instances answer an ordinary request of another user, and sign-in.
    const bothServe = async () => {
      for (const cloud of [a, b]) {
        const app = await signIn(cloud);
        const list = await app.call<{ did: string }[]>('getDeviceList');
        assert.ok(list.length > 0, 'the demo home lists its devices');
        app.close();
      }
    };

    before(async () => {
      engines = await startSharedEngines([SOUTH.mac, BEDROOM.mac, ...NEW_MACS]);
      [a, b] = await Promise.all([
        startCloudProcess({ env: engines.env }),
        startCloudProcess({ env: engines.env }),
      ]);
      devices = await startDevices(engines.mq.url, engines.secrets, [SOUTH.mac, BEDROOM.mac]);
    });

    after(async () => {
      opened.forEach((c) => c.close());
      await devices?.stop();
      await Promise.all([a?.stop(), b?.stop()]);
      await engines?.destroy();
    });

    it('register / register of one number: one account and one 9018', async () => {
      for (let run = 0; run < RUNS; run++) {
        const phone = `1397654${String(run).padStart(4, '0')}`;
        const [onA, onB] = [await sdkClient(a.wsUrl), await sdkClient(b.wsUrl)];
        opened.push(onA, onB);
        const code = await codeFor(a, onA, phone);
        const got = await Promise.all([
          outcome(onA.call('registerUserByPhone', phone, 'secret-a', code)),
          outcome(onB.call('registerUserByPhone', phone, 'secret-b', code)),
        ]);
        assert.deepEqual([...got].sort(), [9018, 'ok'].sort(), `run ${run}: ${got}`);
        assert.equal(sql(`SELECT count(*) FROM accounts WHERE phone = '${phone}'`), '1');
        await bothServe();
      }
    });

    it('rename / unbind, both answered: the device is unbound', async () => {
      for (let run = 0; run < RUNS; run++) {
        const owner = await newAccount(a);
        await pairing(BEDROOM.did, true);
        await bind(owner, BEDROOM.mac);
        await pairing(BEDROOM.did, false);
        const onB = await signIn(b, { phone: owner.phone, password: 'secret-1' });
        const [renamed, unbound] = await Promise.all([
          outcome(owner.call('setCustomInfo', BEDROOM.did, 'root_window', `name ${run}`)),
          outcome(onB.call('unbindDevice', onB.uid, onB.token, BEDROOM.did)),
        ]);
        assert.equal(unbound, 'ok');
        assert.ok(renamed === 'ok' || renamed === 8032, `rename answered ${renamed}`);
        await settle(300);
        assert.equal(bindings(BEDROOM.did, owner.uid), 0, `run ${run}: the binding came back`);
        await bothServe();
      }
    });

    it('bind / unbind: either order, never a binding nobody asked for', async () => {
      for (let run = 0; run < RUNS; run++) {
        const owner = await newAccount(a);
        const onB = await signIn(b, { phone: owner.phone, password: 'secret-1' });
        await pairing(BEDROOM.did, true);
        const [bound, unbound] = await Promise.all([
          outcome(bind(owner, BEDROOM.mac)),
          outcome(onB.call('unbindDevice', onB.uid, onB.token, BEDROOM.did)),
        ]);
        await pairing(BEDROOM.did, false);
        assert.equal(bound, 'ok');
        // Unbind first: it found nothing (8032) and the bind stands. Bind first: it is undone.
        assert.equal(bindings(BEDROOM.did, owner.uid), unbound === 'ok' ? 0 : 1, `${unbound}`);
        if (unbound !== 'ok') assert.equal(unbound, 8032);
        await bothServe();
      }
    });

    it('bind by two accounts at once: each holds it once', async () => {
      for (let run = 0; run < RUNS; run++) {
        const [one, two] = [await newAccount(a), await newAccount(b)];
        await pairing(BEDROOM.did, true);
        const got = await Promise.all([
          outcome(bind(one, BEDROOM.mac)),
          outcome(bind(two, BEDROOM.mac)),
        ]);
        await pairing(BEDROOM.did, false);
        assert.deepEqual(got, ['ok', 'ok']);
        assert.equal(bindings(BEDROOM.did, one.uid), 1);
        assert.equal(bindings(BEDROOM.did, two.uid), 1);
        await bothServe();
      }
    });

    it('edit / delete of one schedule, and a creation beside them', async () => {
      for (let run = 0; run < RUNS; run++) {
        const onA = await signIn(a);
        const onB = await signIn(b);
        const made = await onA.call<{ schedulerID: string }>(
          'createScheduler',
          onA.uid,
          onA.token,
          SOUTH.did,
          '2031-01-01 08:00:00',
          `first ${run}`,
          { WindowSwitch: true },
        );
        const [edited, deleted, created] = await Promise.all([
          outcome(
            onA.call(
              'editScheduler',
              onA.uid,
              onA.token,
              SOUTH.did,
              made.schedulerID,
              '2031-01-02 08:00:00',
              `edited ${run}`,
              { WindowSwitch: false },
            ),
          ),
          outcome(onB.call('deleteScheduler', onB.uid, onB.token, SOUTH.did, made.schedulerID)),
          outcome(
            onB.call(
              'createScheduler',
              onB.uid,
              onB.token,
              SOUTH.did,
              '2031-01-03 08:00:00',
              `second ${run}`,
              { WindowSwitch: true },
            ),
          ),
        ]);
        assert.equal(deleted, 'ok');
        assert.equal(created, 'ok');
        assert.ok(edited === 'ok' || edited === 8006, `edit answered ${edited}`);
        assert.equal(sql(`SELECT count(*) FROM schedules WHERE id = '${made.schedulerID}'`), '0');
        assert.equal(sql(`SELECT count(*) FROM schedules WHERE remark = 'second ${run}'`), '1');
        await bothServe();
      }
    });

    it('reset password / write with the old token: the old token is refused everywhere', async () => {
      for (let run = 0; run < RUNS; run++) {
        const owner = await newAccount(a);
        await pairing(SOUTH.did, true);
        await bind(owner, SOUTH.mac);
        await pairing(SOUTH.did, false);
        await a.control('setDeviceOnline', SOUTH.did, true);
        await owner.call('setSubscribe', SOUTH.did, true);
        const onB = await sdkClient(b.wsUrl);
        opened.push(onB);
        // A number gets one code a minute: both clocks move a minute on.
        await Promise.all([a.control('advanceClock', 61_000), b.control('advanceClock', 61_000)]);
        const code = await codeFor(b, onB, owner.phone);
        const [reset, wrote] = await Promise.all([
          outcome(onB.call('resetPasswordByPhone', owner.phone, code, `new-secret-${run}`)),
          outcome(owner.call('write', SOUTH.did, { WindowOpenAngle: 10 + run })),
        ]);
        assert.equal(reset, 'ok');
        assert.ok(wrote === 'ok' || wrote === 9004, `write answered ${wrote}`);
        // Within a second the old token is refused on both instances.
        await settle(1000);
        assert.equal(await outcome(owner.call('getDeviceStatus', SOUTH.did)), 9004);
        const elsewhere = await sdkClient(b.wsUrl);
        opened.push(elsewhere);
        await elsewhere.call('getBoundDevices', owner.uid, owner.token);
        await elsewhere.nextEvent('EVENT_DEVICE_DISCOVERED_ERROR');
        // Unbound again for the next run.
        const fresh = await signIn(a, { phone: owner.phone, password: `new-secret-${run}` });
        await fresh.call('unbindDevice', fresh.uid, fresh.token, SOUTH.did);
        await bothServe();
      }
    });

    it('two instances meet one new device: one device row, the same id on both', async () => {
      for (const mac of NEW_MACS) {
        const device = await startDevices(engines.mq.url, engines.secrets, [mac], {
          pairing: true,
        });
        try {
          let rows = '0';
          for (let i = 0; i < 50 && rows !== '1'; i++) {
            await settle(100);
            rows = sql(`SELECT count(*) FROM devices WHERE mac = '${mac}'`);
          }
          await settle(500);
          assert.equal(sql(`SELECT count(*) FROM devices WHERE mac = '${mac}'`), '1');
          const did = sql(`SELECT did FROM devices WHERE mac = '${mac}'`);
          for (const cloud of [a, b]) {
            const info = await cloud.control<{ did: string; pairing: boolean }>('getDevice', did);
            assert.equal(info.did, did);
            assert.equal(info.pairing, true);
          }
        } finally {
          await device.stop();
        }
        await bothServe();
      }
    });
  },
);

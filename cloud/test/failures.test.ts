// A changing request that the record cannot take (the database refuses its statements, or is
// away) answers an error and leaves nothing behind, then or later; and an instance killed in the
// middle of a stream of changes keeps exactly what it answered as done. Real Postgres, Mosquitto
// and service processes.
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

const DEMO = { phone: '13800138000', password: 'vantel123' };
const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0', mac: '02CF23A10001' };
const NORTH = { did: 'dv3Jf6yWb9Vd2Gh5Rk8Ms1' };
const PAIRING = { did: 'dv1Ys5aDk9Fg3Hj7Wq0Er4', mac: '02CF23A10004' };
const PRODUCT = {
  key: '6f1c2a9e4b7d4e0f8a3c5b2d9e1f0a7c',
  secret: 'b84e2f19c6d04a7e9f3b1c5d8a2e6f40',
};
const TABLES = ['accounts', 'sessions', 'devices', 'bindings', 'schedules', 'sms_codes'];

type Session = { uid: string; token: string };
type App = SdkClient & Session;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok' as const,
    (e: { code?: number }) => e.code ?? -1,
  );

// Each changing operation, as a call from a signed-in demo app.
const CHANGES: [string, (app: App) => Promise<unknown>][] = [
  ['registerUserByPhone', (app) => app.call('registerUserByPhone', '13900001111', 'pw', '123456')],
  ['userLogin', (app) => app.call('userLogin', DEMO.phone, DEMO.password)],
  ['setCustomInfo', (app) => app.call('setCustomInfo', SOUTH.did, 'master_window', 'Renamed')],
  ['unbindDevice', (app) => app.call('unbindDevice', app.uid, app.token, NORTH.did)],
  [
    'bindRemoteDevice',
    (app) =>
      app.call(
        'bindRemoteDevice',
        app.uid,
        app.token,
        PAIRING.mac,
        PRODUCT.key,
        PRODUCT.secret,
        false,
      ),
  ],
  [
    'createScheduler',
    (app) =>
      app.call('createScheduler', app.uid, app.token, SOUTH.did, '2031-02-01 08:00:00', 'fail', {
        WindowSwitch: true,
      }),
  ],
];

describe(
  'a failed change leaves nothing',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 600_000 },
  () => {
    let engines: SharedEngines;
    let cloud: CloudProcess;
    let devices: DeviceProcess;
    const opened: SdkClient[] = [];
    const sql = (text: string) => engines.pg.sql(text, 'vantel');
    // Every record row, as text: what "nothing changed" is checked against.
    const everything = () =>
      TABLES.map((t) =>
        sql(`SELECT coalesce(string_agg(x::text, '|' ORDER BY x::text), '') FROM ${t} x`),
      ).join('\n');
    const signIn = async (target: CloudProcess): Promise<App> => {
      const app = await sdkClient(target.wsUrl);
      opened.push(app);
      const session = await app.call<Session>('userLogin', DEMO.phone, DEMO.password);
      await app.call('getBoundDevices', session.uid, session.token);
      await app.nextEvent('EVENT_DEVICE_DISCOVERED');
      return Object.assign(app, session);
    };

    before(async () => {
      engines = await startSharedEngines([SOUTH.mac, PAIRING.mac]);
      cloud = await startCloudProcess({ env: engines.env });
      devices = await startDevices(engines.mq.url, engines.secrets, [SOUTH.mac]);
    });

    after(async () => {
      opened.forEach((c) => c.close());
      await devices?.stop();
      await cloud?.stop();
      await engines?.destroy();
    });

    it('the database refuses the statements: each change answers 8046 and nothing is kept', async () => {
      const app = await signIn(cloud);
      // A code for the registration, so that it gets as far as writing.
      await app.call('requestSendPhoneSMSCode', '13900001111');
      const code = await cloud.control<string>('latestSmsCode', '13900001111');
      CHANGES[0] = [
        'registerUserByPhone',
        (x) => x.call('registerUserByPhone', '13900001111', 'pw', code),
      ];
      const before = everything();
      sql(
        `CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`,
      );
      for (const table of TABLES) {
        sql(
          `CREATE TRIGGER refuse BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION refuse()`,
        );
      }
      try {
        for (const [op, call] of CHANGES) {
          assert.equal(await codeOf(call(app)), 8046, op);
        }
      } finally {
        for (const table of TABLES) sql(`DROP TRIGGER refuse ON ${table}`);
        sql('DROP FUNCTION refuse()');
      }
      // Nothing then, and nothing later.
      assert.equal(everything(), before);
      await settle(1500);
      assert.equal(everything(), before);
      // The cloud goes on.
      assert.equal(await codeOf(app.call('getDeviceList')), 'ok');
    });

    it('the database is away: each change answers an error and nothing is written once it is back', async () => {
      const app = await signIn(cloud);
      const before = everything();
      engines.pg.stop();
      try {
        for (const [op, call] of CHANGES) {
          const got = await codeOf(call(app));
          assert.ok(got !== 'ok', `${op} answered success`);
        }
      } finally {
        await engines.pg.start();
      }
      await settle(2000);
      assert.equal(everything(), before);
      // Once it is back, the same calls work.
      let listed: unknown = undefined;
      for (let i = 0; i < 50 && listed !== 'ok'; i++) {
        listed = await codeOf(
          app.call(
            'createScheduler',
            app.uid,
            app.token,
            SOUTH.did,
            '2031-03-01 08:00:00',
            'back',
            { WindowSwitch: true },
          ),
        );
        if (listed !== 'ok') await settle(200);
      }
      assert.equal(listed, 'ok');
    });

    it('the broker is down: no device online, a write answers 8046; back, it works', async () => {
      const app = await signIn(cloud);
      await app.call('setSubscribe', SOUTH.did, true);
      await engines.mq.stop();
      try {
        await settle(500);
        const list = await app.call<{ did: string; netStatus: number }[]>('getDeviceList');
        assert.equal(list.find((d) => d.did === SOUTH.did)?.netStatus, 0);
        assert.equal(await codeOf(app.call('write', SOUTH.did, { WindowOpenAngle: 5 })), 8046);
      } finally {
        await engines.mq.start();
      }
      let wrote: unknown;
      for (let i = 0; i < 100 && wrote !== 'ok'; i++) {
        wrote = await codeOf(app.call('write', SOUTH.did, { WindowOpenAngle: 6 }));
        if (wrote !== 'ok') await settle(200);
      }
      assert.equal(wrote, 'ok');
    });

    it('kill -9 during a stream of changes: every answered success is kept, no failure is', async () => {
      const other = await startCloudProcess({ env: engines.env });
      const app = await signIn(other);
      await app.call('setSubscribe', SOUTH.did, true);
      const answered = new Map<string, 'ok' | number>();
      let stop = false;
      let n = 0;
      const stream = (async () => {
        while (!stop) {
          const i = n++;
          const remark = `kill-${i}`;
          const calls = [
            app.call(
              'createScheduler',
              app.uid,
              app.token,
              SOUTH.did,
              '2031-04-01 08:00:00',
              remark,
              {
                WindowSwitch: true,
              },
            ),
            app.call('setCustomInfo', SOUTH.did, 'root_window', remark),
            app.call('write', SOUTH.did, { WindowOpenAngle: i % 90 }),
          ];
          const [made, renamed] = await Promise.all(calls.map(codeOf));
          answered.set(`s:${remark}`, made!);
          answered.set(`r:${remark}`, renamed!);
          if (made !== 'ok' && renamed !== 'ok') break;
        }
      })();
      await settle(1500);
      await other.stop('SIGKILL');
      stop = true;
      await stream;
      const again = await startCloudProcess({ env: engines.env });
      try {
        const kept = new Set(
          sql("SELECT remark FROM schedules WHERE remark LIKE 'kill-%'").split('\n'),
        );
        const alias = sql(
          `SELECT alias FROM bindings WHERE did = '${SOUTH.did}' AND uid = '${app.uid}'`,
        );
        let oks = 0;
        for (const [key, got] of answered) {
          const [kind, remark] = [key.slice(0, 1), key.slice(2)];
          if (kind !== 's') continue;
          if (got === 'ok') oks += 1;
          // Answered success: kept. Answered an error: not kept.
          if (got === 'ok') assert.ok(kept.has(remark), `${remark} answered but lost`);
          else assert.ok(!kept.has(remark), `${remark} answered ${got} but kept`);
        }
        assert.ok(oks > 3, `${oks} schedules answered before the kill`);
        // The name kept is one that was asked for.
        assert.match(alias, /^kill-\d+$/);
        const lastOk = [...answered].filter(([k, v]) => k.startsWith('r:') && v === 'ok').at(-1);
        assert.ok(lastOk, 'a rename was answered');
        const aliasNumber = Number(alias.slice(5));
        assert.ok(
          aliasNumber >= Number(lastOk[0].slice(7)),
          `${alias} is older than an answered rename`,
        );
        const app2 = await signIn(again);
        assert.equal(await codeOf(app2.call('getDeviceList')), 'ok');
      } finally {
        await again.stop();
      }
    });
  },
);

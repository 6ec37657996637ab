// Notices between instances may be lost while an instance's listening connection is down: once it
// is back, the instance shows its apps their lists again, as the record now holds them. Real
// Postgres, Mosquitto and service process.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { enginesAvailable } from '../testing/engines';
import {
  sdkClient,
  startCloudProcess,
  startSharedEngines,
  type CloudProcess,
  type SdkClient,
  type SharedEngines,
} from '../testing/service';

const DEMO = { phone: '13800138000', password: 'vantel123' };
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';

type Listed = { did: string; alias: string };

describe(
  'a listener that comes back',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 120_000 },
  () => {
    let engines: SharedEngines;
    let cloud: CloudProcess;
    let app: SdkClient | undefined;
    const sql = (text: string) => engines.pg.sql(text, 'vantel');

    before(async () => {
      engines = await startSharedEngines([]);
      cloud = await startCloudProcess({ env: engines.env });
    });

    after(async () => {
      app?.close();
      await cloud?.stop();
      await engines?.destroy();
    });

    it('shows the apps their lists again, with what changed while no notice could come', async () => {
      app = await sdkClient(cloud.wsUrl);
      const { uid, token } = await app.call<{ uid: string; token: string }>(
        'userLogin',
        DEMO.phone,
        DEMO.password,
      );
      await app.call('getBoundDevices', uid, token);
      await app.nextEvent('EVENT_DEVICE_DISCOVERED');
      const mark = app.events.length;
      // Changed behind the instance's back: no notice is sent for it.
      sql(`UPDATE bindings SET alias = 'Renamed meanwhile' WHERE did = '${SOUTH}'`);
      const cut = sql(
        `SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity
         WHERE datname = 'vantel' AND query LIKE 'LISTEN %'`,
      );
      assert.equal(cut, '1', 'the instance listens on one connection');
      const list = await app.nextEvent<Listed[]>(
        'EVENT_DEVICE_DISCOVERED',
        (devices) => devices.some((d) => d.did === SOUTH && d.alias === 'Renamed meanwhile'),
        15_000,
        mark,
      );
      assert.ok(list.length > 1, 'the whole list, not the one device');
    });
  },
);

// Every command's outcome on the service: two instances on one Postgres and one Mosquitto, the
// demo windows as emulated devices in their own process. The instance that sent a command
// follows it; the apps of the device's account hear its one outcome on either instance.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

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

const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0', mac: '02CF23A10001' };
type Outcome = { did: string; commandId: string; outcome: string; reason?: string; at: number };
type Data = { device: { did: string }; dataMap: { data: Record<string, unknown> } };

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(
  'command outcomes on the service',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 300_000 },
  () => {
    let engines: SharedEngines;
    let a: CloudProcess;
    let b: CloudProcess;
    let devices: DeviceProcess;
    const apps: SdkClient[] = [];

    const app = async (cloud: CloudProcess) => {
      const client = await sdkClient(cloud.wsUrl);
      apps.push(client);
      const s = await client.call<{ uid: string; token: string }>(
        'userLogin',
        '13800138000',
        'vantel123',
      );
      await client.call('getBoundDevices', s.uid, s.token);
      await client.call('setSubscribe', SOUTH.did, true);
      return Object.assign(client, s);
    };
    const outcomesOf = (client: SdkClient, commandId: string | undefined) =>
      client.events
        .filter((e) => e.event === 'EVENT_DEVICE_COMMAND_RESULT')
        .map((e) => e.payload as Outcome)
        .filter((o) => o.commandId === commandId);
    const outcome = (client: SdkClient, commandId: string | undefined, ms = 12_000) =>
      client.nextEvent<Outcome>(
        'EVENT_DEVICE_COMMAND_RESULT',
        (o) => o.commandId === commandId,
        ms,
      );
    const write = async (client: SdkClient, data: Record<string, unknown>) =>
      (await client.call<{ commandId?: string }>('write', SOUTH.did, data)).commandId;
    // Back to closed and at rest, with no fault left and an opening angle of 45°, before each row.
    const closed = async (client: SdkClient) => {
      await a.control('clearFault', SOUTH.did);
      await outcome(client, await write(client, { WindowOpenAngle: 45 }));
      const { data } = (
        await client.call<{ dataMap: { data: Record<string, unknown> } }>(
          'getDeviceStatus',
          SOUTH.did,
        )
      ).dataMap;
      if (data.WindowAngleNow === 0 && data.WindowMotion === 'stopped') return;
      const id = await write(client, { WindowSwitch: false });
      await outcome(client, id);
    };

    before(async () => {
      engines = await startSharedEngines([SOUTH.mac]);
      [a, b] = await Promise.all([
        startCloudProcess({ env: engines.env }),
        startCloudProcess({ env: engines.env }),
      ]);
      devices = await startDevices(engines.mq.url, engines.secrets, [SOUTH.mac]);
      for (let i = 0; i < 100; i++) {
        const south = await a.control<{ online: boolean }>('getDevice', SOUTH.did);
        if (south.online) break;
        await settle(100);
      }
    });
    afterEach(() => apps.splice(0).forEach((c) => c.close()));
    after(async () => {
      await devices?.stop();
      await Promise.all([a?.stop(), b?.stop()]);
      await engines?.destroy();
    });

    it('an outcome followed on A reaches the account’s app on B, once', async () => {
      const onA = await app(a);
      const onB = await app(b);
      await closed(onA);
      const id = await write(onA, { WindowSwitch: true });
      const onBoth = await Promise.all([outcome(onA, id), outcome(onB, id)]);
      assert.deepEqual(
        onBoth.map((o) => o.outcome),
        ['confirmed', 'confirmed'],
      );
      await settle(500);
      assert.equal(outcomesOf(onA, id).length, 1);
      assert.equal(outcomesOf(onB, id).length, 1);
    });

    // [row, what to do (answers the command followed), outcome/reason]
    const rows: [string, (c: SdkClient) => Promise<string | undefined>, string][] = [
      [
        'its final report is lost: unconfirmed at the motor time + 5 s',
        async (c) => {
          await a.control('dropFinalReport', SOUTH.did);
          return write(c, { WindowSwitch: true });
        },
        'unconfirmed',
      ],
      [
        'it jams',
        async (c) => {
          await a.control('jam', SOUTH.did);
          return write(c, { WindowSwitch: true });
        },
        'failed/jammed',
      ],
      [
        'a newer command supersedes it',
        async (c) => {
          const id = await write(c, { WindowSwitch: true });
          await settle(300);
          await write(c, { WindowSwitch: false });
          return id;
        },
        'failed/superseded',
      ],
      [
        'it goes offline mid-travel',
        async (c) => {
          const id = await write(c, { WindowSwitch: true });
          await settle(300);
          await a.control('setDeviceOnline', SOUTH.did, false);
          return id;
        },
        'failed/offline',
      ],
    ];

    for (const [name, run, expected] of rows) {
      it(name, async () => {
        const onA = await app(a);
        const onB = await app(b);
        await closed(onA);
        const sentAt = Date.now();
        const id = await run(onA);
        const ended = await outcome(onB, id);
        assert.equal(ended.reason ? `${ended.outcome}/${ended.reason}` : ended.outcome, expected);
        if (expected === 'unconfirmed') {
          // 45° of a 2 s full travel: 1 s, then the 5 s grace.
          const took = ended.at - sentAt;
          assert.ok(took >= 5900 && took < 8000, `unconfirmed after ${took} ms`);
        }
        await settle(500);
        assert.equal(outcomesOf(onA, id).length, 1);
        assert.equal(outcomesOf(onB, id).length, 1);
        if (expected === 'failed/offline') {
          await a.control('setDeviceOnline', SOUTH.did, true);
          await settle(500);
        }
      });
    }

    it('an open through A and a close through B at once: each ends once, the window as the later', async () => {
      const onA = await app(a);
      const onB = await app(b);
      await closed(onA);
      const [opened, shut] = await Promise.all([
        write(onA, { WindowSwitch: true }),
        write(onB, { WindowSwitch: false }),
      ]);
      const [o1, o2] = await Promise.all([outcome(onB, opened), outcome(onA, shut)]);
      await settle(800);
      for (const id of [opened, shut]) {
        assert.equal(outcomesOf(onA, id).length, 1);
        assert.equal(outcomesOf(onB, id).length, 1);
      }
      const { data } = (
        await onA.call<{ dataMap: { data: Record<string, unknown> } }>('getDeviceStatus', SOUTH.did)
      ).dataMap;
      assert.equal(data.WindowMotion, 'stopped');
      const last = [o1, o2]
        .filter((o) => o.outcome === 'confirmed')
        .sort((x, y) => x.at - y.at)
        .at(-1)!;
      assert.ok(last, `outcomes ${o1.outcome}/${o1.reason} and ${o2.outcome}/${o2.reason}`);
      assert.equal(data.WindowSwitchState, last.commandId === opened);
    });

    it('a schedule’s command ends in an outcome the apps hear', async () => {
      const onA = await app(a);
      await closed(onA);
      const at = new Date(Date.now() + 3600_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
      const made = await onA.call<{ schedulerID: string }>(
        'createScheduler',
        onA.uid,
        onA.token,
        SOUTH.did,
        text,
        'r',
        { WindowSwitch: true },
      );
      const mark = onA.events.length;
      await a.control('runScheduleNow', made.schedulerID);
      const ended = await onA.nextEvent<Outcome>(
        'EVENT_DEVICE_COMMAND_RESULT',
        (o) => o.did === SOUTH.did,
        12_000,
        mark,
      );
      assert.equal(ended.outcome, 'confirmed');
      const last = await onA.nextEvent<Data>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (d) => d.dataMap.data.WindowSwitchState === true,
        5000,
        mark,
      );
      assert.equal(last.dataMap.data.WindowMotion, 'stopped');
      await onA.call('deleteScheduler', onA.uid, onA.token, SOUTH.did, made.schedulerID);
    });
  },
);

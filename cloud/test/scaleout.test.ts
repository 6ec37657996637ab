// Two service instances on one Postgres and one Mosquitto are one cloud; and what happens when the
// database or the broker goes away. Every part is a real process on its real protocol.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { connect, type MqttClient } from 'mqtt';

import { BENCH_TOPIC, SERVICE_USER } from '../broker/auth';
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

const PHONE = '13800138000';
// The seeded demo account, as documented for the simulator and the service.
const DEMO_PASSWORD = 'vantel123';
const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0', mac: '02CF23A10001' };
const BEDROOM = { did: 'dv7Lp0cXn4Qe8Tu2Zi6Bo3', mac: '02CF23A10003' };

type Device = { did: string; alias: string; netStatus: number };
type DataEvent = { device: { did: string }; dataMap: { data: Record<string, unknown> } };
type Schedule = { schedulerID: string; status: string };

const pad = (n: number) => String(n).padStart(2, '0');
// The local minute `minutes` after `at`, as the service takes it.
function minuteAfter(at: number, minutes: number): { text: string; at: number } {
  const d = new Date(at + minutes * 60_000);
  d.setSeconds(0, 0);
  const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  return { text, at: d.getTime() };
}

async function signedIn(cloud: CloudProcess): Promise<SdkClient & { uid: string; token: string }> {
  const app = await sdkClient(cloud.wsUrl);
  const { uid, token } = await app.call<{ uid: string; token: string }>(
    'userLogin',
    PHONE,
    DEMO_PASSWORD,
  );
  await app.call('getBoundDevices', uid, token);
  await app.nextEvent('EVENT_DEVICE_DISCOVERED');
  return Object.assign(app, { uid, token });
}

// Watches the broker as the service does, to see each command the devices are sent.
async function commandWatcher(engines: SharedEngines, mac: string) {
  const client: MqttClient = connect(engines.mq.url, {
    username: SERVICE_USER,
    password: engines.secrets.brokerPassword,
    clientId: `watch-${mac}-${Date.now()}`,
  });
  // The points of each command; a schedule's run carries its id, kept in `runs`.
  const seen: Record<string, unknown>[] = [];
  const runs: string[] = [];
  client.on('message', (_topic, payload) => {
    const message = JSON.parse(payload.toString()) as {
      run?: string;
      data?: Record<string, unknown>;
    };
    if (typeof message.run === 'string' && message.data) {
      runs.push(message.run);
      seen.push(message.data);
    } else seen.push(message);
  });
  await new Promise((resolve) => client.once('connect', resolve));
  await client.subscribeAsync(`vantel/d/${mac}/set`, { qos: 1 });
  return { seen, runs, close: () => client.endAsync(true) };
}

// The retained message on a topic, if the broker holds one.
async function retained(
  engines: SharedEngines,
  topic: string,
): Promise<Record<string, unknown> | undefined> {
  const client = connect(engines.mq.url, {
    username: SERVICE_USER,
    password: engines.secrets.brokerPassword,
    clientId: `retained-${Date.now()}`,
    reconnectPeriod: 0,
  });
  try {
    await new Promise((resolve, reject) => {
      client.once('connect', resolve);
      client.once('error', reject);
    });
    const got = new Promise<Record<string, unknown>>((resolve) =>
      client.on(
        'message',
        (_t, payload, packet) => packet.retain && resolve(JSON.parse(payload.toString())),
      ),
    );
    await client.subscribeAsync(topic, { qos: 1 });
    return await Promise.race([got, settle(1000).then(() => undefined)]);
  } catch {
    return undefined;
  } finally {
    await client.endAsync(true);
  }
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Device messages an instance has received, by kind (its /metrics).
async function heard(cloud: CloudProcess): Promise<Record<string, number>> {
  const text = await (await fetch(`${cloud.httpUrl}/metrics`)).text();
  const counts: Record<string, number> = {};
  for (const [, kind, n] of text.matchAll(
    /^vantel_device_messages_in_total\{kind="(\w+)"\} (\d+)/gm,
  ))
    counts[kind!] = Number(n);
  return counts;
}

// The emulators' bench channel, as the service's control API uses it, without following the
// device on any instance.
async function benchSays(engines: SharedEngines, command: Record<string, unknown>) {
  const client = connect(engines.mq.url, {
    username: SERVICE_USER,
    password: engines.secrets.brokerPassword,
    clientId: `bench-says-${Date.now()}`,
  });
  await new Promise((resolve) => client.once('connect', resolve));
  await client.publishAsync(BENCH_TOPIC, JSON.stringify(command), { qos: 1 });
  await client.endAsync();
}

describe(
  'two instances on one Postgres and one broker',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 300_000 },
  () => {
    let engines: SharedEngines;
    let a: CloudProcess;
    let b: CloudProcess;
    let devices: DeviceProcess;
    // Both instances' clocks are moved forward together; this is how far.
    let skew = 0;
    const both = async (ms: number) => {
      await Promise.all([a.control('advanceClock', ms), b.control('advanceClock', ms)]);
      skew += ms;
    };
    const apps: SdkClient[] = [];
    const app = async (cloud: CloudProcess) => {
      const client = await signedIn(cloud);
      apps.push(client);
      return client;
    };

    before(async () => {
      engines = await startSharedEngines([SOUTH.mac, BEDROOM.mac]);
      // Started together on an empty database: the migrations and the demo seed happen once.
      [a, b] = await Promise.all([
        startCloudProcess({ env: engines.env }),
        startCloudProcess({ env: engines.env }),
      ]);
      devices = await startDevices(engines.mq.url, engines.secrets, [SOUTH.mac, BEDROOM.mac]);
    });

    afterEach(() => {
      apps.splice(0).forEach((c) => c.close());
    });

    after(async () => {
      await devices?.stop();
      await Promise.all([a?.stop(), b?.stop()]);
      await engines?.destroy();
    });

    it('an app on A hears changes made through B and by the device', async () => {
      const onA = await app(a);
      const onB = await app(b);
      await onA.call('setSubscribe', SOUTH.did, true);
      await onB.call('setSubscribe', SOUTH.did, true);
      assert.equal(
        engines.pg.sql("SELECT count(*) FROM accounts WHERE phone = '13800138000'", 'vantel'),
        '1',
      );

      // A write through B: the device moves and reports; A's app hears the report.
      const mark = onA.events.length;
      await onB.call('write', SOUTH.did, { WindowOpenAngle: 33, WindowSwitch: true });
      const isSouth = (e: DataEvent) => e.device.did === SOUTH.did;
      await onA.nextEvent<DataEvent>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (e) => isSouth(e) && e.dataMap.data.WindowOpenAngle === 33,
        5000,
        mark,
      );
      // The motor's own report after its travel time.
      await onA.nextEvent<DataEvent>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (e) => isSouth(e) && e.dataMap.data.WindowSwitchState === true,
        8000,
        mark,
      );

      // A rename through B reaches A's app as a fresh device list.
      await onB.call('setCustomInfo', SOUTH.did, 'root_window', 'West window');
      await onA.nextEvent<Device[]>(
        'EVENT_DEVICE_DISCOVERED',
        (list) => list.some((d) => d.did === SOUTH.did && d.alias === 'West window'),
        5000,
        mark,
      );
      const status = await onA.call<{ dataMap: { data: Record<string, unknown> } }>(
        'getDeviceStatus',
        SOUTH.did,
      );
      assert.equal(status.dataMap.data.WindowOpenAngle, 33);
      assert.equal(status.dataMap.data.WindowSwitch, true);
    });

    it('a window lost while open raises one alert, which the apps on both instances hear once', async () => {
      const onA = await app(a);
      const onB = await app(b);
      await onA.call('setSubscribe', SOUTH.did, true);
      await onA.call('write', SOUTH.did, { WindowSwitch: true });
      await onA.nextEvent<DataEvent>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (e) => e.device.did === SOUTH.did && e.dataMap.data.WindowSwitchState === true,
        8000,
      );
      const [markA, markB] = [onA.events.length, onB.events.length];
      await a.control('setDeviceOnline', SOUTH.did, false);
      type Alert = { id: string; kind: string; cleared: boolean };
      const raised = (e: Alert) => e.kind === 'offline_open' && !e.cleared;
      const seenA = await onA.nextEvent<Alert>('EVENT_ALERT', raised, 5000, markA);
      const seenB = await onB.nextEvent<Alert>('EVENT_ALERT', raised, 5000, markB);
      assert.equal(seenA.id, seenB.id);
      // Both instances saw the window go; a second raise would have come by now.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const count = (c: SdkClient, mark: number) =>
        c.events.slice(mark).filter((e) => e.event === 'EVENT_ALERT' && raised(e.payload as Alert))
          .length;
      assert.deepEqual([count(onA, markA), count(onB, markB)], [1, 1]);
      await b.control('setDeviceOnline', SOUTH.did, true);
      const cleared = await onB.nextEvent<Alert>('EVENT_ALERT', (e) => e.cleared, 5000, markB);
      assert.equal(cleared.id, seenA.id);
    });

    it('each instance hears only the devices its apps hold; a change of one no app follows is recorded once', async () => {
      // Watches held by the earlier tests (control calls, command followers) have ended.
      await settle(2000);
      const [beforeA, beforeB] = await Promise.all([heard(a), heard(b)]);
      const since = Date.now() + skew;
      // Nobody follows the bedroom window: it goes away and comes back.
      await benchSays(engines, { op: 'online', mac: BEDROOM.mac, on: false });
      await settle(4500);
      await benchSays(engines, { op: 'online', mac: BEDROOM.mac, on: true });
      // Each look at it (its retained messages, as it went and as it came back) is over by then.
      await settle(4500);
      // Then every device reports each second for a while, seen by a watcher of the broker.
      const reports = connect(engines.mq.url, {
        username: SERVICE_USER,
        password: engines.secrets.brokerPassword,
        clientId: `reports-${Date.now()}`,
      });
      let published = 0;
      reports.on('message', (_t, _p, packet) => !packet.retain && published++);
      await new Promise((resolve) => reports.once('connect', resolve));
      await reports.subscribeAsync('vantel/d/+/state', { qos: 1 });
      process.kill(devices.pid, 'SIGUSR2');
      await settle(3000);
      process.kill(devices.pid, 'SIGUSR2');
      await settle(500);
      await reports.endAsync();
      const [quietA, quietB] = await Promise.all([heard(a), heard(b)]);
      const more = (x: Record<string, number>, y: Record<string, number>, kind: string) =>
        (x[kind] ?? 0) - (y[kind] ?? 0);
      // None of those reports reached an instance: only the retained state of the two looks
      // at the bedroom window as it went and came back (one each, by whichever instance the
      // broker handed that presence change).
      assert.ok(published >= 4, `${published} reports published`);
      const states = more(quietA, beforeA, 'state') + more(quietB, beforeB, 'state');
      assert.ok(states <= 2, `${states} state messages reached the instances`);
      const presences = more(quietA, beforeA, 'online') + more(quietB, beforeB, 'online');
      assert.ok(presences <= 6, `${presences} presence messages reached the instances`);

      // An app on A: A hears the device's reports, B still does not.
      const onA = await app(a);
      await onA.call('setSubscribe', BEDROOM.did, true);
      await onA.call('write', BEDROOM.did, { WindowOpenAngle: 45 });
      await onA.nextEvent<DataEvent>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (e) => e.device.did === BEDROOM.did && e.dataMap.data.WindowOpenAngle === 45,
        5000,
      );
      const [nowA, nowB] = await Promise.all([heard(a), heard(b)]);
      assert.ok((nowA.state ?? 0) > (quietA.state ?? 0));
      assert.equal(nowB.state ?? 0, quietB.state ?? 0);

      // What happened while no app followed it: in its history and alerts once each.
      type Page = { entries: { kind: string; at: number }[] };
      const page = await onA.call<Page>('getDeviceHistory', BEDROOM.did, null, 50);
      const kinds = page.entries.filter((e) => e.at >= since).map((e) => e.kind);
      assert.deepEqual(
        ['offline', 'online'].map((k) => kinds.filter((x) => x === k).length),
        [1, 1],
      );
      type Alerts = { alerts: { did: string; kind: string; at: number; cleared: boolean }[] };
      const { alerts } = await onA.call<Alerts>('getAlerts', null);
      // The emulated window stands closed with its defence off: lost unguarded.
      const lost = alerts.filter((x) => x.did === BEDROOM.did && x.kind === 'offline_unguarded');
      assert.equal(lost.length, 1);
      assert.equal(lost[0]!.cleared, true);
    });

    it('a schedule made on A runs once though both instances reach its minute', async () => {
      const onA = await app(a);
      const watch = await commandWatcher(engines, BEDROOM.mac);
      try {
        const due = minuteAfter(Date.now() + skew, 2);
        const made = await onA.call<Schedule>(
          'createScheduler',
          onA.uid,
          onA.token,
          BEDROOM.did,
          due.text,
          'once',
          { WindowOpenAngle: 61 },
        );
        await settle(500);
        await both(due.at - (Date.now() + skew) + 1000);
        await settle(1500);
        assert.deepEqual(watch.seen, [{ WindowOpenAngle: 61 }]);
        const listed = (await b.control<Schedule[]>('listSchedules', { did: BEDROOM.did })).find(
          (s) => s.schedulerID === made.schedulerID,
        );
        assert.equal(listed?.status, 'done');
        assert.equal(
          engines.pg.sql(`SELECT status FROM schedules WHERE id = '${made.schedulerID}'`, 'vantel'),
          'done',
        );
      } finally {
        await watch.close();
      }
    });

    it('a run claimed by an instance that died is run by another once the claim is old', async () => {
      const onA = await app(a);
      const watch = await commandWatcher(engines, BEDROOM.mac);
      try {
        const due = minuteAfter(Date.now() + skew, 2);
        const made = await onA.call<Schedule>(
          'createScheduler',
          onA.uid,
          onA.token,
          BEDROOM.did,
          due.text,
          'orphan',
          { WindowOpenAngle: 17 },
        );
        await settle(500);
        // What a crash right after claiming leaves behind: the claim, and no run.
        engines.pg.sql(
          `UPDATE schedules SET claimed_by = 'gone', claimed_at = (extract(epoch from clock_timestamp()) * 1000)::bigint WHERE id = '${made.schedulerID}'`,
          'vantel',
        );
        await both(due.at - (Date.now() + skew) + 1000);
        await settle(1000);
        assert.deepEqual(watch.seen, []);
        // Claims age by the database's clock, not by an instance's: a minute passes there.
        engines.pg.sql(
          `UPDATE schedules SET claimed_at = claimed_at - 61000 WHERE id = '${made.schedulerID}'`,
          'vantel',
        );
        await both(1000);
        await settle(1500);
        assert.deepEqual(watch.seen, [{ WindowOpenAngle: 17 }]);
        assert.deepEqual(watch.runs, [made.schedulerID]);
        assert.equal(
          engines.pg.sql(`SELECT status FROM schedules WHERE id = '${made.schedulerID}'`, 'vantel'),
          'done',
        );
      } finally {
        await watch.close();
      }
    });

    it('with Postgres gone, calls answer an error code; afterwards the cloud goes on and a due run happens once', async () => {
      const onA = await app(a);
      const onB = await app(b);
      const watch = await commandWatcher(engines, BEDROOM.mac);
      try {
        const due = minuteAfter(Date.now() + skew, 2);
        const made = await onA.call<Schedule>(
          'createScheduler',
          onA.uid,
          onA.token,
          BEDROOM.did,
          due.text,
          'outage',
          { WindowOpenAngle: 72 },
        );
        await settle(500);

        // Both clocks to 4 s before the minute: the schedulers' own timers then fire during the outage.
        await both(due.at - (Date.now() + skew) - 4000);

        engines.pg.stop();
        // A change needs the database: the answer is a cloud error code, not silence.
        const failure = await onA
          .call('setCustomInfo', BEDROOM.did, 'master_window', 'During outage')
          .then(
            () => undefined,
            (e: { code: number }) => e.code,
          );
        assert.equal(failure, 8046);
        await settle(6000);
        assert.deepEqual(watch.seen, []);

        await engines.pg.start();
        // Back: the overdue run (under 5 minutes late) happens once, and changes flow between instances again.
        const until = Date.now() + 15_000;
        while (watch.seen.length === 0 && Date.now() < until) await settle(200);
        await settle(1500);
        assert.deepEqual(watch.seen, [{ WindowOpenAngle: 72 }]);
        assert.equal(
          engines.pg.sql(`SELECT status FROM schedules WHERE id = '${made.schedulerID}'`, 'vantel'),
          'done',
        );

        const mark = onB.events.length;
        let renamed = false;
        while (!renamed && Date.now() < until + 15_000) {
          renamed = await onA
            .call('setCustomInfo', BEDROOM.did, 'master_window', 'After outage')
            .then(
              () => true,
              () => false,
            );
          if (!renamed) await settle(500);
        }
        assert.equal(renamed, true);
        await onB.nextEvent<Device[]>(
          'EVENT_DEVICE_DISCOVERED',
          (list) => list.some((d) => d.did === BEDROOM.did && d.alias === 'After outage'),
          10_000,
          mark,
        );
        // Two more outages: each instance still listens on one connection, not on more.
        for (let outage = 0; outage < 2; outage++) {
          engines.pg.stop();
          await settle(1500);
          await engines.pg.start();
          await settle(3000);
        }
        const listening = () =>
          Number(
            engines.pg.sql(
              "SELECT count(*) FROM pg_stat_activity WHERE datname = 'vantel' AND query LIKE 'LISTEN%'",
              'vantel',
            ),
          );
        let listeners = listening();
        for (let i = 0; i < 20 && listeners !== 2; i++) {
          await settle(500);
          listeners = listening();
        }
        assert.equal(listeners, 2);
      } finally {
        await engines.pg.start().catch(() => undefined);
        await watch.close();
      }
    });

    it('after a broker restart the devices come back with their state', async () => {
      const onA = await app(a);
      await onA.call('setSubscribe', SOUTH.did, true);
      await onA.call('write', SOUTH.did, { WindowOpenAngle: 44 });
      await onA.nextEvent<DataEvent>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (e) => e.device.did === SOUTH.did && e.dataMap.data.WindowOpenAngle === 44,
      );

      // A broker that forgets everything: no retained state survives it.
      await engines.mq.stop();
      await settle(500);
      await engines.mq.start();

      // The device reconnects by itself and says again where it stands.
      let state: Record<string, unknown> | undefined;
      const until = Date.now() + 20_000;
      while (!state && Date.now() < until) {
        state = await retained(engines, `vantel/d/${SOUTH.mac}/state`);
        if (!state) await settle(500);
      }
      assert.equal(state?.WindowOpenAngle, 44);
      // The service is back on the broker too: commands reach the device, reports reach the apps.
      const mark = onA.events.length;
      let sent = false;
      while (!sent && Date.now() < until + 10_000) {
        sent = await onA.call('write', SOUTH.did, { WindowOpenAngle: 12 }).then(
          () => true,
          () => false,
        );
        if (!sent) await settle(500);
      }
      await onA.nextEvent<DataEvent>(
        'EVENT_DEVICE_RECEIVE_DATA',
        (e) => e.device.did === SOUTH.did && e.dataMap.data.WindowOpenAngle === 12,
        5000,
        mark,
      );
      const onB = await app(b);
      const list = await onB.call<Device[]>('getDeviceList');
      assert.notEqual(list.find((d) => d.did === SOUTH.did)?.netStatus, 0);
    });
  },
);

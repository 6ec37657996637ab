// npm run bench:cloud:scale — how the cloud's cost grows with its size, and what adding instances
// spreads. Not part of npm test. Accounts, devices and bindings are made in Postgres by SQL; the
// devices are emulated (their own MQTT clients, 2,500 to an emulator process); the apps are
// WebSocket connections in this process, each signed in to its own account.
//
// 1. Growth (one instance): at each size of BENCH_GROWTH_SIZES apps, each holding one device and
//    subscribed to it, the same load — BENCH_WRITES_PER_S writes and BENCH_POLLS_PER_S device
//    lists a second, the apps taking turns — so that only the size changes. Timed: write →
//    answer; a presence change (a device switched off, then on) until its holder's list shows
//    it; a bind of a device in pairing mode; the service's longest event-loop stall meanwhile.
// 2. Scale-out: BENCH_INSTANCES instances on one Postgres and one Mosquitto, BENCH_SCALE_APPS
//    apps (in turn on each instance) holding BENCH_DEVICES_PER_APP devices each. Every app writes
//    every BENCH_WRITE_MS and lists its devices every BENCH_POLL_MS; every device reports every
//    BENCH_REPORT_MS; some devices go off and on. Timed: write → answer and → data event; counted:
//    the device messages each instance received (its /metrics) against all the devices sent.
// BENCH_PARTS=growth,scaleout picks the parts. The open-files limit must hold every device's
// connection at the broker (as root: prlimit --nofile=65536 npm run bench:cloud:scale); with a
// lower one the device counts are cut to what fits, and the output says so.

import fs from 'node:fs';
import path from 'node:path';

import { connect, type MqttClient } from 'mqtt';

import { BENCH_TOPIC, SERVICE_USER } from '../cloud/broker/auth';
import {
  sdkClient,
  startCloudProcess,
  startDevices,
  startSharedEngines,
  type CloudProcess,
  type DeviceProcess,
  type SdkClient,
  type SharedEngines,
} from '../cloud/testing/service';
import { demoSeed } from '../devcloud/seed';

import { cpuMs, log, patiently as retried, percentile, pool, rssKb, sleep } from './measure';

const env = process.env;
const list = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map(Number).filter(Number.isFinite) : fallback;
const PARTS = (env.BENCH_PARTS ?? 'growth,scaleout').split(',');
const GROWTH_SIZES = list(env.BENCH_GROWTH_SIZES, [100, 300, 3000, 10_000]);
const WRITES_PER_S = Number(env.BENCH_WRITES_PER_S) || 100;
const POLLS_PER_S = Number(env.BENCH_POLLS_PER_S) || 100;
const SECONDS = Number(env.BENCH_SECONDS) || 20;
const PROBES = Number(env.BENCH_PROBES) || 20;
const INSTANCES = Number(env.BENCH_INSTANCES) || 3;
const SCALE_APPS = Number(env.BENCH_SCALE_APPS) || 3000;
const DEVICES_PER_APP = Number(env.BENCH_DEVICES_PER_APP) || 10;
const WRITE_MS = Number(env.BENCH_WRITE_MS) || 3000;
const POLL_MS = Number(env.BENCH_POLL_MS) || 6000;
const REPORT_MS = Number(env.BENCH_REPORT_MS) || 10_000;
const PER_EMULATOR = 2500;
const FIRST_MAC = 0xbf0000000000;
// The demo account's password: the accounts made by SQL take its stored hash.
const DEMO_PASSWORD = 'vantel123';
const PRODUCT = Object.values(demoSeed.products)[0]!;

type Device = { did: string; netStatus: number };
type DataEvent = { device: { did: string }; dataMap: { data: Record<string, unknown> } };
type App = { client: SdkClient; uid: string; token: string; dids: string[] };

const macOf = (i: number) => (FIRST_MAC + i).toString(16).toUpperCase().padStart(12, '0');
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'n/a');

function openFilesLimit(): number {
  const line = /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
  return line ? Number(line[1]) : 1024;
}

// This process's children of that name (the broker the engines started).
function childrenNamed(comm: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return name === comm && ppid === process.pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const rssMb = (pid: number) => rssKb(pid) / 1024;
// Told 9037, an app here asks again after 50 ms at first.
const patiently = <T>(call: () => Promise<T>) => retried(call, 50);

// One instance's metrics: device messages in by kind, and its longest event-loop stall since the
// last scrape (prom-client resets it at each).
async function scrape(cloud: CloudProcess) {
  const text = await (await fetch(`${cloud.httpUrl}/metrics`)).text();
  const heard: Record<string, number> = {};
  for (const [, kind, n] of text.matchAll(
    /^vantel_device_messages_in_total\{kind="(\w+)"\} (\d+)/gm,
  ))
    heard[kind!] = Number(n);
  const lag = /^vantel_nodejs_eventloop_lag_max_seconds (\S+)/m.exec(text);
  return {
    deviceMessages: (heard.state ?? 0) + (heard.online ?? 0),
    lagMaxMs: lag ? Number(lag[1]) * 1000 : NaN,
  };
}

// What runs, so that an error or Ctrl-C takes it all down.
const running = {
  engines: [] as SharedEngines[],
  clouds: [] as CloudProcess[],
  fleets: [] as DeviceProcess[],
  clients: [] as SdkClient[],
  mqtt: [] as MqttClient[],
};

async function tearDown() {
  running.clients.splice(0).forEach((c) => c.close());
  await Promise.all(running.mqtt.splice(0).map((c) => c.endAsync(true)));
  await Promise.all(running.fleets.splice(0).map((f) => f.stop()));
  await Promise.all(running.clouds.splice(0).map((c) => c.stop()));
  await Promise.all(running.engines.splice(0).map((e) => e.destroy()));
}

async function serviceClient(engines: SharedEngines, name: string): Promise<MqttClient> {
  const client = connect(engines.mq.url, {
    username: SERVICE_USER,
    password: engines.secrets.brokerPassword,
    clientId: `bench-scale-${name}-${process.pid}`,
  });
  running.mqtt.push(client);
  await new Promise((resolve) => client.once('connect', resolve));
  return client;
}

interface World {
  engines: SharedEngines;
  clouds: CloudProcess[];
  apps: App[];
  // Devices made unbound, and accounts made without devices, for the binds.
  spares: { mac: string; did: string }[];
  binders: App[];
  bench: MqttClient;
  sql: (text: string) => string;
}

// A fresh database with `apps` accounts holding `perApp` devices each, `instances` instances on
// it, the devices emulated and online, the apps signed in (in turn on each instance) and
// subscribed to their devices.
async function world(
  engines: SharedEngines,
  name: string,
  sizes: { apps: number; perApp: number; spares: number; instances: number },
): Promise<World> {
  const databaseUrl = engines.pg.createDatabase(name);
  const cloudEnv = { ...engines.env, DATABASE_URL: databaseUrl };
  const sql = (text: string) => engines.pg.sql(text, name);
  // The schema and the demo home, as a first start makes them.
  const first = await startCloudProcess({ env: cloudEnv });
  await first.stop();
  const devices = sizes.apps * sizes.perApp + sizes.spares;
  const made = Date.now();
  const accounts = sizes.apps + sizes.spares;
  sql(`INSERT INTO accounts (uid, phone, password, created_at)
       SELECT 'u' || i, (15000000000 + i)::text,
         (SELECT password FROM accounts WHERE phone = '13800138000'), i
       FROM generate_series(0, ${accounts - 1}) AS i`);
  sql(`INSERT INTO devices (did, mac, product, online, pairing, pairing_since, wifi_ssid, data)
       SELECT 'd' || i, lpad(upper(to_hex(${FIRST_MAC}::bigint + i)), 12, '0'), 'window', false,
         false, NULL, 'vantel-home', '{}'::jsonb
       FROM generate_series(0, ${devices - 1}) AS i`);
  sql(`INSERT INTO bindings (did, uid, remark, alias, bound_at)
       SELECT 'd' || i, 'u' || (i / ${sizes.perApp}), 'root_window', 'w' || i, i
       FROM generate_series(0, ${sizes.apps * sizes.perApp - 1}) AS i`);
  sql('ANALYZE');
  log(`${name}: ${accounts} accounts, ${devices} devices made by SQL in ${Date.now() - made} ms`);

  const clouds = await Promise.all(
    Array.from({ length: sizes.instances }, () => startCloudProcess({ env: cloudEnv })),
  );
  running.clouds.push(...clouds);
  const started = Date.now();
  const fleets = await Promise.all(
    Array.from({ length: Math.ceil(devices / PER_EMULATOR) }, (_, p) =>
      startDevices(engines.mq.url, engines.secrets, [macOf(p * PER_EMULATOR)], {
        count: Math.min(PER_EMULATOR, devices - p * PER_EMULATOR),
        reportEveryMs: REPORT_MS,
      }),
    ),
  );
  running.fleets.push(...fleets);
  // Online as the record has it: each device's coming on was recorded by one instance.
  for (let last = 0, since = Date.now(); ;) {
    const online = Number(
      sql("SELECT count(*) FROM device_presence WHERE online AND did LIKE 'd%'"),
    );
    if (online >= devices) break;
    if (online > last) [last, since] = [online, Date.now()];
    if (Date.now() - since > 60_000) {
      // What the instances heard, and what they said, for the report.
      for (const [k, cloud] of clouds.entries()) {
        const text = await (await fetch(`${cloud.httpUrl}/metrics`)).text();
        const heard = /^vantel_device_messages_in_total\{kind="online"\} (\d+)/m.exec(text)?.[1];
        const said = cloud
          .output()
          .split('\n')
          .filter((line) => /"level":(40|50)/.test(line))
          .slice(-5);
        log(`instance ${k + 1}: ${heard ?? 0} presence messages heard; ${said.join('\n')}`);
      }
      throw new Error(`only ${online} of ${devices} devices recorded online after a minute`);
    }
    await sleep(2000);
  }
  log(`${name}: ${devices} devices online in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const signIn = async (i: number, dids: string[]): Promise<App> => {
    const client = await sdkClient(clouds[i % clouds.length]!.wsUrl);
    running.clients.push(client);
    const { uid, token } = await patiently(() =>
      client.call<{ uid: string; token: string }>(
        'userLogin',
        String(15000000000 + i),
        DEMO_PASSWORD,
      ),
    );
    await patiently(() => client.call('getBoundDevices', uid, token));
    await client.nextEvent('EVENT_DEVICE_DISCOVERED', () => true, 30_000);
    for (const did of dids) await patiently(() => client.call('setSubscribe', did, true));
    client.events.length = 0;
    return { client, uid, token, dids };
  };
  const t0 = Date.now();
  const apps: App[] = new Array(sizes.apps);
  await pool(
    Array.from({ length: sizes.apps }, (_, i) => i),
    100,
    async (i) => {
      const dids = Array.from({ length: sizes.perApp }, (_, k) => `d${i * sizes.perApp + k}`);
      apps[i] = await signIn(i, dids);
    },
  );
  const binders: App[] = [];
  for (let k = 0; k < sizes.spares; k++) binders.push(await signIn(sizes.apps + k, []));
  log(
    `${name}: ${sizes.apps} apps signed in and subscribed in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  const spares = Array.from({ length: sizes.spares }, (_, k) => {
    const i = sizes.apps * sizes.perApp + k;
    return { mac: macOf(i), did: `d${i}` };
  });
  return {
    engines,
    clouds,
    apps,
    spares,
    binders,
    bench: await serviceClient(engines, name),
    sql,
  };
}

const says = (w: World, command: Record<string, unknown>) =>
  w.bench.publishAsync(BENCH_TOPIC, JSON.stringify(command), { qos: 1 });

async function closeWorld(w: World) {
  for (const app of [...w.apps, ...w.binders]) app.client.close();
  running.clients.length = 0;
  await w.bench.endAsync(true);
  await Promise.all(running.fleets.splice(0).map((f) => f.stop()));
  await Promise.all(running.clouds.splice(0).map((c) => c.stop()));
}

// A steady load at a fixed rate, whatever the number of apps: writes and device lists by the
// apps in turn. Answers the write → answer times.
async function steadyLoad(w: World, seconds: number) {
  const answers: number[] = [];
  let failed = 0;
  let turn = 0;
  let angle = 1;
  const until = Date.now() + seconds * 1000;
  const ticker = (perSecond: number, act: () => void) =>
    (async () => {
      const every = 1000 / perSecond;
      for (let next = performance.now(); Date.now() < until; next += every) {
        act();
        await sleep(Math.max(0, next + every - performance.now()));
      }
    })();
  const writes = ticker(WRITES_PER_S, () => {
    const app = w.apps[turn++ % w.apps.length]!;
    const start = performance.now();
    angle = (angle % 89) + 1;
    app.client.call('write', app.dids[0]!, { WindowOpenAngle: angle }).then(
      () => answers.push(performance.now() - start),
      () => failed++,
    );
  });
  let pollTurn = 0;
  const polls = ticker(POLLS_PER_S, () => {
    const app = w.apps[pollTurn++ % w.apps.length]!;
    app.client.call('getBoundDevices', app.uid, app.token).catch(() => undefined);
  });
  await Promise.all([writes, polls]);
  await sleep(2000);
  for (const app of w.apps) app.client.events.length = 0;
  return { answers: sorted(answers), failed };
}

// Devices switched off and on, one at a time: until the holder's list shows each change.
async function presenceProbes(w: World, probes: number) {
  const times = { off: [] as number[], on: [] as number[] };
  let lagMaxMs = 0;
  await scrape(w.clouds[0]!);
  for (let k = 0; k < probes; k++) {
    const i = Math.floor(((k + 0.5) / probes) * w.apps.length);
    const app = w.apps[i]!;
    const did = app.dids[0]!;
    const mac = macOf(i * (app.dids.length || 1));
    for (const on of [false, true]) {
      const mark = app.client.events.length;
      const start = performance.now();
      await says(w, { op: 'online', mac, on });
      await app.client.nextEvent<Device[]>(
        'EVENT_DEVICE_DISCOVERED',
        (devices) => devices.some((d) => d.did === did && (d.netStatus !== 0) === on),
        15_000,
        mark,
      );
      times[on ? 'on' : 'off'].push(performance.now() - start);
      // The device's own start (its wait for its retained state) is part of coming on.
      await sleep(300);
    }
    lagMaxMs = Math.max(lagMaxMs, (await scrape(w.clouds[0]!)).lagMaxMs);
  }
  return { off: sorted(times.off), on: sorted(times.on), lagMaxMs };
}

// Each spare device put in pairing mode, then bound by an account of its own: the answer's time.
async function bindProbes(w: World) {
  const times: number[] = [];
  let lagMaxMs = 0;
  await scrape(w.clouds[0]!);
  for (const [k, spare] of w.spares.entries()) {
    const binder = w.binders[k]!;
    await says(w, { op: 'pairing', mac: spare.mac, on: true });
    for (
      let tries = 0;
      w.sql(`SELECT pairing FROM devices WHERE did = '${spare.did}'`) !== 't';
      tries++
    ) {
      if (tries > 200) throw new Error(`${spare.mac} not in pairing mode`);
      await sleep(50);
    }
    const start = performance.now();
    await binder.client.call(
      'bindRemoteDevice',
      binder.uid,
      binder.token,
      spare.mac,
      PRODUCT.productKey,
      PRODUCT.productSecret,
      false,
    );
    times.push(performance.now() - start);
    lagMaxMs = Math.max(lagMaxMs, (await scrape(w.clouds[0]!)).lagMaxMs);
    await says(w, { op: 'pairing', mac: spare.mac, on: false });
  }
  return { times: sorted(times), lagMaxMs };
}

async function growth(limit: number) {
  const rows: {
    apps: number;
    answerP50: number;
    answerP99: number;
    failed: number;
    offP50: number;
    offP99: number;
    onP50: number;
    onP99: number;
    presenceLagMaxMs: number;
    bindP50: number;
    bindMax: number;
    bindLagMaxMs: number;
    cpu: number;
    rssMb: number;
  }[] = [];
  const largest = Math.max(...GROWTH_SIZES) + PROBES;
  const cap = Math.min(largest, limit);
  if (cap < largest) log(`growth: the open-files limit holds ${cap} devices, not ${largest}`);
  const engines = await startSharedEngines(
    Array.from({ length: cap }, (_, i) => macOf(i)),
    { fsync: true },
  );
  running.engines.push(engines);
  for (const wanted of GROWTH_SIZES) {
    const apps = Math.min(wanted, cap - PROBES);
    const w = await world(engines, `growth${apps}`, {
      apps,
      perApp: 1,
      spares: PROBES,
      instances: 1,
    });
    const cloud = w.clouds[0]!;
    await steadyLoad(w, 5);
    const cpuFrom = { at: performance.now(), cpu: cpuMs(cloud.pid) };
    const load = await steadyLoad(w, SECONDS);
    const cpu = ((cpuMs(cloud.pid) - cpuFrom.cpu) / (performance.now() - cpuFrom.at)) * 100;
    const presence = await presenceProbes(w, PROBES);
    const binds = await bindProbes(w);
    const row = {
      apps,
      answerP50: percentile(load.answers, 50),
      answerP99: percentile(load.answers, 99),
      failed: load.failed,
      offP50: percentile(presence.off, 50),
      offP99: percentile(presence.off, 99),
      onP50: percentile(presence.on, 50),
      onP99: percentile(presence.on, 99),
      presenceLagMaxMs: presence.lagMaxMs,
      bindP50: percentile(binds.times, 50),
      bindMax: binds.times[binds.times.length - 1] ?? NaN,
      bindLagMaxMs: binds.lagMaxMs,
      cpu,
      rssMb: rssMb(cloud.pid),
    };
    rows.push(row);
    log(
      `growth ${apps} apps: write → answer p50 / p99 ${ms(row.answerP50)} / ${ms(row.answerP99)} ` +
        `(${load.answers.length} writes, ${load.failed} failed, service CPU ${cpu.toFixed(0)}%); ` +
        `off → list p50 / p99 ${ms(row.offP50)} / ${ms(row.offP99)}, on → list ` +
        `${ms(row.onP50)} / ${ms(row.onP99)}, loop stall max ` +
        `${ms(row.presenceLagMaxMs)}; bind p50 / max ${ms(row.bindP50)} / ${ms(row.bindMax)}, ` +
        `loop stall max ${ms(row.bindLagMaxMs)}; RSS ${row.rssMb.toFixed(0)} MB`,
    );
    await closeWorld(w);
  }
  return rows;
}

async function scaleOut(limit: number) {
  const wanted = SCALE_APPS * DEVICES_PER_APP;
  // The broker's connections: every device, the instances, the bench.
  const apps = Math.min(SCALE_APPS, Math.floor((limit - 500 - PROBES) / DEVICES_PER_APP));
  const devices = apps * DEVICES_PER_APP;
  if (devices < wanted)
    log(`scale-out: the open-files limit holds ${devices} devices, not ${wanted}: ${apps} apps`);
  const engines = await startSharedEngines(
    Array.from({ length: devices + PROBES }, (_, i) => macOf(i)),
    { fsync: true },
  );
  running.engines.push(engines);
  const w = await world(engines, 'scaleout', {
    apps,
    perApp: DEVICES_PER_APP,
    // Devices no app holds, switched off and on during the run: their presence reaches one
    // instance each.
    spares: PROBES,
    instances: INSTANCES,
  });

  // Every device sent, as a client of the broker that hears them all sees it.
  const all = await serviceClient(engines, 'all');
  let sent = 0;
  all.on('message', (_t, _p, packet) => !packet.retain && sent++);
  await all.subscribeAsync(['vantel/d/+/state', 'vantel/d/+/online'], { qos: 0 });

  let angle = 1;
  const run = async (seconds: number) => {
    const answers: number[] = [];
    const events: number[] = [];
    let lost = 0;
    let failed = 0;
    const until = Date.now() + seconds * 1000;
    await Promise.all(
      w.apps.map(async (app, i) => {
        await sleep((i / w.apps.length) * WRITE_MS);
        let k = 0;
        let nextPoll = Date.now() + (i / w.apps.length) * POLL_MS;
        while (Date.now() < until) {
          const did = app.dids[k++ % app.dids.length]!;
          const value = (angle = (angle % 89) + 1);
          const mark = app.client.events.length;
          const start = performance.now();
          let eventAt: number | undefined;
          const heard = app.client
            .nextEvent<DataEvent>(
              'EVENT_DEVICE_RECEIVE_DATA',
              (e) => e.device.did === did && e.dataMap.data.WindowOpenAngle === value,
              5000,
              mark,
            )
            .then(
              () => (eventAt = performance.now()),
              () => undefined,
            );
          const answered = await app.client.call('write', did, { WindowOpenAngle: value }).then(
            () => true,
            () => false,
          );
          if (answered) answers.push(performance.now() - start);
          else failed++;
          await heard;
          if (eventAt !== undefined) events.push(eventAt - start);
          else lost++;
          app.client.events.length = 0;
          if (Date.now() >= nextPoll) {
            nextPoll += POLL_MS;
            app.client.call('getBoundDevices', app.uid, app.token).catch(() => undefined);
          }
          await sleep(Math.max(0, WRITE_MS - (performance.now() - start)));
        }
      }),
    );
    return { answers: sorted(answers), events: sorted(events), lost, failed };
  };

  await run(5);
  log('scale-out: 5 s warm-up, not counted');
  for (const fleet of running.fleets) process.kill(fleet.pid, 'SIGUSR2');
  await sleep(Math.min(REPORT_MS, 5000));
  const from = await Promise.all(w.clouds.map(scrape));
  const sentFrom = sent;
  // Beside the instances: the broker, the emulators and the apps (this process), which share
  // the machine with them.
  const others = {
    broker: childrenNamed('mosquitto'),
    emulators: running.fleets.map((f) => f.pid),
    apps: [process.pid],
  };
  const othersCpu = () =>
    Object.fromEntries(
      Object.entries(others).map(([k, pids]) => [k, pids.reduce((n, pid) => n + cpuMs(pid), 0)]),
    );
  const cpuFrom = {
    at: performance.now(),
    cpu: w.clouds.map((c) => cpuMs(c.pid)),
    others: othersCpu(),
  };
  // Some devices go off and come back meanwhile, spread over the run.
  const flips = (async () => {
    for (const { mac } of w.spares) {
      await says(w, { op: 'online', mac, on: false });
      await sleep((SECONDS * 1000) / PROBES / 2);
      await says(w, { op: 'online', mac, on: true });
      await sleep((SECONDS * 1000) / PROBES / 2);
    }
  })();
  const measured = await run(SECONDS);
  await flips;
  await sleep(1000);
  const to = await Promise.all(w.clouds.map(scrape));
  const sentAll = sent - sentFrom;
  const cpu = w.clouds.map(
    (c, k) => ((cpuMs(c.pid) - cpuFrom.cpu[k]!) / (performance.now() - cpuFrom.at)) * 100,
  );
  const span = performance.now() - cpuFrom.at;
  const othersNow = othersCpu();
  const otherCpu = Object.fromEntries(
    Object.keys(others).map((k) => [k, ((othersNow[k]! - cpuFrom.others[k]!) / span) * 100]),
  );
  for (const fleet of running.fleets) process.kill(fleet.pid, 'SIGUSR2');
  const shares = to.map((x, k) => (x.deviceMessages - from[k]!.deviceMessages) / sentAll);
  const result = {
    apps,
    devices,
    instances: INSTANCES,
    writes: measured.answers.length,
    failed: measured.failed,
    lost: measured.lost,
    answerP50: percentile(measured.answers, 50),
    answerP99: percentile(measured.answers, 99),
    eventP50: percentile(measured.events, 50),
    eventP99: percentile(measured.events, 99),
    deviceMessagesSent: sentAll,
    receivedByInstance: to.map((x, k) => x.deviceMessages - from[k]!.deviceMessages),
    shares,
    cpu,
    otherCpu,
    rssMb: w.clouds.map((c) => rssMb(c.pid)),
    load: fs.readFileSync('/proc/loadavg', 'utf8').trim(),
  };
  log(
    `scale-out ${INSTANCES} instances, ${apps} apps, ${devices} devices: write → answer p50 / p99 ` +
      `${ms(result.answerP50)} / ${ms(result.answerP99)}, → data event ${ms(result.eventP50)} / ` +
      `${ms(result.eventP99)} (${result.writes} writes, ${result.failed} failed, ${result.lost} ` +
      `without event); device messages ${sentAll}, received per instance ` +
      `${result.receivedByInstance.join(' / ')} (${shares.map((s) => `${(s * 100).toFixed(1)}%`).join(' / ')}); ` +
      `CPU ${cpu.map((c) => `${c.toFixed(0)}%`).join(' / ')}, RSS ${result.rssMb.map((m) => m.toFixed(0)).join(' / ')} MB; ` +
      `CPU of the broker ${otherCpu.broker!.toFixed(0)}%, emulators ${otherCpu.emulators!.toFixed(0)}%, ` +
      `apps ${otherCpu.apps!.toFixed(0)}%; machine load ${result.load}`,
  );
  await closeWorld(w);
  return result;
}

async function main() {
  const limit = openFilesLimit();
  log(`open-files limit ${limit}; machine load ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`);
  const results: Record<string, unknown> = { when: new Date().toISOString() };
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const lines: string[] = [];
  try {
    if (PARTS.includes('growth')) {
      const rows = await growth(limit - 500);
      results.growth = rows;
      const at = (apps: number) => rows.find((r) => r.apps === apps);
      const ratio = (a: number | undefined, b: number | undefined) =>
        a !== undefined && b !== undefined ? a / b : NaN;
      const [small, large] = [rows[0], rows[rows.length - 1]];
      const p300 = at(300) ?? rows[1];
      const p3000 = at(3000) ?? rows[rows.length - 2];
      const answerRatio = ratio(p3000?.answerP99, p300?.answerP99);
      const offRatio = ratio(large?.offP50, small?.offP50);
      const onRatio = ratio(large?.onP50, small?.onP50);
      const bindRatio = ratio(large?.bindP50, small?.bindP50);
      lines.push(
        `| apps (one instance, ${WRITES_PER_S} writes/s + ${POLLS_PER_S} lists/s) | write → answer p50 / p99 | device off → list p50 / p99 | device on → list p50 / p99 | loop stall max over the presence changes | bind p50 / max, loop stall max | service CPU, RSS |`,
        '| --- | --- | --- | --- | --- | --- | --- |',
        ...rows.map(
          (r) =>
            `| ${r.apps} | ${ms(r.answerP50)} / ${ms(r.answerP99)} | ${ms(r.offP50)} / ${ms(r.offP99)} | ${ms(r.onP50)} / ${ms(r.onP99)} | ${ms(r.presenceLagMaxMs)} | ${ms(r.bindP50)} / ${ms(r.bindMax)}, ${ms(r.bindLagMaxMs)} | ${r.cpu.toFixed(0)}%, ${r.rssMb.toFixed(0)} MB |`,
        ),
        '',
        `| growth | ratio | goal | |`,
        '| --- | --- | --- | --- |',
        `| write → answer p99, ${p3000?.apps} apps over ${p300?.apps} | ${answerRatio.toFixed(2)} | ≤ 1.5 | ${verdict(answerRatio <= 1.5)} |`,
        `| a device going off → its holder's list, p50, ${large?.apps} apps over ${small?.apps} | ${offRatio.toFixed(2)} | the same (≤ 1.5) | ${verdict(offRatio <= 1.5)} |`,
        `| a device coming on → its holder's list, p50, ${large?.apps} apps over ${small?.apps} | ${onRatio.toFixed(2)} | the same (≤ 1.5) | ${verdict(onRatio <= 1.5)} |`,
        `| bind p50, ${large?.apps} apps over ${small?.apps} | ${bindRatio.toFixed(2)} | the same (≤ 1.5) | ${verdict(bindRatio <= 1.5)} |`,
        '',
      );
    }
    if (PARTS.includes('scaleout')) {
      const r = await scaleOut(limit);
      results.scaleOut = r;
      const most = Math.max(...r.shares);
      lines.push(
        `| scale-out (${r.instances} instances, ${r.apps} apps, ${r.devices} devices) | figure | goal | |`,
        '| --- | --- | --- | --- |',
        `| write → answer p50 / p99 (a write per app every ${WRITE_MS} ms, lists every ${POLL_MS} ms) | ${ms(r.answerP50)} / ${ms(r.answerP99)} (${r.writes} writes, ${r.failed} failed) | p99 ≤ 50 ms | ${verdict(r.answerP99 <= 50)} |`,
        `| write → data event p50 / p99 | ${ms(r.eventP50)} / ${ms(r.eventP99)} (${r.lost} without event) | | |`,
        `| device messages received per instance, of ${r.deviceMessagesSent} sent (reports every ${REPORT_MS} ms, ${PROBES} devices no app holds off and on) | ${r.receivedByInstance.join(' / ')} (${r.shares.map((s) => `${(s * 100).toFixed(1)}%`).join(' / ')}) | each ≤ 50% | ${verdict(most <= 0.5)} |`,
        `| instances' CPU, RSS | ${r.cpu.map((c) => `${c.toFixed(0)}%`).join(' / ')}, ${r.rssMb.map((m) => `${m.toFixed(0)} MB`).join(' / ')} | | |`,
      );
    }
    console.log('');
    console.log(lines.join('\n'));
    fs.writeFileSync(
      path.join(__dirname, 'cloudScale-results.json'),
      JSON.stringify(results, null, 2),
    );
  } finally {
    await tearDown();
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void tearDown().finally(() => process.exit(130)));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    void tearDown().finally(() => process.exit(1));
  },
);

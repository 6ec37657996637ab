// npm run bench:cloud — one service instance under 1,000 app connections and 10,000 emulated
// devices: a write's answer and its data event, each timed apart, device messages per second,
// resident memory, and 10,000 schedules due in one minute. Not part of npm test.
//
// BENCH_ENGINES=postgres (default: a throwaway Postgres and Mosquitto) or embedded (PGlite and the
// built-in broker, as `npm run cloud` runs by default). BENCH_APPS, BENCH_DEVICES,
// BENCH_DEVICE_PROCESSES, BENCH_SECONDS, BENCH_WRITE_MS (each app's pause between writes) and
// BENCH_REPORT_MS (each device's report period in the device-message run), BENCH_WARMUP_SECONDS,
// BENCH_RUNS (latency runs, each BENCH_SECONDS long) and BENCH_POLL_MS change the sizes.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connect } from 'mqtt';

import { SERVICE_USER } from '../cloud/broker/auth';
import {
  sdkClient,
  startCloudProcess,
  startDevices,
  startSharedEngines,
  testSecrets,
  type CloudProcess,
  type DeviceProcess,
  type SdkClient,
  type SharedEngines,
} from '../cloud/testing/service';
import { demoSeed } from '../devcloud/seed';

import { cpuMs, log, patiently, percentile, pool, rssKb, sleep } from './measure';

const env = process.env;
const APPS = Number(env.BENCH_APPS) || 1000;
const DEVICES = Number(env.BENCH_DEVICES) || 10_000;
const DEVICE_PROCESSES = Number(env.BENCH_DEVICE_PROCESSES) || 4;
const SECONDS = Number(env.BENCH_SECONDS) || 20;
const WRITE_MS = Number(env.BENCH_WRITE_MS) || 1000;
const REPORT_MS = Number(env.BENCH_REPORT_MS) || 1000;
const WARMUP_SECONDS = Number(env.BENCH_WARMUP_SECONDS) || 5;
const RUNS = Number(env.BENCH_RUNS) || 3;
// The app's rooms ask for the device list this often (BENCH_POLL_MS=0: no polls, to tell what
// they cost).
const POLL_MS = env.BENCH_POLL_MS === undefined ? 2000 : Number(env.BENCH_POLL_MS);
const ENGINES = env.BENCH_ENGINES === 'embedded' ? 'embedded' : 'postgres';
const FSYNC = env.BENCH_FSYNC !== '0';
const FIRST_MAC = 0xbe0000000000;

type Listed = { did: string; macAddress: string; online: boolean; pairing: boolean };
type DataEvent = { device: { did: string }; dataMap: { data: Record<string, unknown> } };
type ScheduleRow = { schedulerID: string; status: string; ranAt: number | null };
type App = { client: SdkClient; uid: string; token: string; devices: Listed[] };

const macOf = (i: number) => (FIRST_MAC + i).toString(16).toUpperCase().padStart(12, '0');
const pad = (n: number) => String(n).padStart(2, '0');
function minuteText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

// The service's CPU profile through its inspector (started with --inspect).
async function startProfile(output: string) {
  const url = /Debugger listening on (ws:\/\/\S+)/.exec(output)?.[1];
  if (!url) throw new Error('no inspector address in the service output');
  const { default: WebSocket } = await import('ws');
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  const send = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const mine = ++id;
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(data.toString()) as {
          id?: number;
          result?: Record<string, unknown>;
        };
        if (message.id !== mine) return;
        socket.off('message', onMessage);
        resolve(message.result ?? {});
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id: mine, method }));
    });
  await send('Profiler.enable');
  await send('Profiler.start');
  return {
    async stopAndPrint() {
      type Node = {
        callFrame: { functionName: string; url: string; lineNumber: number };
        hitCount?: number;
      };
      const { profile } = (await send('Profiler.stop')) as { profile: { nodes: Node[] } };
      socket.close();
      // BENCH_PROFILE=path.cpuprofile: the whole profile too, for a closer look (DevTools).
      if (env.BENCH_PROFILE.endsWith('.cpuprofile')) {
        fs.writeFileSync(env.BENCH_PROFILE, JSON.stringify(profile));
      }
      const self = new Map<string, number>();
      let total = 0;
      for (const node of profile.nodes) {
        const hits = node.hitCount ?? 0;
        total += hits;
        const f = node.callFrame;
        const where = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/(node_modules|cloud|devcloud)\//, '$1/')}:${f.lineNumber + 1}`;
        self.set(where, (self.get(where) ?? 0) + hits);
      }
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      log('service CPU profile over the latency run (self time):');
      for (const [where, hits] of top)
        console.log(`  ${((hits / total) * 100).toFixed(1).padStart(5)}%  ${where}`);
    },
  };
}

// What is running, so that an end by error or Ctrl-C takes it all down.
let engines: SharedEngines | undefined;
let cloud: CloudProcess | undefined;
const fleets: DeviceProcess[] = [];
const clients: SdkClient[] = [];
let rssTimer: ReturnType<typeof setInterval> | undefined;
let stopping = false;
let scratch: string | undefined;

async function cleanup() {
  stopping = true;
  if (rssTimer) clearInterval(rssTimer);
  clients.forEach((c) => c.close());
  await Promise.all(fleets.splice(0).map((f) => f.stop()));
  await cloud?.stop();
  cloud = undefined;
  await engines?.destroy();
  engines = undefined;
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
}

async function main() {
  const macs = Array.from({ length: DEVICES }, (_, i) => macOf(i));
  try {
    log(
      `engines: ${ENGINES === 'postgres' ? `Postgres (fsync ${FSYNC ? 'on' : 'off'}) + Mosquitto (throwaway)` : 'PGlite + embedded broker'}`,
    );
    // Commits wait for the disk (fsync on), as a production database does; BENCH_FSYNC=0 runs
    // it as the tests do, to tell what the disk costs.
    if (ENGINES === 'postgres') engines = await startSharedEngines(macs, { fsync: FSYNC });
    const used = engines?.secrets ?? testSecrets();
    const dataDir = fs.mkdtempSync('/tmp/vbench-');
    scratch = dataDir;
    cloud = await startCloudProcess({
      env: {
        ...(engines?.env ?? {
          VANTEL_DEVICE_KEY: used.deviceKey,
          VANTEL_BROKER_PASSWORD: used.brokerPassword,
          VANTEL_CLOUD_DATA: path.join(dataDir, 'db'),
        }),
        // The service's own default, not the tests' cheap one.
        VANTEL_PASSWORD_ITERATIONS: '100000',
      },
      // BENCH_PROFILE=1: the service's CPU profile over the latency run, top entries printed.
      // BENCH_NODE_ARGS: more Node options for the service (e.g. --cpu-prof).
      nodeArgs: [
        ...(env.BENCH_PROFILE ? ['--inspect=127.0.0.1:0'] : []),
        ...(env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      ],
    });
    const inspectorOutput = cloud.output();
    const brokerUrl =
      engines?.mq.url ?? /devices\s+(mqtt:\/\/\S+)/.exec(cloud.output())?.[1] ?? 'mqtt://missing';
    let peakRss = 0;
    // The peak since the measured runs began (set-up, such as 10,000 bindings, comes before).
    let phasePeakRss = 0;
    rssTimer = setInterval(() => {
      if (!cloud) return;
      const now = rssKb(cloud.pid);
      peakRss = Math.max(peakRss, now);
      phasePeakRss = Math.max(phasePeakRss, now);
    }, 250);
    const running = cloud;
    void running.exited.then((code) => {
      if (stopping || cloud !== running) return;
      console.error(
        `the service ended (exit ${code}); its last words:\n${running.output().slice(-3000)}`,
      );
      stopping = true;
      void cleanup().finally(() => process.exit(1));
    });
    log(`service pid ${cloud.pid} at ${cloud.wsUrl}, devices on ${brokerUrl}`);

    // Devices: several emulator processes, each well under the open-files limit.
    const perProcess = Math.ceil(DEVICES / DEVICE_PROCESSES);
    const started = Date.now();
    await Promise.all(
      Array.from({ length: DEVICE_PROCESSES }, async (_, p) => {
        const count = Math.min(perProcess, DEVICES - p * perProcess);
        if (count > 0)
          fleets.push(await startDevices(brokerUrl, used, [macOf(p * perProcess)], { count }));
      }),
    );
    const ours = new Set(macs);
    let listed: Listed[] = [];
    for (;;) {
      listed = await cloud.control<Listed[]>('listDevices');
      const online = listed.filter((d) => d.online && ours.has(d.macAddress)).length;
      if (online >= DEVICES) break;
      if (Date.now() - started > 300_000) throw new Error(`only ${online} devices online`);
      await sleep(2000);
    }
    log(
      `${DEVICES} emulated devices online in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `${fleets.length} emulator processes × ${perProcess} (ulimit -n ${process.env.BENCH_ULIMIT ?? 20000} per process)`,
    );
    const byMac = new Map(listed.map((d) => [d.macAddress, d]));

    // Apps: one account each, registered by SMS code as a person would.
    const password = randomBytes(12).toString('hex');
    const apps: App[] = [];
    const t0 = Date.now();
    await pool(
      Array.from({ length: APPS }, (_, i) => i),
      50,
      async (i) => {
        const client = await sdkClient(cloud!.wsUrl);
        clients.push(client);
        const phone = `139${String(i).padStart(8, '0')}`;
        await client.call('requestSendPhoneSMSCode', phone);
        const code = await cloud!.control<string>('latestSmsCode', phone);
        const session = await client.call<{ uid: string; token: string }>(
          'registerUserByPhone',
          phone,
          password,
          code,
        );
        apps[i] = { client, ...session, devices: [] };
      },
    );
    log(
      `${APPS} app connections registered and signed in in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    // Each app binds its share of the devices (in pairing mode, as binding needs) and subscribes.
    const product = Object.values(demoSeed.products)[0]!;
    const t1 = Date.now();
    await pool(macs, 200, async (mac, j) => {
      const device = byMac.get(mac)!;
      const app = apps[j % APPS]!;
      await cloud!.control('setPairingMode', device.did, true);
      await app.client.call(
        'bindRemoteDevice',
        app.uid,
        app.token,
        mac,
        product.productKey,
        product.productSecret,
        false,
      );
      await cloud!.control('setPairingMode', device.did, false);
      await app.client.call('setSubscribe', device.did, true);
      app.devices.push(device);
    });
    log(`${DEVICES} devices bound and subscribed in ${((Date.now() - t1) / 1000).toFixed(1)} s`);

    // 1. Latency: every app writes an angle to one of its devices every WRITE_MS. Two times are
    //    kept apart: the write's answer, and the data event that carries the device's report of
    //    the new angle. Meanwhile every app asks for its device list every 2 s, as the app's
    //    rooms do. A warm-up first, then RUNS measured runs of SECONDS each.
    const profiler = env.BENCH_PROFILE ? await startProfile(inspectorOutput) : undefined;
    phasePeakRss = 0;
    let polling = true;
    let pollFailures = 0;
    const polls = apps.map(async (app, i) => {
      if (POLL_MS <= 0) return;
      await sleep((i / APPS) * POLL_MS);
      while (polling) {
        // Not awaited, as the app does not await it; its answer is the list event.
        app.client.call('getBoundDevices', app.uid, app.token).catch(() => pollFailures++);
        await sleep(POLL_MS);
      }
    });
    let angle = 1;
    async function writeRun(seconds: number) {
      const run = { answers: [] as number[], events: [] as number[], lost: 0, failed: 0 };
      const until = Date.now() + seconds * 1000;
      await Promise.all(
        apps.map(async (app, i) => {
          await sleep((i / APPS) * WRITE_MS);
          let k = 0;
          while (Date.now() < until) {
            const device = app.devices[k++ % app.devices.length]!;
            const value = (angle = (angle % 89) + 1);
            const mark = app.client.events.length;
            const start = performance.now();
            let eventAt: number | undefined;
            const heard = app.client
              .nextEvent<DataEvent>(
                'EVENT_DEVICE_RECEIVE_DATA',
                (e) => e.device.did === device.did && e.dataMap.data.WindowOpenAngle === value,
                5000,
                mark,
              )
              .then(
                () => (eventAt = performance.now()),
                () => undefined,
              );
            const answered = await app.client
              .call('write', device.did, { WindowOpenAngle: value })
              .then(
                () => true,
                () => false,
              );
            if (answered) run.answers.push(performance.now() - start);
            else run.failed++;
            await heard;
            if (eventAt !== undefined) run.events.push(eventAt - start);
            else run.lost++;
            app.client.events.length = 0;
            await sleep(Math.max(0, WRITE_MS - (performance.now() - start)));
          }
        }),
      );
      run.answers.sort((x, y) => x - y);
      run.events.sort((x, y) => x - y);
      return run;
    }
    await writeRun(WARMUP_SECONDS);
    log(`warm-up: ${WARMUP_SECONDS} s of writes and polls, not counted`);
    const cpuAt = { service: cpuMs(cloud.pid), bench: cpuMs(process.pid), t: performance.now() };
    const runs: Awaited<ReturnType<typeof writeRun>>[] = [];
    for (let r = 0; r < RUNS; r++) {
      const run = await writeRun(SECONDS);
      runs.push(run);
      log(
        `latency run ${r + 1}/${RUNS}: ${run.answers.length} writes answered, p50 / p99 ` +
          `${percentile(run.answers, 50).toFixed(1)} / ${percentile(run.answers, 99).toFixed(1)} ms; ` +
          `${run.events.length} data events, p50 / p99 ${percentile(run.events, 50).toFixed(1)} / ` +
          `${percentile(run.events, 99).toFixed(1)} ms; ${run.lost} without event in 5 s, ${run.failed} failed`,
      );
    }
    const cpuShare = (now: number, was: number) =>
      ((now - was) / (performance.now() - cpuAt.t)) * 100;
    // The machine may be shared: how busy it was says how far the figures can be trusted.
    const load = os.loadavg()[0]!.toFixed(1);
    log(
      `CPU during the latency runs: service ${cpuShare(cpuMs(cloud.pid), cpuAt.service).toFixed(0)}%, ` +
        `bench (the ${APPS} apps) ${cpuShare(cpuMs(process.pid), cpuAt.bench).toFixed(0)}% of one core; ` +
        `machine load ${load} on ${os.cpus().length} cores`,
    );
    if (profiler) await profiler.stopAndPrint();
    const all = (pick: (run: (typeof runs)[number]) => number[]) =>
      runs.flatMap(pick).sort((x, y) => x - y);
    const answers = all((run) => run.answers);
    const eventsSeen = all((run) => run.events);
    const lost = runs.reduce((n, run) => n + run.lost, 0);
    const failedWrites = runs.reduce((n, run) => n + run.failed, 0);
    // Each run's figure, so the spread between runs shows beside the figure over all runs.
    const perRun = (pick: (run: (typeof runs)[number]) => number[], p: number) =>
      runs.map((run) => +percentile(pick(run), p).toFixed(1));
    const spreadOf = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;
    const latency = {
      answerP50: +percentile(answers, 50).toFixed(1),
      answerP99: +percentile(answers, 99).toFixed(1),
      eventP50: +percentile(eventsSeen, 50).toFixed(1),
      eventP99: +percentile(eventsSeen, 99).toFixed(1),
      perRun: {
        answerP50: perRun((run) => run.answers, 50),
        answerP99: perRun((run) => run.answers, 99),
        eventP50: perRun((run) => run.events, 50),
        eventP99: perRun((run) => run.events, 99),
      },
    };
    log(
      `latency over ${RUNS} runs: answer p50 / p99 ${latency.answerP50} / ${latency.answerP99} ms, ` +
        `event p50 / p99 ${latency.eventP50} / ${latency.eventP99} ms; ${lost} without event, ` +
        `${failedWrites} failed writes, ${pollFailures} failed polls`,
    );

    // 2. Device messages: every device reports its state every REPORT_MS on its own (the
    //    emulators' periodic reports). Counted are the reports the broker passes on and the data
    //    events the service delivers to the apps (each device is subscribed by one app).
    const watcher = connect(brokerUrl, {
      username: SERVICE_USER,
      password: used.brokerPassword,
      clientId: `bench-watch-${process.pid}`,
    });
    await new Promise((resolve) => watcher.once('connect', resolve));
    let deviceMessages = 0;
    watcher.on('message', (_t, _p, packet) => {
      if (!packet.retain) deviceMessages++;
    });
    await watcher.subscribeAsync('vantel/d/+/state', { qos: 0 });
    let events = 0;
    const countEvents = () => {
      for (const app of apps) {
        for (const e of app.client.events) if (e.event === 'EVENT_DEVICE_RECEIVE_DATA') events++;
        app.client.events.length = 0;
      }
    };
    const counter = setInterval(countEvents, 200);
    for (const fleet of fleets) process.kill(fleet.pid, 'SIGUSR2');
    await sleep(3000);
    countEvents();
    const from = { messages: deviceMessages, events, t: performance.now(), rss: peakRss };
    const measureSeconds = Math.max(5, Math.round(SECONDS / 2));
    await sleep(measureSeconds * 1000);
    countEvents();
    const span = (performance.now() - from.t) / 1000;
    const messagesPerSecond = (deviceMessages - from.messages) / span;
    const eventsPerSecond = (events - from.events) / span;
    for (const fleet of fleets) process.kill(fleet.pid, 'SIGUSR2');
    clearInterval(counter);
    await watcher.endAsync(true);
    await sleep(2000);
    for (const app of apps) app.client.events.length = 0;
    log(
      `device messages: ${DEVICES} devices offering ${Math.round((DEVICES * 1000) / REPORT_MS)}/s; ` +
        `the broker passed on ${messagesPerSecond.toFixed(0)}/s, the service delivered ` +
        `${eventsPerSecond.toFixed(0)}/s to the apps (${span.toFixed(1)} s)`,
    );

    polling = false;
    await Promise.all(polls);
    const measuredPeakRss = phasePeakRss;

    // 3. Schedules: ten per app (one per device), all at the same minute, at least a minute ahead.
    let sched = {
      total: 0,
      done: 0,
      missed: 0,
      pending: 0,
      lagP50: NaN,
      lagMax: NaN,
      commands: 0,
      sentTwice: 0,
    };
    if (env.BENCH_SKIP_SCHEDULES !== '1') {
      // Every run's command as the broker passes it to the device: a run id seen twice was sent
      // twice (the device would apply it once; a sound run sends it once).
      const runsSeen = new Map<string, number>();
      const commandWatcher = connect(brokerUrl, {
        username: SERVICE_USER,
        password: used.brokerPassword,
        clientId: `bench-runs-${process.pid}`,
      });
      await new Promise((resolve) => commandWatcher.once('connect', resolve));
      commandWatcher.on('message', (_t, payload) => {
        try {
          const run = (JSON.parse(payload.toString()) as { run?: unknown }).run;
          if (typeof run === 'string') runsSeen.set(run, (runsSeen.get(run) ?? 0) + 1);
        } catch {
          // Not a run's command.
        }
      });
      await commandWatcher.subscribeAsync('vantel/d/+/set', { qos: 1 });
      const minuteAt = (() => {
        const d = new Date(Date.now() + 120_000);
        d.setSeconds(0, 0);
        return d.getTime();
      })();
      const t2 = Date.now();
      await pool(apps, 100, async (app) => {
        for (const device of app.devices) {
          await patiently(() =>
            app.client.call(
              'createScheduler',
              app.uid,
              app.token,
              device.did,
              minuteText(minuteAt),
              'bench',
              {
                WindowOpenAngle: 80,
              },
            ),
          );
        }
      });
      log(
        `${DEVICES} schedules for ${minuteText(minuteAt)} made in ${((Date.now() - t2) / 1000).toFixed(1)} s`,
      );
      await sleep(Math.max(0, minuteAt + 15_000 - Date.now()));
      const schedules = await cloud.control<ScheduleRow[]>('listSchedules', {});
      const lags = schedules
        .filter((s) => s.ranAt !== null)
        .map((s) => s.ranAt! - minuteAt)
        .sort((x, y) => x - y);
      const count = (status: string) => schedules.filter((s) => s.status === status).length;
      await commandWatcher.endAsync(true);
      sched = {
        total: schedules.length,
        done: count('done'),
        missed: count('missed'),
        pending: count('pending'),
        lagP50: percentile(lags, 50),
        lagMax: lags.length ? lags[lags.length - 1]! : NaN,
        commands: runsSeen.size,
        sentTwice: [...runsSeen.values()].filter((n) => n > 1).length,
      };
      log(
        `schedules: ${sched.done} done, ${sched.missed} missed, ${sched.pending} pending; ` +
          `lag p50 ${(sched.lagP50 / 1000).toFixed(2)} s, max ${(sched.lagMax / 1000).toFixed(2)} s; ` +
          `${sched.commands} run commands seen, ${sched.sentTwice} sent twice`,
      );
    }

    const mb = (kb: number) => +(kb / 1024).toFixed(1);
    const results = {
      when: new Date().toISOString(),
      engines: ENGINES,
      apps: APPS,
      devices: DEVICES,
      deviceProcesses: fleets.length,
      writeEveryMs: WRITE_MS,
      postgresFsync: ENGINES === 'postgres' && FSYNC,
      warmupSeconds: WARMUP_SECONDS,
      runs: RUNS,
      secondsPerRun: SECONDS,
      pollEveryMs: POLL_MS,
      writes: answers.length,
      dataEvents: eventsSeen.length,
      lost,
      failedWrites,
      failedPolls: pollFailures,
      latencyMs: latency,
      reportEveryMs: REPORT_MS,
      brokerMessagesPerSecond: Math.round(messagesPerSecond),
      deliveredPerSecond: Math.round(eventsPerSecond),
      rssPeakMb: mb(peakRss),
      rssMeasuredPeakMb: mb(measuredPeakRss),
      rssEndMb: mb(rssKb(cloud.pid)),
      schedules: sched,
    };
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('');
    console.log(`| measure (${ENGINES}, ${APPS} apps, ${DEVICES} devices) | figure | goal | |`);
    console.log('| --- | --- | --- | --- |');
    const runsNote = (p50s: number[], p99s: number[]) =>
      `; ${RUNS} runs: p50 ${spreadOf(p50s)}, p99 ${spreadOf(p99s)}`;
    console.log(
      `| write → answer, p50 / p99 (a write per app every ${WRITE_MS} ms, ${POLL_MS > 0 ? `lists polled every ${POLL_MS} ms` : 'no list polls'}) | ${latency.answerP50} / ${latency.answerP99} ms${runsNote(latency.perRun.answerP50, latency.perRun.answerP99)} | p99 ≤ 25 ms | ${verdict(latency.answerP99 <= 25)} |`,
    );
    console.log(
      `| write → data event with the new angle, p50 / p99 | ${latency.eventP50} / ${latency.eventP99} ms${runsNote(latency.perRun.eventP50, latency.perRun.eventP99)} (${lost} lost) | p99 ≤ 15 ms | ${verdict(latency.eventP99 <= 15)} |`,
    );
    console.log(
      `| device messages handled per second (offered ${Math.round((DEVICES * 1000) / REPORT_MS)}/s) | ${results.deliveredPerSecond}/s | ≥ 5,000/s | ${verdict(eventsPerSecond >= 5000)} |`,
    );
    console.log(
      `| service resident memory, peak (set-up included) / peak in the measured runs | ${results.rssPeakMb} / ${results.rssMeasuredPeakMb} MB | ≤ 300 MB | ${verdict(results.rssPeakMb <= 300)} |`,
    );
    if (sched.total > 0) {
      console.log(
        `| ${DEVICES} schedules due in one minute | ${sched.done} done, last ${(sched.lagMax / 1000).toFixed(2)} s after the minute; ${sched.sentTwice} sent twice | all within 10 s, none twice | ${verdict(sched.done === DEVICES && sched.lagMax <= 10_000 && sched.sentTwice === 0)} |`,
      );
    }
    fs.writeFileSync(
      path.join(__dirname, `cloud-results-${ENGINES}.json`),
      JSON.stringify(results, null, 2),
    );
  } finally {
    if (!stopping) await cleanup();
  }
}

// Ctrl-C still takes the engines and processes down.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true;
    void cleanup().finally(() => process.exit(130));
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);

// npm run bench:window — a window's report on the cloud service, from the device's publish to
// the window screen showing it, measured in Chromium. One service process (PGlite in memory,
// the embedded broker, the demo home's emulated devices), a web export bound to it, the demo
// user on the bench window's screen. The bench then publishes the window's state as the
// device does while it travels (an angle reached every BENCH_REPORT_MS, BENCH_REPORTS times),
// and the page notes when its status line first shows each angle. Both clocks are this
// machine's wall clock. The window is the bench's own: a device it runs on the broker (its own
// login and client id), bound to the demo account and placed in its default room, so no
// emulated device answers in its place. Prints a table and writes bench/window-results.json. BENCH_NO_BUILD=1
// measures the last export again.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { connect } from 'mqtt';
import { chromium } from 'playwright-core';

import { en } from '../app/i18n/en';
import { devicePassword, deviceTopics } from '../cloud/broker/auth';
import { AppClient, PRODUCT } from '../cloud/test/helpers';
import { freePort, startWeb } from '../e2e/cloudService';

const root = resolve(__dirname, '..');
const REPORTS = Number(process.env.BENCH_REPORTS) || 300;
const EVERY_MS = Number(process.env.BENCH_REPORT_MS) || 100;
const WINDOW = { mac: '02CF23B0B0B1', name: 'Bench window' };
const DEMO = { phone: '13800138000', password: 'vantel123' };
const IDLE = {
  WindowSwitch: false,
  WindowSwitchState: false,
  WindowFortify: false,
  WindowFortifyState: false,
  WindowOpenAngle: 90,
  WindowMotion: 'stopped',
  WindowAngleNow: 0,
  WindowFault: 'none',
};
// Its own export, so a browser test's export is never replaced under it.
const DIST = join(root, '.cache', 'dist-bench-window');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function startService(deviceKey: string, mqttPort: number) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'cloud', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        VANTEL_CLOUD_DEV: '1',
        VANTEL_CLOUD_PORT: '0',
        VANTEL_MQTT_PORT: String(mqttPort),
        VANTEL_CLOUD_DATA: ':memory:',
        VANTEL_DEVICE_KEY: deviceKey,
      },
    },
  );
  const wsUrl = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /app protocol\s+(ws:\/\/\S+)/.exec(line);
      if (found) done(found[1]!);
    });
  });
  const httpUrl = wsUrl.replace(/^ws:/, 'http:').replace(/\/sdk$/, '');
  const control = async (name: string, ...args: unknown[]) => {
    const response = await fetch(`${httpUrl}/control/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
    return (await response.json()) as unknown;
  };
  for (let i = 0; ; i++) {
    const answer = await control('listDevices').catch(() => null);
    if (Array.isArray(answer) && answer.some((d: { online?: boolean }) => d.online)) break;
    if (i > 600) throw new Error('the demo devices did not come online');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    wsUrl,
    httpUrl,
    control,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html')) || process.env.BENCH_NO_BUILD !== '1') {
    const built = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'build-web.mjs'), '--out', DIST],
      { cwd: root, stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('the test export did not build');
  }
  const deviceKey = randomBytes(32).toString('hex');
  const mqttPort = await freePort();
  const service = await startService(deviceKey, mqttPort);
  const web = await startWeb(DIST, service.httpUrl);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    // The bench's window: on the network in pairing mode, bound to the demo account, placed in
    // its default room, then online with its state.
    const topics = deviceTopics(WINDOW.mac);
    const device = await connect(`mqtt://127.0.0.1:${mqttPort}`, {
      username: WINDOW.mac,
      password: devicePassword(deviceKey, WINDOW.mac),
      clientId: WINDOW.mac,
    });
    await new Promise<void>((r) => device.once('connect', () => r()));
    (device.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    const publish = (topic: string, payload: string, retain = false) =>
      device.publishAsync(topic, payload, { qos: 1, retain });
    await publish(topics.state, JSON.stringify(IDLE), true);
    await publish(topics.online, 'p', true);
    const owner = await AppClient.open(service.wsUrl);
    const session = await owner.call<{ uid: string; token: string }>(
      'userLogin',
      DEMO.phone,
      DEMO.password,
    );
    let did: string | undefined;
    for (let i = 0; i < 100 && !did; i++) {
      const listed = (await service.control('listDevices')) as {
        did: string;
        macAddress: string;
      }[];
      did = listed.find((d) => d.macAddress === WINDOW.mac)?.did;
      if (!did) await new Promise((r) => setTimeout(r, 100));
    }
    if (!did) throw new Error('the bench window did not reach the cloud');
    await owner.call(
      'bindRemoteDevice',
      session.uid,
      session.token,
      WINDOW.mac,
      PRODUCT.key,
      PRODUCT.secret,
      false,
    );
    await owner.call('getBoundDevices', session.uid, session.token);
    await owner.call('setCustomInfo', did, 'root_window', WINDOW.name);
    await publish(topics.online, '1', true);
    await owner.close();

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    await page.goto(`${web.url}/app/?cloud=${encodeURIComponent(service.wsUrl)}`);
    await page.getByLabel(en.phone, { exact: true }).fill(DEMO.phone);
    await page.getByLabel(en.password, { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: en.login_button, exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${en.title_window} \\d+/\\d+$`) }).click();
    await page.getByRole('button', { name: WINDOW.name, exact: true }).click();
    await page.getByTestId('window-status').waitFor();
    await page.waitForTimeout(1500);

    // The page notes when each angle first shows on the status line (after the frame paints).
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (globalThis as unknown as { __shown: typeof seen }).__shown = seen;
      const status = document.querySelector('[data-testid="window-status"]')!;
      new MutationObserver(() => {
        const angle = /(\d+)°/.exec(status.textContent ?? '')?.[1];
        if (angle === undefined || seen[angle] !== undefined) return;
        const at = Date.now();
        requestAnimationFrame(() => (seen[angle] = Math.max(at, Date.now())));
      }).observe(status, { subtree: true, characterData: true, childList: true });
    });

    // Rounds of distinct angles: each report's angle differs from the one before.
    const sent = new Map<number, number>();
    const samples: number[] = [];
    let missed = 0;
    for (let round = 0; round * 89 < REPORTS; round++) {
      sent.clear();
      const count = Math.min(89, REPORTS - round * 89);
      for (let i = 1; i <= count; i++) {
        const angle = round % 2 === 0 ? i : 89 - i;
        const report = {
          ...IDLE,
          WindowSwitch: true,
          WindowMotion: 'opening',
          WindowAngleNow: angle,
        };
        sent.set(angle, Date.now());
        device.publish(topics.state, JSON.stringify(report), { qos: 1 });
        await new Promise((r) => setTimeout(r, EVERY_MS));
      }
      await page.waitForTimeout(1000);
      const shown = await page.evaluate(() => {
        const seen = (globalThis as unknown as { __shown: Record<string, number> }).__shown;
        const copy = { ...seen };
        for (const key of Object.keys(seen)) delete seen[key];
        return copy;
      });
      for (const [angle, at] of sent) {
        const on = shown[String(angle)];
        if (on === undefined) missed += 1;
        else samples.push(on - at);
      }
    }
    await device.endAsync();

    samples.sort((a, b) => a - b);
    const result = {
      date: new Date().toISOString(),
      cores: cpus().length,
      reports: REPORTS,
      everyMs: EVERY_MS,
      shown: samples.length,
      missed,
      p50: percentile(samples, 50),
      p99: percentile(samples, 99),
      max: samples.at(-1),
    };
    writeFileSync(join(root, 'bench', 'window-results.json'), JSON.stringify(result, null, 2));
    console.log('| measure | figure | goal | |');
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| device report → window screen, p50 / p99 | ${result.p50} ms / ${result.p99} ms (${result.shown} of ${REPORTS} shown, max ${result.max} ms) | p99 ≤ 200 ms | ${result.p99 <= 200 && missed === 0 ? 'met' : 'not met'} |`,
    );
  } finally {
    await browser.close();
    await web.stop();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Test helpers: the service started on free ports with its demo devices in their own process,
// and an app client speaking the WebSocket protocol. Set VANTEL_TEST_DATABASE_URL and
// VANTEL_TEST_MQTT_URL to run the same tests on a Postgres server and an external broker.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { CloudEventName } from '../../contract/contract';
import { demoSeed } from '../../devcloud/seed';
import { loadConfig, ROOT, type CloudConfig } from '../config';
import { startCloud, type RunningCloud } from '../service';

export const DEMO = { phone: '13800138000', password: 'vantel123' };
export const DEVICES = {
  southOnline: 'dv8Qm2xLr5Tz1Kc7Np4Hs0',
  northOffline: 'dv3Jf6yWb9Vd2Gh5Rk8Ms1',
  master: 'dv7Lp0cXn4Qe8Tu2Zi6Bo3',
  pairing: 'dv1Ys5aDk9Fg3Hj7Wq0Er4',
};
export const PRODUCT = {
  key: '6f1c2a9e4b7d4e0f8a3c5b2d9e1f0a7c',
  secret: 'b84e2f19c6d04a7e9f3b1c5d8a2e6f40',
};

export interface TestCloud extends RunningCloud {
  config: CloudConfig;
  folder: string;
  control<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  // The same call as the app on that connection makes it (its page names the connection).
  controlAs<T = unknown>(connection: string, name: string, ...args: unknown[]): Promise<T>;
}

export function testConfig(folder: string, patch: Partial<CloudConfig> = {}): CloudConfig {
  const databaseUrl = process.env.VANTEL_TEST_DATABASE_URL || undefined;
  const base = loadConfig({
    VANTEL_CLOUD_DEV: '1',
    VANTEL_DEVICE_KEY: process.env.VANTEL_TEST_DEVICE_KEY || 'test-device-key-0123456789abcdef',
    VANTEL_BROKER_PASSWORD: process.env.VANTEL_TEST_BROKER_PASSWORD || 'test-broker-password',
    VANTEL_LOG_LEVEL: process.env.VANTEL_LOG_LEVEL || 'warn',
  });
  return {
    ...base,
    host: '127.0.0.1',
    port: 0,
    dataDir: databaseUrl ? undefined : join(folder, 'db'),
    databaseUrl,
    mqttUrl: process.env.VANTEL_TEST_MQTT_URL || undefined,
    mqttPort: 0,
    spawnDemoDevices: false,
    passwordIterations: 1000,
    historyDays: 90,
    webPush: undefined,
    // Every test client comes from 127.0.0.1: the per-address limits are tested on their own.
    smsPerAddressPerMinute: 100_000,
    smsPerMinute: 100_000,
    maxConnectionsPerAddress: 100_000,
    connectsPerAddressPerMinute: 100_000,
    ...patch,
  };
}

export async function startTestCloud(
  patch: Partial<CloudConfig> = {},
  folder = mkdtempSync(join(tmpdir(), 'vantel-cloud-')),
): Promise<TestCloud> {
  const config = testConfig(folder, patch);
  const cloud = await startCloud(config);
  const call = async <T>(name: string, args: unknown[], connection?: string): Promise<T> => {
    const res = await fetch(`${cloud.httpUrl}/control/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(connection === undefined ? {} : { 'x-vantel-connection': connection }),
      },
      body: JSON.stringify(args),
    });
    const body = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`control ${name}: ${body.error ?? res.status}`);
    return body;
  };
  return {
    ...cloud,
    config,
    folder,
    control: (name, ...args) => call(name, args),
    controlAs: (connection, name, ...args) => call(name, args, connection),
  };
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

// Emulated devices in a process of their own, as `npm run device` runs them.
export async function spawnDevices(
  cloud: TestCloud,
  args: string[],
  ready: () => Promise<boolean>,
): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'cloud/device/main.ts'), '--with-parent', ...args],
    {
      cwd: ROOT,
      stdio: ['pipe', 'ignore', 'inherit'],
      env: { ...process.env, MQTT_URL: cloud.mqttUrl, VANTEL_DEVICE_KEY: cloud.config.deviceKey },
    },
  );
  // Never outlives the test run, however it ends.
  process.once('exit', () => child.kill('SIGKILL'));
  try {
    await until(ready, 15_000, 'the devices to come online');
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return child;
}

// The demo home's devices as `npm run cloud` starts them, with the dev bench.
export async function spawnDemoDevices(cloud: TestCloud): Promise<ChildProcess> {
  const file = join(cloud.folder, 'demo-devices.json');
  const listed = demoSeed.devices.map((d) => ({
    mac: d.macAddress,
    pairing: d.pairing,
    on: d.online || d.pairing,
    data: d.data,
  }));
  writeFileSync(file, JSON.stringify(listed));
  return spawnDevices(cloud, ['--bench', '--demo-devices', file], async () => {
    const devices =
      await cloud.control<{ did: string; online: boolean; pairing: boolean }[]>('listDevices');
    const by = (did: string) => devices.find((d) => d.did === did);
    return (
      by(DEVICES.southOnline)?.online === true &&
      by(DEVICES.master)?.online === true &&
      by(DEVICES.pairing)?.pairing === true
    );
  });
}

export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

export async function until(check: () => Promise<boolean> | boolean, ms: number, what: string) {
  const giveUpAt = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > giveUpAt) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface SeenEvent {
  name: CloudEventName;
  payload: unknown;
  // When it arrived (epoch ms).
  at?: number;
}

// One app instance on the WebSocket protocol.
export class AppClient {
  readonly events: SeenEvent[] = [];
  readonly closed: Promise<{ code: number }>;
  // The name the service gave this connection (dev mode), for the control API.
  connection: string | undefined;
  private readonly answers = new Map<number, (frame: Record<string, unknown>) => void>();
  private readonly stray: Record<string, unknown>[] = [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (typeof frame.connection === 'string') this.connection = frame.connection;
      else if (typeof frame.event === 'string') {
        this.events.push({
          name: frame.event as CloudEventName,
          payload: frame.payload,
          at: Date.now(),
        });
      } else if (typeof frame.id === 'number' && this.answers.has(frame.id)) {
        this.answers.get(frame.id)!(frame);
        this.answers.delete(frame.id);
      } else this.stray.push(frame);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  static async open(url: string): Promise<AppClient> {
    const socket = new WebSocket(url);
    // Listening from the start: the service's first frame may come with the handshake.
    const client = new AppClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  // Resolves with the result, or rejects with an Error whose message is the code.
  async call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    const frame = await this.request({ id: this.nextId++, op, args });
    if ('errorCode' in frame) throw new Error(String(frame.errorCode));
    return frame.result as T;
  }

  request(frame: { id: number } & Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.answers.set(frame.id, resolve);
      this.socket.send(JSON.stringify(frame));
    });
  }

  // Sends raw text and waits for the next answer that carries no known id.
  async raw(text: string | Buffer): Promise<Record<string, unknown>> {
    const before = this.stray.length;
    this.socket.send(text);
    await until(() => this.stray.length > before, 5000, 'an answer');
    return this.stray[before]!;
  }

  async next<T = unknown>(
    name: CloudEventName,
    check: (payload: T) => boolean = () => true,
    ms = 5000,
    from = 0,
  ): Promise<T> {
    let found: T | undefined;
    await until(
      () => {
        const hit = this.events.slice(from).find((e) => e.name === name && check(e.payload as T));
        found = hit?.payload as T | undefined;
        return hit !== undefined;
      },
      ms,
      name,
    );
    return found as T;
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}

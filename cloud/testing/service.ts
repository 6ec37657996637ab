// The cloud service as people run it, for tests: a real process (`tsx cloud/main.ts`) on a free
// port, spoken to over its WebSocket and control API; emulated devices as their own processes.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import WebSocket from 'ws';

import { mosquittoAcl, mosquittoPasswordFile } from '../broker/auth';
import {
  startMosquitto,
  startPostgres,
  type MosquittoEngine,
  type PostgresEngine,
  type PostgresOptions,
} from './engines';

const ROOT = path.resolve(__dirname, '../..');

export type CloudSecrets = { deviceKey: string; brokerPassword: string };

/** Fresh secrets for one test run: made here, never written into the repository. */
export function testSecrets(): CloudSecrets {
  return {
    deviceKey: randomBytes(32).toString('hex'),
    brokerPassword: randomBytes(24).toString('hex'),
  };
}

function secretEnv(secrets: CloudSecrets): Record<string, string> {
  return { VANTEL_DEVICE_KEY: secrets.deviceKey, VANTEL_BROKER_PASSWORD: secrets.brokerPassword };
}

/** One Postgres and one Mosquitto shared by the instances of a test: one cloud. */
export type SharedEngines = {
  secrets: CloudSecrets;
  pg: PostgresEngine;
  mq: MosquittoEngine;
  databaseUrl: string;
  env: Record<string, string>;
  /** Lets these MAC addresses log in to the broker (the service and bench always may). */
  allowDevices(macs: string[]): void;
  destroy(): Promise<void>;
};

export async function startSharedEngines(
  macs: string[] = [],
  postgres: PostgresOptions = {},
): Promise<SharedEngines> {
  const secrets = testSecrets();
  const brokerSecrets = {
    deviceKey: secrets.deviceKey,
    servicePassword: secrets.brokerPassword,
    benchAllowed: true,
  };
  const allowed = new Set(macs);
  const auth = () => ({
    passwords: mosquittoPasswordFile(brokerSecrets, [...allowed]),
    acl: mosquittoAcl(true),
  });
  const [pg, mq] = await Promise.all([startPostgres(postgres), startMosquitto({ auth: auth() })]);
  const databaseUrl = pg.createDatabase('vantel');
  return {
    secrets,
    pg,
    mq,
    databaseUrl,
    env: { DATABASE_URL: databaseUrl, MQTT_URL: mq.url, ...secretEnv(secrets) },
    allowDevices(more) {
      more.forEach((m) => allowed.add(m));
      mq.setAuth(auth());
    },
    async destroy() {
      await mq.destroy();
      pg.destroy();
    },
  };
}

type Proc = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function run(args: string[], env: Record<string, string>, nodeArgs: string[] = []): Proc {
  // Node itself with tsx's loader (not the tsx command, which would put a second process between):
  // a signal sent here reaches the service.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (d: Buffer) => {
    out = (out + d.toString()).slice(-4_000_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => out, exited };
}

async function waitForOutput(
  proc: Proc,
  pattern: RegExp,
  ms: number,
  what: string,
): Promise<RegExpMatchArray> {
  const until = Date.now() + ms;
  for (;;) {
    const match = pattern.exec(proc.output());
    if (match) return match;
    if (proc.child.exitCode !== null) throw new Error(`${what} exited:\n${proc.output()}`);
    if (Date.now() > until)
      throw new Error(`${what} did not start within ${ms} ms:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function stopProc(proc: Proc, signal: NodeJS.Signals, ms = 5000): Promise<void> {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  proc.child.kill(signal);
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), ms);
  await proc.exited;
  clearTimeout(timer);
}

// Node's own HTTP client: the jest environment replaces fetch.
function postJson<T>(url: string, body: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            const parsed = JSON.parse(text) as T & { error?: string };
            if (res.statusCode !== 200)
              reject(new Error(`${url}: ${parsed?.error ?? res.statusCode}`));
            else resolve(parsed);
          } catch {
            reject(new Error(`${url}: ${res.statusCode} ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export type CloudProcess = {
  pid: number;
  /** Settles with the exit code when the process ends. */
  exited: Promise<number | null>;
  wsUrl: string;
  httpUrl: string;
  output: () => string;
  control<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** SIGTERM (a clean stop) or SIGKILL (a crash). */
  stop(signal?: NodeJS.Signals): Promise<void>;
};

/**
 * Starts `npm run cloud`'s program in dev mode on a free port. Without `env.DATABASE_URL` it keeps
 * PGlite in a fresh folder; the demo devices run only when asked (`demoDevices`).
 */
export async function startCloudProcess(
  opts: { env?: Record<string, string>; demoDevices?: boolean; nodeArgs?: string[] } = {},
): Promise<CloudProcess> {
  const dir = fs.mkdtempSync(path.join('/tmp', 'vcloud-'));
  const env: Record<string, string> = {
    VANTEL_CLOUD_DEV: '1',
    VANTEL_CLOUD_PORT: '0',
    VANTEL_MQTT_PORT: '0',
    VANTEL_CLOUD_DATA: path.join(dir, 'db'),
    VANTEL_SECRETS_FILE: path.join(dir, 'secrets.json'),
    VANTEL_DEMO_DEVICES: opts.demoDevices ? '1' : '0',
    VANTEL_PASSWORD_ITERATIONS: '1000',
    // Every client of a test comes from 127.0.0.1: the per-address limits are tested on their own.
    VANTEL_SMS_PER_ADDRESS_PER_MINUTE: '100000',
    VANTEL_SMS_PER_MINUTE: '100000',
    VANTEL_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    VANTEL_CONNECTS_PER_ADDRESS_PER_MINUTE: '100000',
    ...opts.env,
  };
  const proc = run(['cloud/main.ts'], env, opts.nodeArgs);
  let match: RegExpMatchArray;
  try {
    match = await waitForOutput(proc, /app protocol\s+(ws:\/\/[^\s"]+)/, 30_000, 'cloud');
  } catch (error) {
    await stopProc(proc, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const wsUrl = match[1]!;
  const httpUrl = wsUrl.replace(/^ws/, 'http').replace(/\/sdk$/, '');
  return {
    pid: proc.child.pid!,
    exited: proc.exited,
    wsUrl,
    httpUrl,
    output: proc.output,
    control: <T>(name: string, ...args: unknown[]) =>
      postJson<T>(`${httpUrl}/control/${name}`, args),
    async stop(signal = 'SIGTERM') {
      await stopProc(proc, signal);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type DeviceProcess = {
  pid: number;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
};

/** `npm run device` for these MAC addresses, obeying the control API's device calls (`--bench`). */
export async function startDevices(
  brokerUrl: string,
  secrets: CloudSecrets,
  macs: string[],
  opts: { pairing?: boolean; count?: number; reportEveryMs?: number } = {},
): Promise<DeviceProcess> {
  const args = ['cloud/device/main.ts', '--bench', ...macs.flatMap((m) => ['--mac', m])];
  if (opts.pairing) args.push('--pairing');
  if (opts.count) args.push('--count', String(opts.count));
  // Benchmarks: the period of the reports SIGUSR2 switches on.
  if (opts.reportEveryMs) args.push('--report-every', String(opts.reportEveryMs));
  const proc = run(args, { MQTT_URL: brokerUrl, ...secretEnv(secrets) });
  await waitForOutput(proc, /devices: \d+ on/, 120_000, 'devices');
  return {
    pid: proc.child.pid!,
    output: proc.output,
    stop: (signal = 'SIGTERM') => stopProc(proc, signal),
  };
}

export type SdkEvent = { event: string; payload: unknown };
export type SdkFailure = { code: number; message?: string };

export type SdkClient = {
  /** Answers the result; rejects with { code } for an error answer. */
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  events: SdkEvent[];
  /** The first event of that name (seen since `since`, an index into events) that matches. */
  nextEvent<T = unknown>(
    name: string,
    match?: (payload: T) => boolean,
    ms?: number,
    since?: number,
  ): Promise<T>;
  close(): void;
  /** The close code, once the connection has closed. */
  readonly closeCode: number | undefined;
};

export async function sdkClient(wsUrl: string): Promise<SdkClient> {
  const socket = new WebSocket(wsUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: SdkFailure): void }>();
  const events: SdkEvent[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as {
      id?: number;
      result?: unknown;
      errorCode?: number;
      message?: string;
      event?: string;
      payload?: unknown;
    };
    if (typeof frame.event === 'string') {
      events.push({ event: frame.event, payload: frame.payload });
      waiters.forEach((w) => w());
      return;
    }
    const waiting = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (!waiting) return;
    pending.delete(frame.id!);
    if (typeof frame.errorCode === 'number')
      waiting.reject({ code: frame.errorCode, message: frame.message });
    else waiting.resolve(frame.result);
  });
  let closeCode: number | undefined;
  socket.on('close', (code) => {
    closeCode = code;
    for (const waiting of pending.values())
      waiting.reject({ code: -1, message: 'connection closed' });
    pending.clear();
  });
  return {
    call<T>(op: string, ...args: unknown[]) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        socket.send(JSON.stringify({ id, op, args }));
      });
    },
    events,
    nextEvent<T>(
      name: string,
      match: (payload: T) => boolean = () => true,
      ms = 10_000,
      since = 0,
    ) {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const found = events.slice(since).find((e) => e.event === name && match(e.payload as T));
          if (!found) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found.payload as T);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${name} within ${ms} ms`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => socket.close(),
    get closeCode() {
      return closeCode;
    },
  };
}

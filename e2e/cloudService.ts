// A cloud service of its own for one browser test, as `npm start` runs it: the service process
// (PGlite in memory, embedded broker, the demo home's emulated devices) on free ports, and the
// test export served beside it with the page's /control/* passed to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';

const root = resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

export interface RunningService {
  // The app protocol, ws://127.0.0.1:PORT/sdk
  wsUrl: string;
  httpUrl: string;
  // The web export, bound to this service through the tab's cloud choice.
  webUrl: string;
  control<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

interface SeedDevice {
  macAddress: string;
  online: boolean;
  pairing: boolean;
}

const seedDevices = (
  JSON.parse(readFileSync(join(root, 'devcloud', 'seed.json'), 'utf8')) as {
    devices: SeedDevice[];
  }
).devices;

async function control<T>(httpUrl: string, name: string, args: unknown[]): Promise<T> {
  const response = await fetch(`${httpUrl}/control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`control ${name}: ${body?.error ?? response.status}`);
  return body;
}

// Waits for a line the process prints; answers the first match.
function printed(
  child: ChildProcess,
  pattern: RegExp,
  log: (line: string) => void,
): Promise<string> {
  return new Promise((resolveLine, reject) => {
    const timer = setTimeout(() => reject(new Error('no address printed')), START_TIMEOUT_MS);
    child.once('exit', (code) => reject(new Error(`exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log(line);
      const found = pattern.exec(line);
      if (found) {
        clearTimeout(timer);
        resolveLine(found[1]!);
      }
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(late);
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

export interface CloudProcess {
  wsUrl: string;
  httpUrl: string;
  port: number;
  control<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

// The service process alone. `port` 0 takes a free one; `dataDir` keeps its records in a folder
// (for a restart), else in memory. With `seeded`, ready once the demo devices report as the seed
// has them, else once it answers.
export async function startCloud({
  port = 0,
  dataDir = ':memory:',
  seeded = true,
  env = {},
}: {
  port?: number;
  dataDir?: string;
  seeded?: boolean;
  // More of the process's environment (TZ, say).
  env?: Record<string, string>;
} = {}): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VANTEL_CLOUD_DEV: '1',
      VANTEL_CLOUD_PORT: String(port),
      VANTEL_MQTT_PORT: '0',
      VANTEL_CLOUD_DATA: dataDir,
      // The demo home in English unless the test says otherwise, whatever this machine speaks.
      VANTEL_DEMO_LANGUAGE: 'en',
      ...env,
    },
  });
  let output = '';
  const log = (line: string) => (output += `${line}\n`);
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  try {
    const wsUrl = await printed(child, /app protocol\s+(ws:\/\/[^\s"]+)/, log);
    const httpUrl = wsUrl.replace(/^ws:/, 'http:').replace(/\/sdk$/, '');
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      const devices = await control<{ macAddress: string; online: boolean; pairing: boolean }[]>(
        httpUrl,
        'listDevices',
        [],
      ).catch(() => undefined);
      const byMac = new Map((devices ?? []).map((d) => [d.macAddress.toUpperCase(), d]));
      const settled =
        devices !== undefined &&
        (!seeded ||
          seedDevices.every((s) => {
            const d = byMac.get(s.macAddress.toUpperCase());
            return d !== undefined && d.online === s.online && d.pairing === s.pairing;
          }));
      if (settled) break;
      if (Date.now() > deadline) throw new Error('the demo devices did not come online');
      await new Promise((r) => setTimeout(r, 100));
    }
    return {
      wsUrl,
      httpUrl,
      port: Number(new URL(httpUrl).port),
      control: (name, ...args) => control(httpUrl, name, args),
      stop: () => stopProcess(child),
    };
  } catch (error) {
    await stopProcess(child);
    throw new Error(`${(error as Error).message}\n${output}`);
  }
}

// The test export served with the page's /control/* passed to a service (up or not).
export async function startWeb(
  dist: string,
  controlUrl: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  let output = '';
  const web = spawn(
    process.execPath,
    [join(root, 'scripts', 'serve.mjs'), '--dir', dist, '--port', '0', '--control', controlUrl],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  web.stderr!.on('data', (chunk) => (output += String(chunk)));
  try {
    const url = await printed(web, /served on (http:\/\/\S+?)\/?$/, () => undefined);
    return { url, stop: () => stopProcess(web) };
  } catch (error) {
    await stopProcess(web);
    throw new Error(`${(error as Error).message}\n${output}`);
  }
}

// A port nothing listens on (yet).
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

export async function startService(
  dist: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const cloud = await startCloud({ env });
  try {
    const web = await startWeb(dist, cloud.httpUrl);
    return {
      ...cloud,
      webUrl: web.url,
      stop: async () => {
        await web.stop();
        await cloud.stop();
      },
    };
  } catch (error) {
    await cloud.stop();
    throw error;
  }
}

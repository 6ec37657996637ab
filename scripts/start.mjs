#!/usr/bin/env node
// npm start: the cloud service (PGlite, embedded broker, the demo home's devices) and the web app
// bound to it, on http://127.0.0.1:8081. Ctrl-C stops everything it started.
// Usage: node scripts/start.mjs [--local | --cloud ws://127.0.0.1:8090/sdk] [--port 8081] [--no-build]
//   --local     the app with the simulated cloud in the page, no service
//   --cloud     the app on a service that already runs (npm run cloud), none started here
//   --port, PORT the web port; VANTEL_CLOUD_PORT / VANTEL_MQTT_PORT the service's ports
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { busyPortLine, serveExport } from './serve.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const local = args.includes('--local');
const attachTo = opt('--cloud', undefined);
// Only a service's WebSocket address, without a sign-in in it.
function serviceAddress(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'ws:' && !url.username && !url.password ? url : undefined;
  } catch {
    return undefined;
  }
}
if (attachTo !== undefined && !serviceAddress(attachTo))
  fail(`--cloud takes the service's app address, like ws://127.0.0.1:8090/sdk (not ${attachTo}).`);
if (attachTo !== undefined && local) fail('--local and --cloud cannot go together.');
const ownService = !local && attachTo === undefined;
const webPort = Number(opt('--port', process.env.PORT || '8081'));
const cloudPort = Number(process.env.VANTEL_CLOUD_PORT || '8090');
const mqttPort = Number(process.env.VANTEL_MQTT_PORT || '1883');
const dir = resolve(root, 'dist');
const started = Date.now();

function fail(line) {
  console.error(line);
  process.exit(1);
}

function portIsFree(port) {
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', () => resolvePromise(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePromise(true)));
  });
}

for (const [port, text] of [
  [webPort, 'web port'],
  [cloudPort, 'cloud service port'],
  [mqttPort, 'device broker port'],
]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`The ${text} must be 1–65535.`);
}
if (!(await portIsFree(webPort))) fail(busyPortLine(webPort));
if (ownService) {
  if (!(await portIsFree(cloudPort)))
    fail(
      `Port ${cloudPort} on 127.0.0.1 (cloud service) is in use. Choose another with VANTEL_CLOUD_PORT=<port>, or run npm start -- --local.`,
    );
  if (!(await portIsFree(mqttPort)))
    fail(
      `Port ${mqttPort} on 127.0.0.1 (device broker) is in use. Choose another with VANTEL_MQTT_PORT=<port>, or run npm start -- --local.`,
    );
}

const cloudUrl = attachTo ?? `ws://127.0.0.1:${cloudPort}/sdk`;
const cloudHttp = `http://${attachTo ? serviceAddress(attachTo).host : `127.0.0.1:${cloudPort}`}`;
let service;
let stopping = false;

// The service starts while the app is built; it prints its own addresses.
if (ownService) {
  service = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      VANTEL_CLOUD_DEV: '1',
      VANTEL_CLOUD_PORT: String(cloudPort),
      VANTEL_MQTT_PORT: String(mqttPort),
    },
  });
  service.stdout.pipe(process.stdout);
  service.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The cloud service stopped (${signal ?? `exit ${code}`}); stopping.`);
    process.exit(code || 1);
  });
}

async function stop() {
  if (stopping) return;
  stopping = true;
  if (service && service.exitCode === null && service.signalCode === null) {
    const gone = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    const late = setTimeout(() => service.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(late);
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

// A service to attach to must be there already.
if (attachTo) await serviceReady(3000);

if (!args.includes('--no-build')) {
  const env = { ...process.env };
  if (local) delete env.VANTEL_CLOUD_URL;
  else env.VANTEL_CLOUD_URL = cloudUrl;
  const build = spawn(process.execPath, [join(root, 'scripts', 'build-web.mjs'), '--out', dir], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  const status = await new Promise((r) => build.once('exit', (code) => r(code)));
  if (stopping) await new Promise(() => undefined);
  if (status !== 0) {
    service?.kill('SIGTERM');
    process.exit(status ?? 1);
  }
}

async function serviceReady(waitMs = 60_000) {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    try {
      const health = await fetch(`${cloudHttp}/health`);
      if (health.ok && (await health.json()).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  fail(
    attachTo
      ? `No cloud service answers at ${cloudHttp}/health: start it first (npm run cloud).`
      : 'The cloud service did not come up within 60 s.',
  );
}

if (!local) await serviceReady();

let url;
try {
  ({ url } = await serveExport({
    dir,
    port: webPort,
    control: local ? undefined : cloudHttp,
  }));
} catch (error) {
  service?.kill('SIGTERM');
  fail(error?.code === 'EADDRINUSE' ? busyPortLine(webPort) : `Cannot serve: ${error?.message}`);
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log('');
console.log(`vantel is served on ${url}  (ready in ${seconds} s)`);
if (local) console.log('  device cloud  simulated in the page (--local)');
else console.log(`  device cloud  ${cloudUrl}  (control API through ${url}control/<name>)`);
console.log('Ctrl-C stops everything.');

// Dev mode: where the running service's device broker listens, kept beside the dev secrets, so
// that `npm run device` in another terminal finds a broker moved to another port without being
// told. The address carries no password.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { DATA_ROOT } from './config';

type Env = Record<string, string | undefined>;

// Beside the dev secrets, which a device needs as well.
function brokerFile(env: Env): string {
  const secrets = env.VANTEL_SECRETS_FILE || join(DATA_ROOT, 'cloud-secrets.json');
  return join(dirname(secrets), 'cloud-broker.json');
}

export function recordDevBroker(mqttUrl: string, env: Env = process.env): void {
  const file = brokerFile(env);
  const url = new URL(mqttUrl);
  url.username = '';
  url.password = '';
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ url: url.href.replace(/\/$/, ''), pid: process.pid }));
}

export function forgetDevBroker(env: Env = process.env): void {
  const file = brokerFile(env);
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { pid?: number };
    if (stored.pid === process.pid) rmSync(file, { force: true });
  } catch {
    // Nothing recorded.
  }
}

// The broker a device should use: the environment's, else the running dev service's, else the
// default port.
export function brokerUrlFor(env: Env = process.env): string {
  const file = brokerFile(env);
  if (env.MQTT_URL) return env.MQTT_URL;
  if (env.VANTEL_MQTT_PORT) return `mqtt://127.0.0.1:${env.VANTEL_MQTT_PORT}`;
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; pid?: unknown };
      if (typeof stored.url === 'string' && typeof stored.pid === 'number' && alive(stored.pid))
        return stored.url;
    } catch {
      // A file we cannot read says nothing.
    }
  }
  return 'mqtt://127.0.0.1:1883';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

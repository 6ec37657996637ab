// The service's settings, all from the environment. Secrets come from the environment; in dev mode
// missing ones are generated once and kept under .data (never in the code).

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface CloudConfig {
  host: string;
  port: number;
  dev: boolean;
  // PGlite folder; undefined with databaseUrl, or ':memory:' for a throwaway database.
  dataDir: string | undefined;
  databaseUrl: string | undefined;
  mqttUrl: string | undefined;
  mqttPort: number;
  deviceKey: string;
  brokerPassword: string;
  // Start the demo home's emulated devices in a child process.
  spawnDemoDevices: boolean;
  passwordIterations: number;
  // Days a device's history is kept.
  historyDays: number;
  // Web Push (VAPID) keys; without them alerts reach only connected apps.
  webPush: { publicKey: string; privateKey: string; subject: string } | undefined;
}

export const ROOT = resolve(__dirname, '..');
export const DATA_ROOT = resolve(ROOT, '.data');

type Env = Record<string, string | undefined>;

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

interface DevSecrets {
  deviceKey: string;
  brokerPassword: string;
}

// Dev mode only: secrets made on first start and kept beside the data, readable by the owner only.
export function devSecrets(file = join(DATA_ROOT, 'cloud-secrets.json')): DevSecrets {
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<DevSecrets>;
    if (typeof stored.deviceKey === 'string' && typeof stored.brokerPassword === 'string') {
      return { deviceKey: stored.deviceKey, brokerPassword: stored.brokerPassword };
    }
  }
  const made: DevSecrets = {
    deviceKey: randomBytes(32).toString('hex'),
    brokerPassword: randomBytes(24).toString('hex'),
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

function historyDays(value: string | undefined): number {
  if (value === undefined || value === '') return 90;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error('VANTEL_HISTORY_DAYS must be a whole number ≥ 1');
  return n;
}

function webPushKeys(env: Env): CloudConfig['webPush'] {
  const publicKey = env.VANTEL_VAPID_PUBLIC_KEY;
  const privateKey = env.VANTEL_VAPID_PRIVATE_KEY;
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) {
    throw new Error('VANTEL_VAPID_PUBLIC_KEY and VANTEL_VAPID_PRIVATE_KEY go together');
  }
  const subject = env.VANTEL_VAPID_SUBJECT || 'mailto:operator@localhost';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error('VANTEL_VAPID_SUBJECT must be a mailto: or https: address');
  }
  return { publicKey, privateKey, subject };
}

export function loadConfig(env: Env = process.env): CloudConfig {
  const dev = env.VANTEL_CLOUD_DEV === '1';
  const needSecrets = !env.VANTEL_DEVICE_KEY || !env.VANTEL_BROKER_PASSWORD;
  if (needSecrets && !dev) {
    throw new Error('VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD must be set outside dev mode');
  }
  const generated = needSecrets ? devSecrets(env.VANTEL_SECRETS_FILE) : undefined;
  const databaseUrl = env.DATABASE_URL || undefined;
  return {
    host: env.VANTEL_CLOUD_HOST || '127.0.0.1',
    port: port(env.VANTEL_CLOUD_PORT, 8090, 'VANTEL_CLOUD_PORT'),
    dev,
    dataDir: databaseUrl ? undefined : env.VANTEL_CLOUD_DATA || join(DATA_ROOT, 'cloud'),
    databaseUrl,
    mqttUrl: env.MQTT_URL || undefined,
    mqttPort: port(env.VANTEL_MQTT_PORT, 1883, 'VANTEL_MQTT_PORT'),
    deviceKey: env.VANTEL_DEVICE_KEY || generated!.deviceKey,
    brokerPassword: env.VANTEL_BROKER_PASSWORD || generated!.brokerPassword,
    spawnDemoDevices: dev && env.VANTEL_DEMO_DEVICES !== '0',
    passwordIterations: Number(env.VANTEL_PASSWORD_ITERATIONS) || 100_000,
    historyDays: historyDays(env.VANTEL_HISTORY_DAYS),
    webPush: webPushKeys(env),
  };
}

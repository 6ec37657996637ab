// The service's configuration, made from its settings (cloud/settings.ts). Secrets come from the
// environment; in dev mode missing ones are generated once and kept under .data (never in the code).

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { DEFAULT_WIFI_PASSWORD } from '../rules/model';
import { readSettings, SettingError, type Settings } from './settings';

export interface CloudConfig {
  // Where dev mode keeps its generated secrets (and notes its broker's address).
  secretsFile: string | undefined;
  host: string;
  port: number;
  dev: boolean;
  // PGlite folder; undefined with databaseUrl, or ':memory:' for a throwaway database.
  dataDir: string | undefined;
  databaseUrl: string | undefined;
  // Connections to the Postgres server (with databaseUrl).
  dbPoolSize: number;
  mqttUrl: string | undefined;
  // CA certificates for an mqtts:// broker.
  mqttCaFile: string | undefined;
  mqttPort: number;
  mqttMaxPacket: number;
  deviceKey: string;
  brokerPassword: string;
  // Start the demo home's emulated devices in a child process.
  spawnDemoDevices: boolean;
  passwordIterations: number;
  // Days a device's history is kept.
  historyDays: number;
  // Web Push (VAPID) keys; without them alerts reach only connected apps.
  webPush: { publicKey: string; privateKey: string; subject: string } | undefined;
  // undefined: no router password is accepted (outside dev mode, unless set).
  homeWifiPassword: string | undefined;
  // The demo home's names, when dev mode seeds it.
  demoLanguage: 'zh' | 'en';
  productKey: string | undefined;
  productSecret: string | undefined;
  metricsPort: number | undefined;
  logLevel: Settings['VANTEL_LOG_LEVEL'];
  logPretty: boolean;
  drainMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  connectsPerAddressPerMinute: number;
  trustedProxies: string[];
  sendBufferBytes: number;
  pingMs: number;
  hashConcurrency: number;
  hashQueue: number;
  signInTries: number;
  sessionsPerAccount: number;
  schedulesPerDevice: number;
  smsPerAddressPerMinute: number;
  smsPerMinute: number;
  smsSender: 'log' | 'http';
  smsHttpUrl: string | undefined;
  smsHttpToken: string | undefined;
}

export const ROOT = resolve(__dirname, '..');
export const DATA_ROOT = resolve(ROOT, '.data');

type Env = Record<string, string | undefined>;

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

function webPushKeys(s: Settings): CloudConfig['webPush'] {
  const publicKey = s.VANTEL_VAPID_PUBLIC_KEY;
  const privateKey = s.VANTEL_VAPID_PRIVATE_KEY;
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) {
    throw new SettingError(
      'VANTEL_VAPID_PUBLIC_KEY and VANTEL_VAPID_PRIVATE_KEY: expected both or neither',
    );
  }
  return { publicKey, privateKey, subject: s.VANTEL_VAPID_SUBJECT };
}

export function configFrom(s: Settings): CloudConfig {
  const dev = s.VANTEL_CLOUD_DEV === '1';
  const needSecrets = !s.VANTEL_DEVICE_KEY || !s.VANTEL_BROKER_PASSWORD;
  if (needSecrets && !dev) {
    throw new SettingError(
      'VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD: expected secrets of at least 16 characters (required outside dev mode)',
    );
  }
  const smsSender = s.VANTEL_SMS_SENDER ?? (dev ? 'log' : undefined);
  if (!smsSender) {
    throw new SettingError('VANTEL_SMS_SENDER=(unset): expected http outside dev mode');
  }
  if (smsSender === 'http' && !s.VANTEL_SMS_HTTP_URL) {
    throw new SettingError(
      'VANTEL_SMS_HTTP_URL=(unset): expected an http(s):// URL with VANTEL_SMS_SENDER=http',
    );
  }
  const generated = needSecrets ? devSecrets(s.VANTEL_SECRETS_FILE) : undefined;
  const databaseUrl = s.DATABASE_URL;
  return {
    host: s.VANTEL_CLOUD_HOST,
    port: s.VANTEL_CLOUD_PORT,
    dev,
    dataDir: databaseUrl ? undefined : s.VANTEL_CLOUD_DATA || join(DATA_ROOT, 'cloud'),
    databaseUrl,
    dbPoolSize: s.VANTEL_DB_POOL,
    mqttUrl: s.MQTT_URL,
    mqttCaFile: s.VANTEL_MQTT_CA_FILE,
    mqttPort: s.VANTEL_MQTT_PORT,
    mqttMaxPacket: s.VANTEL_MQTT_MAX_PACKET,
    secretsFile: s.VANTEL_SECRETS_FILE,
    deviceKey: s.VANTEL_DEVICE_KEY || generated!.deviceKey,
    brokerPassword: s.VANTEL_BROKER_PASSWORD || generated!.brokerPassword,
    spawnDemoDevices: dev && s.VANTEL_DEMO_DEVICES !== '0',
    passwordIterations: s.VANTEL_PASSWORD_ITERATIONS,
    historyDays: s.VANTEL_HISTORY_DAYS,
    webPush: webPushKeys(s),
    homeWifiPassword: s.VANTEL_HOME_WIFI_PASSWORD ?? (dev ? DEFAULT_WIFI_PASSWORD : undefined),
    demoLanguage: s.VANTEL_DEMO_LANGUAGE ?? 'en',
    productKey: s.VANTEL_PRODUCT_KEY,
    productSecret: s.VANTEL_PRODUCT_SECRET,
    metricsPort: s.VANTEL_METRICS_PORT,
    logLevel: s.VANTEL_LOG_LEVEL,
    logPretty: (s.VANTEL_LOG_FORMAT ?? (dev ? 'pretty' : 'json')) === 'pretty',
    drainMs: s.VANTEL_DRAIN_MS,
    maxConnections: s.VANTEL_MAX_CONNECTIONS,
    maxConnectionsPerAddress: s.VANTEL_MAX_CONNECTIONS_PER_ADDRESS,
    connectsPerAddressPerMinute: s.VANTEL_CONNECTS_PER_ADDRESS_PER_MINUTE,
    trustedProxies: s.VANTEL_TRUSTED_PROXIES?.split(',') ?? [],
    sendBufferBytes: s.VANTEL_SEND_BUFFER_BYTES,
    pingMs: s.VANTEL_PING_MS,
    hashConcurrency: s.VANTEL_HASH_CONCURRENCY,
    hashQueue: s.VANTEL_HASH_QUEUE,
    signInTries: s.VANTEL_SIGN_IN_TRIES,
    sessionsPerAccount: s.VANTEL_SESSIONS_PER_ACCOUNT,
    schedulesPerDevice: s.VANTEL_SCHEDULES_PER_DEVICE,
    smsPerAddressPerMinute: s.VANTEL_SMS_PER_ADDRESS_PER_MINUTE,
    smsPerMinute: s.VANTEL_SMS_PER_MINUTE,
    smsSender,
    smsHttpUrl: s.VANTEL_SMS_HTTP_URL,
    smsHttpToken: s.VANTEL_SMS_HTTP_TOKEN,
  };
}

export function loadConfig(env: Env = process.env): CloudConfig {
  return configFrom(readSettings(env));
}

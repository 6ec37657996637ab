// Dev mode: where the running service's device broker listens, kept beside the dev secrets, so
// that `npm run device` in another terminal finds a broker moved to another port without being
// told. The address carries no password.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { DATA_ROOT } from './config';
import { readGiven } from './settings';

// What a device process is told of its broker (the service's settings of the same names).
export interface BrokerChoice {
  MQTT_URL?: string;
  VANTEL_MQTT_PORT?: number;
  VANTEL_SECRETS_FILE?: string;
}

export const readBrokerChoice = (env: Record<string, string | undefined>): BrokerChoice =>
  readGiven(env, ['MQTT_URL', 'VANTEL_MQTT_PORT', 'VANTEL_SECRETS_FILE']);

// Beside the dev secrets, which a device needs as well.
function brokerFile(secretsFile: string | undefined): string {
  return join(dirname(secretsFile || join(DATA_ROOT, 'cloud-secrets.json')), 'cloud-broker.json');
}

export function recordDevBroker(mqttUrl: string, secretsFile?: string): void {
  const file = brokerFile(secretsFile);
  const url = new URL(mqttUrl);
  url.username = '';
  url.password = '';
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ url: url.href.replace(/\/$/, ''), pid: process.pid }));
}

export function forgetDevBroker(secretsFile?: string): void {
  const file = brokerFile(secretsFile);
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { pid?: number };
    if (stored.pid === process.pid) rmSync(file, { force: true });
  } catch {
    // Nothing recorded.
  }
}

// The broker a device should use: the one it is told, else the running dev service's, else the
// default port.
export function brokerUrlFor(choice: BrokerChoice): string {
  if (choice.MQTT_URL) return choice.MQTT_URL;
  if (choice.VANTEL_MQTT_PORT !== undefined) return `mqtt://127.0.0.1:${choice.VANTEL_MQTT_PORT}`;
  const file = brokerFile(choice.VANTEL_SECRETS_FILE);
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

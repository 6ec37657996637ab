// npm run cloud:mosquitto -- --dir DIR [--mac ACCF23A10005 …] [--demo] [--bench]
// Writes DIR/passwords and DIR/acl for a Mosquitto broker with the cloud's logins and topic rules:
// the service, the listed devices (--demo: the demo home's), and with --bench the dev bench.
// Secrets come from VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD (dev mode: the generated ones).

import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { normalMac } from '../../rules/devices';
import { demoSeed } from '../../devcloud/seed';
import { devSecrets } from '../config';
import { mosquittoAcl, mosquittoPasswordFile } from './auth';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    mac: { type: 'string', multiple: true },
    demo: { type: 'boolean', default: false },
    bench: { type: 'boolean', default: false },
  },
});
if (!values.dir) throw new Error('give --dir DIR');
const env = process.env;
const fallback =
  !env.VANTEL_DEVICE_KEY || !env.VANTEL_BROKER_PASSWORD
    ? env.VANTEL_CLOUD_DEV === '1'
      ? devSecrets(env.VANTEL_SECRETS_FILE)
      : undefined
    : undefined;
const deviceKey = env.VANTEL_DEVICE_KEY || fallback?.deviceKey;
const servicePassword = env.VANTEL_BROKER_PASSWORD || fallback?.brokerPassword;
if (!deviceKey || !servicePassword) {
  throw new Error('set VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD (or VANTEL_CLOUD_DEV=1)');
}
const macs = [
  ...(values.demo ? demoSeed.devices.map((d) => d.macAddress) : []),
  ...(values.mac ?? []),
].map(normalMac);
const secrets = { deviceKey, servicePassword, benchAllowed: values.bench };
mkdirSync(values.dir, { recursive: true });
for (const [name, text] of [
  ['passwords', mosquittoPasswordFile(secrets, [...new Set(macs)])],
  ['acl', mosquittoAcl(values.bench)],
] as const) {
  const file = join(values.dir, name);
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}
console.log(`wrote ${values.dir}/passwords (${macs.length} devices) and ${values.dir}/acl`);

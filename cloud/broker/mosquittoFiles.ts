// npm run cloud:mosquitto -- --dir DIR [--mac 02CF23A10005 …] [--demo] [--bench]
//   [--device-port 1883] [--service-port 1884] [--max-packet 65536]
// Writes DIR/passwords, DIR/acl and DIR/mosquitto.conf for a Mosquitto broker with the cloud's
// logins and topic rules: the service, the listed devices (--demo: the demo home's), and with
// --bench the dev bench; devices on their own listener, bound to their user name as client id.
// Secrets come from VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD (dev mode: the generated ones).

import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { normalMac } from '../../rules/devices';
import { demoSeed } from '../../devcloud/seed';
import { devSecrets } from '../config';
import { readGiven } from '../settings';
import { mosquittoAcl, mosquittoConf, mosquittoPasswordFile } from './auth';
import { DEFAULT_MAX_PACKET } from './embedded';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    mac: { type: 'string', multiple: true },
    demo: { type: 'boolean', default: false },
    bench: { type: 'boolean', default: false },
    'device-port': { type: 'string', default: '1883' },
    'service-port': { type: 'string', default: '1884' },
    'max-packet': { type: 'string', default: String(DEFAULT_MAX_PACKET) },
  },
});
if (!values.dir) throw new Error('give --dir DIR');
const env = readGiven(process.env, [
  'VANTEL_CLOUD_DEV',
  'VANTEL_DEVICE_KEY',
  'VANTEL_BROKER_PASSWORD',
  'VANTEL_SECRETS_FILE',
]);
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
  [
    'mosquitto.conf',
    mosquittoConf({
      dir: resolve(values.dir),
      devicePort: Number(values['device-port']),
      servicePort: Number(values['service-port']),
      maxPacketSize: Number(values['max-packet']),
    }),
  ],
] as const) {
  const file = join(values.dir, name);
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}
process.stdout.write(
  `wrote ${values.dir}/passwords (${macs.length} devices), ${values.dir}/acl and ${values.dir}/mosquitto.conf\n`,
);

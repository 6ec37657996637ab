// The service reaches an external broker over TLS (mqtts://), checking its certificate against
// the CA named by VANTEL_MQTT_CA_FILE; without that CA it does not start.

import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { mosquittoAcl, mosquittoPasswordFile } from '../broker/auth';
import { ROOT } from '../config';
import {
  enginesAvailable,
  freePort,
  startMosquitto,
  type MosquittoEngine,
} from '../testing/engines';
import { startCloudProcess, testSecrets, type CloudProcess } from '../testing/service';

const openssl = spawnSync('openssl', ['version']).status === 0;
const skip = (!enginesAvailable() || !openssl) && !process.env.VANTEL_REQUIRE_ENGINES;

// A throwaway CA and a certificate for 127.0.0.1 signed by it.
function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const file = (name: string) => path.join(dir, name);
  const run = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  run(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=vantel test CA',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
  );
  run(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
  );
  fs.writeFileSync(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  run(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '1',
    '-extfile',
    file('ext.cnf'),
    '-out',
    file('server.pem'),
  );
  for (const name of fs.readdirSync(dir)) fs.chmodSync(file(name), 0o644);
  return { ca: file('ca.pem'), cert: file('server.pem'), key: file('server.key') };
}

describe('mqtts:// with a CA file', { skip }, () => {
  const dir = fs.mkdtempSync(path.join('/tmp', 'vtls-'));
  let mq: MosquittoEngine | undefined;
  let cloud: CloudProcess | undefined;
  after(async () => {
    await cloud?.stop('SIGKILL');
    await mq?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the broker link comes up over TLS, and a broker it cannot verify is refused', async () => {
    fs.chmodSync(dir, 0o755);
    const files = makeCertificates(dir);
    const secrets = testSecrets();
    const tlsPort = await freePort();
    mq = await startMosquitto({
      auth: {
        passwords: mosquittoPasswordFile(
          {
            deviceKey: secrets.deviceKey,
            servicePassword: secrets.brokerPassword,
            benchAllowed: true,
          },
          [],
        ),
        acl: mosquittoAcl(true),
      },
      extra: [
        `listener ${tlsPort} 127.0.0.1`,
        `cafile ${files.ca}`,
        `certfile ${files.cert}`,
        `keyfile ${files.key}`,
      ],
    });
    const env = {
      MQTT_URL: `mqtts://127.0.0.1:${tlsPort}`,
      VANTEL_DEVICE_KEY: secrets.deviceKey,
      VANTEL_BROKER_PASSWORD: secrets.brokerPassword,
    };
    cloud = await startCloudProcess({ env: { ...env, VANTEL_MQTT_CA_FILE: files.ca } });
    const ready = await new Promise<{ broker: boolean }>((resolve, reject) =>
      http
        .get(`${cloud!.httpUrl}/health/ready`, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve(JSON.parse(body)));
        })
        .on('error', reject),
    );
    assert.equal(ready.broker, true);
    await cloud.stop();
    cloud = undefined;

    // Without the CA the broker's certificate is not trusted: start-up fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'test',
        VANTEL_CLOUD_DEV: '1',
        VANTEL_CLOUD_PORT: '0',
        VANTEL_CLOUD_DATA: ':memory:',
        VANTEL_DEMO_DEVICES: '0',
        ...env,
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stdout, /self[- ]signed|unable to verify|certificate/i);
  });
});

// The service as a developer runs it by hand: `npm run cloud` on ports of its own, `npm run
// device -- --pairing` in another terminal, and a web page served elsewhere reaching its control
// API through its own server.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { DeviceInfo } from '../../rules/control';
import { controlTarget, serveExport } from '../../scripts/serve.mjs';
import { ROOT } from '../config';
import { brokerUrlFor, readBrokerChoice } from '../devBroker';
import { startCloudProcess, type CloudProcess } from '../testing/service';
import { until } from './helpers';

describe('a page served apart from the service reaches the service its app is on', () => {
  const cases: [string, string | undefined, string | undefined, string | undefined][] = [
    [
      'the named service on this machine',
      'ws://127.0.0.1:18000/sdk',
      undefined,
      'http://127.0.0.1:18000',
    ],
    [
      'the named one before the fixed one',
      'ws://localhost:18000/sdk',
      'http://127.0.0.1:8090',
      'http://localhost:18000',
    ],
    ['no name: the fixed one', undefined, 'http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['another host: never', 'ws://example.com:8090/sdk', undefined, undefined],
    [
      'another host with a fixed one: the fixed one',
      'ws://10.0.0.2:8090/sdk',
      'http://127.0.0.1:8090',
      'http://127.0.0.1:8090',
    ],
    ['not a WebSocket address', 'http://127.0.0.1:8090/', undefined, undefined],
    ['no port', 'ws://127.0.0.1/sdk', undefined, undefined],
    ['not an address', 'nonsense', undefined, undefined],
  ];
  for (const [what, named, fixed, expected] of cases) {
    it(what, () => assert.equal(controlTarget(named, fixed), expected));
  }
});

describe('npm run cloud on moved ports, npm run device, a page served elsewhere', () => {
  let cloud: CloudProcess;
  let dir: string;
  let env: Record<string, string>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantel-devflow-'));
    env = { VANTEL_SECRETS_FILE: join(dir, 'secrets.json') };
    cloud = await startCloudProcess({ env });
  });
  after(async () => {
    await cloud?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a device started without a broker address finds the moved broker and shows in pairing mode', async () => {
    const url = brokerUrlFor(readBrokerChoice(env));
    assert.match(url, /^mqtt:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(url, 'mqtt://127.0.0.1:1883');
    // As a second terminal starts it: no broker address in its environment.
    const rest = { ...process.env };
    delete rest.MQTT_URL;
    delete rest.VANTEL_MQTT_PORT;
    const device = spawn(
      process.execPath,
      ['--import', 'tsx', 'cloud/device/main.ts', '--pairing'],
      {
        cwd: ROOT,
        env: { ...rest, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      device.stdout.on('data', (d: Buffer) => (out += d.toString()));
      device.stderr.on('data', (d: Buffer) => (out += d.toString()));
      await until(
        () => /devices: 1 on \S+ \((02CF23[0-9A-F]{6})\)/.test(out),
        15_000,
        'the device',
      );
      const mac = /\((02CF23[0-9A-F]{6})\)/.exec(out)![1];
      await until(
        async () => {
          const devices = await cloud.control<DeviceInfo[]>('listDevices');
          return devices.some((d) => d.macAddress === mac && d.pairing);
        },
        15_000,
        'the device in pairing mode',
      );
    } finally {
      device.kill('SIGTERM');
    }
  });

  it('the page server passes control calls to the service the page names, and only there', async () => {
    const { server, url } = await serveExport({ dir, port: 0, control: undefined });
    try {
      const call = (headers: Record<string, string>) =>
        fetch(`${url}control/getPhoneNetwork`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: '[]',
        });
      const named = await call({ 'x-vantel-cloud': cloud.wsUrl });
      assert.equal(named.status, 200);
      assert.deepEqual(await named.json(), { connection: 'wifi', ssid: 'vantel-home' });
      assert.equal((await call({})).status, 404);
      assert.equal((await call({ 'x-vantel-cloud': 'ws://example.com:80/sdk' })).status, 404);
    } finally {
      server.close();
    }
  });
});

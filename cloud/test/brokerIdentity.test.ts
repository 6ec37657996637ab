// A device cannot take over another device's broker session (which would cut it off and set off
// its last will), and no client can make a broker buffer a huge packet, not even before login:
// on the embedded broker and on Mosquitto with the files `npm run cloud:mosquitto` writes.

import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { connect, type MqttClient } from 'mqtt';

import {
  deviceListener,
  devicePassword,
  mosquittoAcl,
  mosquittoPasswordFile,
  SERVICE_USER,
} from '../broker/auth';
import { startEmbeddedBroker, type EmbeddedBroker } from '../broker/embedded';
import {
  enginesAvailable,
  freePort,
  startMosquitto,
  type MosquittoEngine,
} from '../testing/engines';

const KEY = 'identity-test-device-key-0123456789';
const SERVICE = 'identity-test-service-password';
const VICTIM = '02AB00000001';
const INTRUDER = '02AB00000002';
const MAX_PACKET = 65_536;

type Broker = { deviceUrl: string; serviceUrl: string };

function client(url: string, user: string, password: string, clientId: string, will = false) {
  return connect(url, {
    username: user,
    password,
    clientId,
    reconnectPeriod: 0,
    keepalive: 30,
    ...(will
      ? {
          will: {
            topic: `vantel/d/${user}/online`,
            payload: Buffer.from('0'),
            retain: false,
            qos: 1 as const,
          },
        }
      : {}),
  });
}

const connected = (c: MqttClient) =>
  new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });

async function takeoverRefused(broker: Broker): Promise<void> {
  const service = client(broker.serviceUrl, SERVICE_USER, SERVICE, `vantel-cloud-t${Date.now()}`);
  await connected(service);
  const heard: string[] = [];
  service.on('message', (topic, payload) => heard.push(`${topic}=${payload.toString()}`));
  await service.subscribeAsync(`vantel/d/${VICTIM}/online`, { qos: 1 });
  const victim = client(broker.deviceUrl, VICTIM, devicePassword(KEY, VICTIM), VICTIM, true);
  await connected(victim);
  let victimClosed = false;
  victim.on('close', () => (victimClosed = true));
  // The intruder has valid credentials of its own and asks for the victim's client id.
  const intruder = client(broker.deviceUrl, INTRUDER, devicePassword(KEY, INTRUDER), VICTIM);
  await connected(intruder).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 700));
  assert.equal(victimClosed, false, 'the victim was cut off');
  assert.ok(victim.connected);
  assert.deepEqual(heard, [], "the victim's will was published");
  intruder.end(true);
  await victim.endAsync();
  await service.endAsync();
}

// Announces a 250 MB CONNECT and keeps sending: the broker must cut the connection.
function oversizedConnect(url: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let sent = 0;
    socket.on('connect', () => {
      const length = 250 * 1024 * 1024;
      const header = [0x10];
      for (let n = length; ;) {
        let byte = n % 128;
        n = Math.floor(n / 128);
        if (n > 0) byte |= 0x80;
        header.push(byte);
        if (n === 0) break;
      }
      socket.write(Buffer.from(header));
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        while (!socket.destroyed && sent < 8 * 1024 * 1024) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(sent));
    setTimeout(() => reject(new Error(`still open after ${sent} bytes`)), 10_000).unref();
  });
}

describe('the embedded broker', () => {
  let broker: EmbeddedBroker;
  before(async () => {
    broker = await startEmbeddedBroker(
      { deviceKey: KEY, servicePassword: SERVICE, benchAllowed: false },
      0,
      '127.0.0.1',
      { maxPacketSize: MAX_PACKET },
    );
  });
  after(() => broker.close());

  it('refuses a device that logs in under another device’s client id', async () => {
    await takeoverRefused({ deviceUrl: broker.url, serviceUrl: broker.url });
    const wrongId = client(broker.url, INTRUDER, devicePassword(KEY, INTRUDER), VICTIM);
    await assert.rejects(connected(wrongId), /Not authorized|Bad username/i);
    wrongId.end(true);
  });

  it('cuts a connection that announces a packet over the limit, before login', async () => {
    const sent = await oversizedConnect(broker.url);
    assert.ok(sent < 8 * 1024 * 1024, `${sent} bytes taken`);
  });
});

describe(
  'Mosquitto with the cloud’s files',
  { skip: !enginesAvailable() && !process.env.VANTEL_REQUIRE_ENGINES },
  () => {
    let mq: MosquittoEngine;
    let devicePort: number;
    before(async () => {
      devicePort = await freePort();
      const secrets = { deviceKey: KEY, servicePassword: SERVICE, benchAllowed: false };
      mq = await startMosquitto({
        auth: {
          passwords: mosquittoPasswordFile(secrets, [VICTIM, INTRUDER]),
          acl: mosquittoAcl(false),
        },
        extra: [`max_packet_size ${MAX_PACKET}`, ...deviceListener(devicePort, '127.0.0.1')],
      });
    });
    after(() => mq?.destroy());

    it('a device’s client id is its user name: no takeover', async () => {
      await takeoverRefused({ deviceUrl: `mqtt://127.0.0.1:${devicePort}`, serviceUrl: mq.url });
    });

    it('cuts a connection that announces a packet over the limit, before login', async () => {
      const sent = await oversizedConnect(`mqtt://127.0.0.1:${devicePort}`);
      assert.ok(sent < 8 * 1024 * 1024, `${sent} bytes taken`);
    });
  },
);

// Input the record cannot hold, from apps and from devices, stops nobody: each poison row is
// refused or dropped, and then another user's ordinary requests succeed on every instance, also
// after a restart and (with Mosquitto's retained state) on a fresh instance. Real processes, the
// real protocol, PGlite with the embedded broker and Postgres with Mosquitto.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { connect, type MqttClient } from 'mqtt';

import { WINDOW_POINTS } from '../../contract/windowPoints';
import { deviceTopics, devicePassword } from '../broker/auth';
import { enginesAvailable } from '../testing/engines';
import {
  sdkClient,
  startCloudProcess,
  startSharedEngines,
  testSecrets,
  type CloudProcess,
  type CloudSecrets,
  type SdkClient,
  type SharedEngines,
} from '../testing/service';

const DEMO = { phone: '13800138000', password: 'vantel123' };
const OTHER = { phone: '13900139000', password: 'other-pass-1' };
const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0', mac: '02CF23A10001' };

const IDLE = {
  WindowSwitch: false,
  WindowSwitchState: false,
  WindowFortify: false,
  WindowFortifyState: false,
  WindowOpenAngle: 0,
};

type DataEvent = { device: { did: string }; dataMap: { data: Record<string, unknown> } };
type Session = { uid: string; token: string };

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
function inAnHour(): string {
  const d = new Date(Date.now() + 3600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

const code = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (e: { code: number }) => e.code,
  );

// The window opener as a bare MQTT client with its own valid login: it says what it likes.
async function rawDevice(brokerUrl: string, secrets: CloudSecrets, mac: string) {
  const client: MqttClient = connect(brokerUrl, {
    username: mac,
    password: devicePassword(secrets.deviceKey, mac),
    clientId: mac,
    reconnectPeriod: 500,
  });
  const topics = deviceTopics(mac);
  const say = (topic: string, payload: string) =>
    client.publishAsync(topic, payload, { qos: 1, retain: true });
  // Back on the network after every (re)connect, as a device is.
  client.on('connect', () => void say(topics.online, '1').catch(() => undefined));
  await new Promise((resolve, reject) => {
    client.once('connect', resolve);
    client.once('error', reject);
  });
  return {
    report: (text: string) => say(topics.state, text),
    close: () => client.endAsync(true),
  };
}

async function signIn(cloud: CloudProcess, who: typeof DEMO): Promise<SdkClient & Session> {
  const app = await sdkClient(cloud.wsUrl);
  const session = await app.call<Session>('userLogin', who.phone, who.password);
  return Object.assign(app, session);
}

// Another user's ordinary day: sign in (a session is written), list the devices, sign out.
async function otherUserServed(clouds: CloudProcess[]): Promise<void> {
  for (const cloud of clouds) {
    const app = await signIn(cloud, OTHER);
    try {
      await app.call('getBoundDevices', app.uid, app.token);
      await app.nextEvent('EVENT_DEVICE_DISCOVERED');
    } finally {
      app.close();
    }
  }
}

function onlyKnownPoints(data: Record<string, unknown>): void {
  for (const name of Object.keys(data)) assert.ok(name in WINDOW_POINTS, `point ${name} kept`);
}

// What an app may send that the record cannot hold: each must answer 8006.
function appRows(s: Session): [string, string, unknown[]][] {
  const later = inAnHour();
  return [
    ['a NUL in a name', 'setCustomInfo', [SOUTH.did, 'root_window', 'South\u0000']],
    ['a lone surrogate in a placement', 'setCustomInfo', [SOUTH.did, 'root\uD800_window', 'S']],
    [
      'a NUL in a schedule remark',
      'createScheduler',
      [s.uid, s.token, SOUTH.did, later, 'r\u0000', { WindowSwitch: true }],
    ],
    [
      'a lone surrogate in a schedule remark',
      'createScheduler',
      [s.uid, s.token, SOUTH.did, later, '\uDC00', { WindowSwitch: true }],
    ],
    [
      'a NUL in a schedule time',
      'createScheduler',
      [s.uid, s.token, SOUTH.did, `${later}\u0000`, 'r', { WindowSwitch: true }],
    ],
    [
      '__proto__ in schedule points',
      'createScheduler',
      [s.uid, s.token, SOUTH.did, later, 'r', JSON.parse('{"__proto__": true}')],
    ],
    ['a NUL in a phone number (code)', 'requestSendPhoneSMSCode', ['1390013\u00009001']],
    ['a lone surrogate in a phone number (sign-in)', 'userLogin', ['\uD83D13900139000', 'x']],
    ['a NUL in a phone number (reset)', 'resetPasswordByPhone', ['139\u0000', '123456', 'pw']],
    ['__proto__ as a data point', 'write', [SOUTH.did, JSON.parse('{"__proto__": true}')]],
    ['constructor as a data point', 'write', [SOUTH.did, { constructor: true }]],
    ['__defineGetter__ as a data point', 'write', [SOUTH.did, { __defineGetter__: 1 }]],
    ['a NUL in a Wi-Fi name', 'setDeviceOnboardingDeploy', ['home\u0000', 'pw']],
    ['a NUL in a push token', 'pushBindService', ['t\u0000']],
    [
      'a NUL escaped in a Web Push subscription',
      'pushBindService',
      ['{"endpoint":"https://push.example/\\u0000","keys":{"p256dh":"k","auth":"a"}}'],
    ],
  ];
}

// What a device may report: `keeps` is the angle an app then sees, or undefined when the whole
// report is dropped.
const deviceRows: [string, string, number | undefined][] = [
  ['an unknown point', JSON.stringify({ ...IDLE, WindowOpenAngle: 11, Extra: 1 }), 11],
  ['a NUL in a point name', JSON.stringify({ ...IDLE, WindowOpenAngle: 12, 'A\u0000': 1 }), 12],
  [
    'a NUL in a value',
    JSON.stringify({ ...IDLE, WindowOpenAngle: 13, WindowMotion: 'x\u0000' }),
    13,
  ],
  [
    'a lone surrogate',
    `{"WindowSwitch":false,"WindowSwitchState":false,"WindowFortify":false,"WindowFortifyState":false,"WindowOpenAngle":14,"Note":"\\ud800"}`,
    14,
  ],
  [
    '__proto__',
    `{"__proto__":{"WindowSwitch":true},"WindowSwitch":false,"WindowSwitchState":false,"WindowFortify":false,"WindowFortifyState":false,"WindowOpenAngle":15}`,
    15,
  ],
  [
    'an ill-typed point',
    JSON.stringify({ ...IDLE, WindowOpenAngle: 16, WindowAngleNow: 'all' }),
    16,
  ],
  ['an angle out of range', JSON.stringify({ ...IDLE, WindowOpenAngle: 500 }), undefined],
  [
    'a huge report',
    JSON.stringify({ ...IDLE, WindowOpenAngle: 17, Pad: 'x'.repeat(40_000) }),
    undefined,
  ],
  ['not JSON', '{"WindowSwitch": fal', undefined],
  // Left retained on the broker: the next instance to start reads it first.
  ['a NUL kept retained', JSON.stringify({ ...IDLE, WindowOpenAngle: 18, Z: '\u0000' }), 18],
];

// The whole table against a cloud of one or more instances.
function poisonTable(setup: {
  start(): Promise<{ clouds: CloudProcess[]; brokerUrl: string; secrets: CloudSecrets }>;
  // Restarts (and, with an external broker, adds a fresh instance); answers every instance.
  restart(): Promise<CloudProcess[]>;
  stop(): Promise<void>;
}) {
  let clouds: CloudProcess[];
  let demo: SdkClient & Session;
  let device: Awaited<ReturnType<typeof rawDevice>>;

  before(async () => {
    const started = await setup.start();
    clouds = started.clouds;
    device = await rawDevice(started.brokerUrl, started.secrets, SOUTH.mac);
    await device.report(JSON.stringify(IDLE));
    // The other user registers with a code, on the first instance.
    const first = clouds[0]!;
    const app = await sdkClient(first.wsUrl);
    await app.call('requestSendPhoneSMSCode', OTHER.phone);
    const sms = await first.control<string>('latestSmsCode', OTHER.phone);
    await app.call('registerUserByPhone', OTHER.phone, OTHER.password, sms);
    app.close();
    demo = await signIn(first, DEMO);
    await demo.call('getBoundDevices', demo.uid, demo.token);
    for (let i = 0; ; i++) {
      const online = await code(demo.call('setSubscribe', SOUTH.did, true));
      if (online === 'answered') break;
      if (i > 100) throw new Error(`subscribe: ${online}`);
      await settle(100);
    }
  });

  after(async () => {
    demo?.close();
    await device?.close();
    await setup.stop();
  });

  it('refuses what an app sends that the record cannot hold, and serves the others', async () => {
    for (const [what, op, args] of appRows(demo)) {
      assert.equal(await code(demo.call(op, ...args)), 8006, what);
      await otherUserServed(clouds);
    }
    // The poisoning connection itself is still served.
    const status = await demo.call<{ dataMap: { data: Record<string, unknown> } }>(
      'getDeviceStatus',
      SOUTH.did,
    );
    onlyKnownPoints(status.dataMap.data);
  });

  it('keeps only known points of what a device reports, and serves the others', async () => {
    for (const [what, payload, keeps] of deviceRows) {
      const mark = demo.events.length;
      await device.report(payload);
      if (keeps !== undefined) {
        const event = await demo.nextEvent<DataEvent>(
          'EVENT_DEVICE_RECEIVE_DATA',
          (e) => e.device.did === SOUTH.did && e.dataMap.data.WindowOpenAngle === keeps,
          5000,
          mark,
        );
        onlyKnownPoints(event.dataMap.data);
      } else {
        await settle(300);
        const heard = demo.events
          .slice(mark)
          .filter((e) => e.event === 'EVENT_DEVICE_RECEIVE_DATA');
        assert.equal(heard.length, 0, `${what}: passed on`);
      }
      await otherUserServed(clouds);
    }
  });

  it('serves everyone after a restart, with the last state read back clean', async () => {
    clouds = await setup.restart();
    await otherUserServed(clouds);
    for (const cloud of clouds) {
      const app = await signIn(cloud, DEMO);
      try {
        await app.call('getBoundDevices', app.uid, app.token);
        await app.nextEvent('EVENT_DEVICE_DISCOVERED');
        await app.call('setSubscribe', SOUTH.did, true);
        // The device may still be finding its way back to a restarted broker.
        let status: { dataMap: { data: Record<string, unknown> } } | undefined;
        for (let i = 0; !status; i++) {
          status = await app.call<typeof status>('getDeviceStatus', SOUTH.did).catch((e) => {
            if (e.code !== 8031 || i > 100) throw e;
            return settle(100).then(() => undefined);
          });
        }
        onlyKnownPoints(status.dataMap.data);
        assert.equal(status.dataMap.data.WindowOpenAngle, 18);
      } finally {
        app.close();
      }
    }
  });
}

describe('poison on PGlite and the embedded broker', { timeout: 180_000 }, () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-poison-'));
  const secrets = testSecrets();
  let cloud: CloudProcess | undefined;
  let env: Record<string, string>;
  const start = async () => {
    cloud = await startCloudProcess({ env });
    return cloud;
  };
  poisonTable({
    async start() {
      const mqttPort = await freePort();
      env = {
        VANTEL_CLOUD_DATA: path.join(folder, 'db'),
        VANTEL_MQTT_PORT: String(mqttPort),
        VANTEL_DEVICE_KEY: secrets.deviceKey,
        VANTEL_BROKER_PASSWORD: secrets.brokerPassword,
      };
      return { clouds: [await start()], brokerUrl: `mqtt://127.0.0.1:${mqttPort}`, secrets };
    },
    async restart() {
      await cloud?.stop();
      return [await start()];
    },
    async stop() {
      await cloud?.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  });
});

describe(
  'poison on Postgres and Mosquitto, two instances',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed', timeout: 240_000 },
  () => {
    let engines: SharedEngines;
    let running: CloudProcess[] = [];
    poisonTable({
      async start() {
        engines = await startSharedEngines([SOUTH.mac]);
        running = await Promise.all([
          startCloudProcess({ env: engines.env }),
          startCloudProcess({ env: engines.env }),
        ]);
        return { clouds: running, brokerUrl: engines.mq.url, secrets: engines.secrets };
      },
      async restart() {
        // The first instance restarts; a fresh one joins and reads the retained state first.
        const [a, b] = running;
        await a!.stop();
        running = [
          b!,
          ...(await Promise.all([0, 1].map(() => startCloudProcess({ env: engines.env })))),
        ];
        return running;
      },
      async stop() {
        await Promise.all(running.map((c) => c.stop()));
        await engines?.destroy();
      },
    });
  },
);

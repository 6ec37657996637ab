// Provisioning on the service: the device a phone is handed is the one that came back with the
// ticket that phone's attempt sent out over the dev channel, never just any device in pairing mode.

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { connect } from 'mqtt';

import type { Device } from '../../contract/types';
import {
  BENCH_TOPIC,
  BENCH_USER,
  benchPassword,
  deviceTopics,
  devicePassword,
} from '../broker/auth';
import type { BenchCommand } from '../broker/link';
import { EmulatedDevice, type NearbyOffer } from '../device/emulator';
import {
  AppClient,
  DEMO,
  removeFolder,
  spawnDemoDevices,
  startTestCloud,
  stopProcess,
  type TestCloud,
  until,
} from './helpers';

type Outcome = { mac: string } | { code: number };

async function signedIn(app: AppClient): Promise<void> {
  const s = await app.call<{ uid: string; token: string }>('userLogin', DEMO.phone, DEMO.password);
  await app.call('getBoundDevices', s.uid, s.token);
}

const OUTCOMES = ['EVENT_DEVICE_ONBOARDING_SUCCESS', 'EVENT_DEVICE_ONBOARDING_ERROR'];

// Signed in, then provisioning; answers the first outcome it hears.
async function provision(app: AppClient, ms: number): Promise<Outcome> {
  await signedIn(app);
  const from = app.events.length;
  await app.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
  const outcome = () => app.events.slice(from).find((e) => OUTCOMES.includes(e.name));
  await until(() => outcome() !== undefined, ms, 'an onboarding outcome');
  const { name, payload } = outcome()!;
  return name === 'EVENT_DEVICE_ONBOARDING_SUCCESS'
    ? { mac: (payload as Device).macAddress }
    : { code: payload as number };
}

describe('the cloud joins the device that presents the phone’s ticket', () => {
  let cloud: TestCloud;
  const apps: AppClient[] = [];
  const devices: EmulatedDevice[] = [];
  let air: ReturnType<typeof connect>;
  // The offers phones sent over the dev channel, in order; the test decides which device hears one.
  const offers: NearbyOffer[] = [];
  before(async () => {
    // No emulator process: the demo home's waiting device is in pairing mode in the record only,
    // beside no phone.
    cloud = await startTestCloud();
    await cloud.control('configure', { onboardingMs: 200, onboardingTimeoutMs: 3000 });
    air = connect(cloud.mqttUrl, {
      username: BENCH_USER,
      password: benchPassword(cloud.config.deviceKey),
    });
    air.on('message', (_topic, payload) => {
      const command = JSON.parse(payload.toString()) as BenchCommand;
      if (command.op === 'offer' && command.offer) offers.push(command.offer);
    });
    await new Promise((resolve) => air.once('connect', resolve));
    await air.subscribeAsync(BENCH_TOPIC, { qos: 1 });
  });
  after(async () => {
    for (const app of apps) await app.close();
    for (const device of devices) await device.stop();
    await air.endAsync();
    await cloud.stop();
    removeFolder(cloud.folder);
  });

  const pairing = async (mac: string) => {
    const device = new EmulatedDevice({
      mac,
      brokerUrl: cloud.mqttUrl,
      deviceKey: cloud.config.deviceKey,
      pairing: true,
    });
    devices.push(device);
    await device.start();
    await until(
      async () =>
        (await cloud.control<{ macAddress: string; pairing: boolean }[]>('listDevices')).some(
          (d) => d.macAddress === mac && d.pairing,
        ),
      5000,
      `${mac} in pairing mode`,
    );
    return device;
  };
  // The first offer with a ticket not seen before (phones offer again until a device answers).
  const start = async (app: AppClient) => {
    const from = app.events.length;
    const known = new Set(offers.map((o) => o.ticket));
    await app.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
    const fresh = () => offers.find((o) => !known.has(o.ticket));
    await until(() => fresh() !== undefined, 3000, 'the phone’s offer');
    return { from, offer: fresh()! };
  };

  it('two phones at once each get the device their own offer reached; a third, none near, times out', async () => {
    const first = await pairing('02CF23A100C1');
    const second = await pairing('02CF23A100C2');
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => AppClient.open(cloud.wsUrl)));
    apps.push(a!, b!, c!);
    await Promise.all([a!, b!, c!].map(signedIn));
    // Phone A's offer reaches the device that came last; phone B's the one that waited longest.
    const ofA = await start(a!);
    const ofB = await start(b!);
    assert.notEqual(ofA.offer.ticket, ofB.offer.ticket);
    assert.equal(second.takeOffer(ofA.offer), true);
    assert.equal(first.takeOffer(ofB.offer), true);
    const joinedA = await a!.next<Device>(
      'EVENT_DEVICE_ONBOARDING_SUCCESS',
      () => true,
      3000,
      ofA.from,
    );
    const joinedB = await b!.next<Device>(
      'EVENT_DEVICE_ONBOARDING_SUCCESS',
      () => true,
      3000,
      ofB.from,
    );
    assert.equal(joinedA.macAddress, second.mac);
    assert.equal(joinedB.macAddress, first.mac);
    // Phone C reaches nobody near; the waiting device of the record is beside no phone, and a
    // device that shows phone A's used ticket joins nothing.
    const third = await pairing('02CF23A100C3');
    const ofC = await start(c!);
    assert.equal(third.takeOffer(ofA.offer), true);
    assert.equal(
      await c!.next<number>('EVENT_DEVICE_ONBOARDING_ERROR', () => true, 5000, ofC.from),
      8023,
    );
    assert.equal(
      c!.events.slice(ofC.from).some((e) => e.name === 'EVENT_DEVICE_ONBOARDING_SUCCESS'),
      false,
    );
    const listed = await cloud.control<{ macAddress: string; pairing: boolean }[]>('listDevices');
    assert.deepEqual(
      listed
        .filter((d) => d.pairing)
        .map((d) => d.macAddress)
        .sort(),
      ['02CF23A10004', third.mac],
    );
  });

  it('two devices showing one ticket at once: one joins, the other keeps waiting in pairing mode', async () => {
    const x = await pairing('02CF23A100C4');
    const y = await pairing('02CF23A100C5');
    const app = await AppClient.open(cloud.wsUrl);
    apps.push(app);
    await signedIn(app);
    const { from, offer } = await start(app);
    assert.deepEqual([x.takeOffer(offer), y.takeOffer(offer)], [true, true]);
    const joined = await app.next<Device>(
      'EVENT_DEVICE_ONBOARDING_SUCCESS',
      () => true,
      3000,
      from,
    );
    const other = joined.macAddress === x.mac ? y.mac : x.mac;
    assert.ok([x.mac, y.mac].includes(joined.macAddress));
    await until(
      async () =>
        (await cloud.control<{ macAddress: string; pairing: boolean }[]>('listDevices')).some(
          (d) => d.macAddress === joined.macAddress && !d.pairing,
        ),
      3000,
      'the joined device off pairing mode',
    );
    const listed = await cloud.control<{ macAddress: string; pairing: boolean }[]>('listDevices');
    assert.equal(listed.find((d) => d.macAddress === other)?.pairing, true);
  });
});

describe('provisioning hands a phone only the device its own offer reached', () => {
  let cloud: TestCloud;
  let devices: ChildProcess;
  const apps: AppClient[] = [];
  before(async () => {
    cloud = await startTestCloud();
    devices = await spawnDemoDevices(cloud);
    await cloud.control('configure', { onboardingMs: 300, onboardingTimeoutMs: 4000 });
  });
  after(async () => {
    for (const app of apps) await app.close();
    await stopProcess(devices);
    await cloud.stop();
    removeFolder(cloud.folder);
  });
  const open = async () => {
    const app = await AppClient.open(cloud.wsUrl);
    apps.push(app);
    return app;
  };

  it('three phones at once, two devices nearby: two phones get one each, the third times out', async () => {
    const fresh = await cloud.control<{ macAddress: string }>('powerOnNewDevice', {
      macAddress: '02CF23A100B1',
    });
    const phones = await Promise.all([open(), open(), open()]);
    const outcomes = await Promise.all(phones.map((app) => provision(app, 6000)));
    const macs = outcomes.flatMap((o) => ('mac' in o ? [o.mac] : [])).sort();
    assert.deepEqual(macs, ['02CF23A10004', fresh.macAddress].sort());
    assert.deepEqual(
      outcomes.filter((o) => 'code' in o),
      [{ code: 8023 }],
    );
  });

  it('a device in pairing mode that no phone reached is not handed over, whatever ticket it shows', async () => {
    // The devices nearby have joined (above); a device of its own, on the broker with valid
    // credentials but beside no phone, waits in pairing mode and guesses tickets.
    const mac = '02CF23A100D1';
    const stranger = connect(cloud.mqttUrl, {
      clientId: mac,
      username: mac,
      password: devicePassword(cloud.config.deviceKey, mac),
    });
    await new Promise((resolve) => stranger.once('connect', resolve));
    await stranger.publishAsync(deviceTopics(mac).online, 'p', { retain: true, qos: 1 });
    const guessing = setInterval(() => {
      const ticket = Math.random().toString(16).slice(2).padEnd(32, '0');
      void stranger.publishAsync(deviceTopics(mac).ticket, JSON.stringify({ ticket }), { qos: 1 });
    }, 50);
    try {
      const app = await open();
      assert.deepEqual(await provision(app, 6000), { code: 8023 });
      const listed = await cloud.control<{ macAddress: string; pairing: boolean }[]>('listDevices');
      assert.equal(listed.find((d) => d.macAddress === mac)?.pairing, true);
    } finally {
      clearInterval(guessing);
      await stranger.publishAsync(deviceTopics(mac).online, '0', { retain: true, qos: 1 });
      await stranger.endAsync();
    }
  });
});

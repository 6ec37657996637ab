/*
 * Runs the simulated device cloud through a harness and checks what the app sees: promise results,
 * error codes and emitted events. Before each test a fresh harness is built and the demo account
 * signed in, so tests share no state. Calls that have to finish go through h.settle, and time
 * moves when a test advances the harness clock. Results come back by two routes: some calls answer
 * through their promise, while getBoundDevices answers through an event, which lastList reads
 * back. Failures are compared by their numeric code, carried as the text of the error.
 */
import type { SessionResult } from '../contract/contract';
import { demoWindowName, seedLanguageOf } from './seed';
import { createHarness, DEMO_UID, DEVICES, PRODUCT, type Harness } from './testHarness';

let h: Harness;
let demo: SessionResult;
beforeEach(async () => {
  h = createHarness();
  demo = await h.signIn();
});
afterEach(() => h.dispose());

const { southOnline, northOffline, master, pairing } = DEVICES;
/**
 * Newest device list the app was sent. It is also empty when no list was sent at all, so a test
 * expecting [] first makes a call that asks for one.
 */
const lastList = () => h.eventsNamed('EVENT_DEVICE_DISCOVERED').at(-1) ?? [];

/**
 * One alias per binding, not per device: a device bound to nobody adds nothing, and one shared by
 * two accounts would appear twice.
 */
const aliases = () => h.control.listDevices().flatMap((d) => d.bindings.map((b) => b.alias));

describe('the demo home', () => {
  it('lists the account’s three windows as they stand for this app', async () => {
    // The list is not taken from the promise; it arrives as an event, which lastList picks up once
    // the call has settled.
    await h.settle(h.sdk.getBoundDevices(demo.uid, demo.token));
    expect(
      lastList().map((d) => [d.alias, d.remark, d.netStatus !== 0, d.isBind, d.isSubscribed]),
    ).toEqual([
      [demoWindowName(southOnline, 'zh'), 'root_window', true, true, false],
      [demoWindowName(northOffline, 'zh'), 'root_window', false, true, false],
      [demoWindowName(master, 'zh'), 'master_window', true, true, false],
    ]);
    expect(lastList()[0]).toMatchObject({ productKey: PRODUCT.key, productName: 'Window opener' });
  });

  // Seeded once in the language of the phone that starts it; later the names are the user's.
  it.each(['zh', 'en'] as const)(
    'names its windows in the seeding language (%s), through a reset and a restart',
    (language) => {
      // The harness from beforeEach is given up here because afterEach disposes only the one h
      // points to at the end.
      h.dispose();
      h = createHarness({ seedLanguage: language });
      const names = [southOnline, northOffline, master].map((d) => demoWindowName(d, language));
      expect(aliases()).toEqual(names);
      h.control.reset();
      expect(aliases()).toEqual(names);
      // The restart gets the opposite language on purpose: if names were seeded again instead of
      // read from the shared storage, they would change and the last check would fail.
      const other = language === 'zh' ? 'en' : 'zh';
      const restarted = createHarness({ storage: h.storage, seedLanguage: other });
      expect(
        restarted.control.listDevices().flatMap((d) => d.bindings.map((b) => b.alias)),
      ).toEqual(names);
      // Not held in h, so afterEach would leave it running.
      restarted.dispose();
    },
  );

  it('has a name in each language for every seeded window, all different', () => {
    const names = [southOnline, northOffline, master].flatMap((d) => [
      demoWindowName(d, 'zh'),
      demoWindowName(d, 'en'),
    ]);
    // Three windows in two languages give six names; a set of six means no two are equal, even
    // across languages.
    expect(new Set(names).size).toBe(6);
    // Names have to carry no outer spaces and be 1 to 18 characters long.
    expect(names.every((n) => n.trim() === n && n.length > 0 && n.length <= 18)).toBe(true);
    // Both tag forms count, with a hyphen or an underscore, and the region or script after the
    // language is ignored. A missing tag falls back to English.
    expect(seedLanguageOf('zh-Hans-CN')).toBe('zh');
    expect(seedLanguageOf('zh_CN.UTF-8')).toBe('zh');
    expect(seedLanguageOf('en-US')).toBe('en');
    expect(seedLanguageOf(undefined)).toBe('en');
  });

  it('holds one unbound device waiting in pairing mode', () => {
    const waiting = h.control.listDevices().filter((d) => d.pairing);
    expect(waiting).toEqual([
      expect.objectContaining({ did: pairing, bindings: [], online: false }),
    ]);
  });
});

describe('device operations fail with the code their situation calls for', () => {
  // Each case is a function because the table is built before any beforeEach has run: the harness
  // and demo.token exist only when the case is called.
  const cases: [string, number, (h: Harness) => Promise<unknown>][] = [
    ['status of an unsubscribed device', 8031, (h) => h.sdk.getDeviceStatus(southOnline)],
    [
      'write to an unsubscribed device',
      8031,
      (h) => h.sdk.write(southOnline, { WindowSwitch: true }),
    ],
    [
      'status of an offline device',
      8031,
      async (h) => {
        // Subscribing first leaves being offline as the one reason for the refusal, since a
        // missing subscription gives the same 8031.
        await h.settle(h.sdk.setSubscribe(northOffline, true));
        return h.sdk.getDeviceStatus(northOffline);
      },
    ],
    ['status of a device bound to nobody', 8032, (h) => h.sdk.getDeviceStatus(pairing)],
    ['subscribing to an unknown device', 8032, (h) => h.sdk.setSubscribe('dv-nothing', true)],
    ['naming an unbound device', 8032, (h) => h.sdk.setCustomInfo(pairing, 'root_window', 'x')],
    [
      'unbinding a device that is not bound',
      8032,
      (h) => h.sdk.unbindDevice(DEMO_UID, demo.token, pairing),
    ],
    [
      'binding with a wrong product secret',
      8006,
      (h) =>
        h.sdk.bindRemoteDevice(
          DEMO_UID,
          demo.token,
          '02CF23A10001',
          PRODUCT.key,
          '0'.repeat(32),
          false,
        ),
    ],
    [
      'binding with a wrong product key',
      8006,
      (h) =>
        h.sdk.bindRemoteDevice(
          DEMO_UID,
          demo.token,
          '02CF23A10001',
          '0'.repeat(32),
          PRODUCT.secret,
          false,
        ),
    ],
    [
      'binding another account’s device on its network, with no proof of presence',
      8006,
      async (h) => {
        // The product key and secret are correct in this case, so the refusal has to come from who
        // is binding, not from the credentials.
        const other = await h.register('13900000009');
        return h.sdk.bindRemoteDevice(
          other.uid,
          other.token,
          '02CF23A10001',
          PRODUCT.key,
          PRODUCT.secret,
          false,
        );
      },
    ],
  ];
  // The code reaches the caller as the error's message text, hence String(code): 8031 is compared
  // as '8031'.
  it.each(cases)('%s → %d', async (_name, code, act) => {
    await expect(h.settle(act(h))).rejects.toHaveProperty('message', String(code));
  });

  // Each record breaks one rule: the range 0 to 90, whole numbers, the value's type, a point that
  // may be set, or at least one point.
  const badWrites: [string, Record<string, unknown>][] = [
    ['angle above 90', { WindowOpenAngle: 91 }],
    ['angle below 0', { WindowOpenAngle: -1 }],
    ['angle not whole', { WindowOpenAngle: 45.5 }],
    ['angle as text', { WindowOpenAngle: '45' }],
    ['a reported point', { WindowSwitchState: true }],
    ['an unknown point', { Brightness: 3 }],
    ['an empty record', {}],
    ['a switch as a number', { WindowSwitch: 1 }],
  ];
  it.each(badWrites)('writing %s → 8006', async (_name, data) => {
    // Without a subscription a write fails with 8031, as the table above expects, and the data
    // check would not be what decides. The cast below lets the wrongly typed records past the
    // compiler.
    await h.settle(h.sdk.setSubscribe(southOnline, true));
    await expect(h.settle(h.sdk.write(southOnline, data as never))).rejects.toHaveProperty(
      'message',
      '8006',
    );
  });
});

describe('a window opener behaves like a motor', () => {
  // Runs after the outer beforeEach. Subscribing itself causes events, so the record is emptied in
  // place and the tests below count only their own.
  beforeEach(async () => {
    await h.settle(h.sdk.setSubscribe(southOnline, true));
    h.seen.length = 0;
  });
  // Data points of each push so far, oldest first. It is read anew on every call, so it grows as
  // the clock advances.
  const data = () => h.eventsNamed('EVENT_DEVICE_RECEIVE_DATA').map((e) => e.dataMap.data);

  it('reports the command at once, the angle while it travels, and the window open on arrival', async () => {
    // 45° of a full 2 s travel for 90°: 1 s.
    await h.settle(h.sdk.write(southOnline, { WindowSwitch: true }));
    // One push so far: the command is already taken over, while the reported state still says
    // closed.
    expect(data()).toEqual([
      expect.objectContaining({
        WindowSwitch: true,
        WindowSwitchState: false,
        WindowMotion: 'opening',
      }),
    ]);
    // Stops one millisecond short of arrival, to show that the open state is not reported early.
    await h.clock.advance(999);
    const moving = data().slice(1);
    // 999 / 200 is 4.995, so at least five reports must arrive on the way, which means one about
    // every 200 ms.
    expect(moving.length).toBeGreaterThanOrEqual(999 / 200);
    expect(moving.every((d) => d.WindowMotion === 'opening' && d.WindowSwitchState === false)).toBe(
      true,
    );
    // Comparing with a sorted copy proves that the angle never falls while opening; equal
    // neighbours are allowed.
    const angles = moving.map((d) => d.WindowAngleNow as number);
    expect(angles).toEqual([...angles].sort((a, b) => a - b));
    // The thousandth millisecond completes the travel.
    await h.clock.advance(1);
    expect(data().at(-1)).toMatchObject({
      WindowSwitchState: true,
      WindowMotion: 'stopped',
      WindowAngleNow: 45,
      WindowFault: 'none',
    });
    const status = await h.settle(h.sdk.getDeviceStatus(southOnline));
    expect(status.dataMap.data).toMatchObject({ WindowSwitchState: true, WindowOpenAngle: 45 });
  });

  it('answers calls in the order they were made, whatever latency each one draws', async () => {
    // Latency varies between 100 and 400 ms, so a later call could draw a shorter delay than an
    // earlier one and overtake it if calls were not queued.
    h.control.setLatency(100, 400);
    const angles = [10, 20, 30, 40, 50, 60, 70, 80];
    const answered: number[] = [];
    // All eight writes are started without waiting; each notes its angle when answered, so the
    // array shows the order of answers.
    const writes = angles.map((a) =>
      h.sdk.write(southOnline, { WindowOpenAngle: a }).then(() => answered.push(a)),
    );
    // Even one after another, eight calls of at most 400 ms need 3200 ms, so 5000 ms covers them.
    await h.clock.advance(5000);
    await Promise.all(writes);
    expect(answered).toEqual(angles);
    h.control.setLatency(0);
    const status = await h.settle(h.sdk.getDeviceStatus(southOnline));
    // The last write made is the one that stands.
    expect(status.dataMap.data.WindowOpenAngle).toBe(80);
  });

  it('a command during travel turns the motor back from where it is', async () => {
    await h.settle(h.sdk.write(southOnline, { WindowSwitch: true }));
    // At 45° a second the window is near 20° after 450 ms. The newest report may be somewhat
    // older, so the check below asks only for more than 10°.
    await h.clock.advance(450);
    const turnedAt = data().at(-1)!.WindowAngleNow as number;
    expect(turnedAt).toBeGreaterThan(10);
    await h.settle(h.sdk.write(southOnline, { WindowSwitch: false }));
    expect(data().at(-1)).toMatchObject({ WindowMotion: 'closing', WindowAngleNow: turnedAt });
    // Longer than a full travel of 2 s, so the window has closed by then whatever the angle it
    // turned at.
    await h.clock.advance(5000);
    // The window turned before arriving, so no push, from the first command to the last, may
    // report it open.
    expect(data().every((d) => d.WindowSwitchState === false)).toBe(true);
    // No angle beyond the turning point means the motor did not carry on opening after the second
    // command.
    expect(Math.max(...data().map((d) => d.WindowAngleNow as number))).toBe(turnedAt);
    expect(data().at(-1)).toMatchObject({ WindowMotion: 'stopped', WindowAngleNow: 0 });
  });

  it('answers a defence change with the new defence state, after about 300 ms', async () => {
    let answered = false;
    // Not awaited yet: the flag shows whether the answer has come while the clock is moved by hand
    // to 299 ms and then to 300.
    const write = h.sdk
      .write(southOnline, { WindowFortify: false })
      .finally(() => (answered = true));
    await h.clock.advance(299);
    expect(answered).toBe(false);
    await h.clock.advance(1);
    const answer = await write;
    expect(answer.device?.attrStatus?.data).toMatchObject({
      WindowFortify: false,
      WindowFortifyState: false,
    });
  });

  it('takes an angle of 0 to 90 at once', async () => {
    await h.settle(h.sdk.write(southOnline, { WindowOpenAngle: 90 }));
    await h.settle(h.sdk.write(southOnline, { WindowOpenAngle: 0 }));
    // Both ends of the range are accepted, and each write gives one push carrying its angle.
    expect(data().map((d) => d.WindowOpenAngle)).toEqual([90, 0]);
  });

  it('pushes data only for subscribed devices of the account, and not while dropped', async () => {
    // Subscribed and then unsubscribed again, so this device must be missing from the pushes at
    // the end.
    await h.settle(h.sdk.setSubscribe(master, true));
    await h.settle(h.sdk.setSubscribe(master, false));
    // A repeat of the subscription made in beforeEach, which is accepted without an error.
    await h.settle(h.sdk.setSubscribe(southOnline, true));
    h.control.setDropDeviceData(true);
    // The write itself succeeds while pushes are dropped; only the report is lost.
    await h.settle(h.sdk.write(southOnline, { WindowOpenAngle: 10 }));
    expect(data()).toEqual([]);
    h.control.setDropDeviceData(false);
    await h.settle(h.sdk.write(southOnline, { WindowOpenAngle: 20 }));
    // One entry, from the second write: the dropped push is not delivered later.
    expect(h.eventsNamed('EVENT_DEVICE_RECEIVE_DATA').map((e) => e.device.did)).toEqual([
      southOnline,
    ]);
  });

  it('going offline is announced in a device list, and coming back pushes the state', async () => {
    // The control acts without h.settle, so its events can be read on the next line.
    h.control.setDeviceOnline(southOnline, false);
    expect(lastList().find((d) => d.did === southOnline)?.netStatus).toBe(0);
    await expect(h.settle(h.sdk.write(southOnline, { WindowSwitch: true }))).rejects.toThrow(
      '8031',
    );
    h.control.setDeviceOnline(southOnline, true);
    expect(lastList().find((d) => d.did === southOnline)?.netStatus).not.toBe(0);
    // The single push comes from going back online; the refused write pushed nothing.
    expect(data()).toHaveLength(1);
  });
});

describe('an account never sees or touches another account’s devices', () => {
  let other: SessionResult;
  // The subscription is made as the demo account before the second one registers. From then on the
  // app acts as the new account, which the cases without a uid rely on.
  beforeEach(async () => {
    await h.settle(h.sdk.setSubscribe(southOnline, true));
    other = await h.register('13900000002');
  });

  it('the other account’s list is empty', async () => {
    await h.settle(h.sdk.getBoundDevices(other.uid, other.token));
    expect(lastList()).toEqual([]);
  });

  // Some calls name the account by uid and token, others act for whoever is signed in; both kinds
  // have to be refused.
  const cases: [string, (h: Harness, s: SessionResult) => Promise<unknown>][] = [
    ['write', (h) => h.sdk.write(southOnline, { WindowSwitch: true })],
    ['getDeviceStatus', (h) => h.sdk.getDeviceStatus(southOnline)],
    ['setSubscribe', (h) => h.sdk.setSubscribe(master, true)],
    ['setCustomInfo', (h) => h.sdk.setCustomInfo(southOnline, 'root_window', 'mine')],
    ['unbindDevice', (h, s) => h.sdk.unbindDevice(s.uid, s.token, southOnline)],
    ['getSchedulerList', (h, s) => h.sdk.getSchedulerList(s.uid, s.token, southOnline)],
    [
      'createScheduler',
      (h, s) =>
        h.sdk.createScheduler(s.uid, s.token, southOnline, '2030-01-02 08:00:00', 'r', {
          WindowSwitch: true,
        }),
    ],
  ];
  it.each(cases)('%s on the demo account’s window → 8032', async (_name, act) => {
    // The same 8032 an unknown device gives, so the answer does not reveal that the device exists.
    await expect(h.settle(act(h, other))).rejects.toHaveProperty('message', '8032');
    // A refusal alone is not enough: the binding and its name must also be unchanged, so neither
    // the unbinding nor the name 'mine' may have taken effect.
    expect(h.control.getDevice(southOnline)?.bindings.map((b) => [b.uid, b.alias])).toEqual([
      [DEMO_UID, demoWindowName(southOnline, 'zh')],
    ]);
  });

  it('the demo account’s device data does not reach an app signed in as the other', async () => {
    // Drops the events from the time the demo account was signed in, which rightly held its
    // devices.
    h.seen.length = 0;
    await h.settle(h.sdk.getBoundDevices(other.uid, other.token));
    // Going offline and back makes a subscribed owner's app receive both a list and data, as
    // tested above; here neither may carry anything of the demo account.
    h.control.setDeviceOnline(southOnline, false);
    h.control.setDeviceOnline(southOnline, true);
    expect(h.eventsNamed('EVENT_DEVICE_RECEIVE_DATA')).toEqual([]);
    expect(h.eventsNamed('EVENT_DEVICE_DISCOVERED').every((list) => list.length === 0)).toBe(true);
  });
});

describe('binding, naming and unbinding', () => {
  it('binds with the product key and secret, names the device, and unbinds it', async () => {
    const mine = await h.register('13900000003');
    // Pairing mode is the proof that whoever binds has the device at hand.
    h.control.setPairingMode(master, true);
    // The MAC address is written in lower case here and in capitals in the table above; binding
    // has to accept it either way.
    await h.settle(
      h.sdk.bindRemoteDevice(
        mine.uid,
        mine.token,
        '02cf23a10003',
        PRODUCT.key,
        PRODUCT.secret,
        false,
      ),
    );
    h.control.setPairingMode(master, false);
    await h.settle(h.sdk.getBoundDevices(mine.uid, mine.token));
    // A new binding starts with a blank name and placement, even though the demo account has named
    // the same device.
    expect(lastList()).toEqual([
      expect.objectContaining({ did: master, isBind: true, remark: '', alias: '' }),
    ]);
    const named = await h.settle(h.sdk.setCustomInfo(master, 'kitchen_window', '厨房'));
    expect(named.device).toMatchObject({ remark: 'kitchen_window', alias: '厨房' });
    // The demo account keeps its own placement and name for the shared device.
    expect(h.control.getDevice(master)?.bindings.map((b) => b.remark)).toEqual([
      'master_window',
      'kitchen_window',
    ]);
    // Only this account's binding goes; the list asked for next is its own.
    await h.settle(h.sdk.unbindDevice(mine.uid, mine.token, master));
    await h.settle(h.sdk.getBoundDevices(mine.uid, mine.token));
    expect(lastList()).toEqual([]);
  });

  it('getDeviceList answers the current account’s devices', async () => {
    // Unlike getBoundDevices, this call returns the list through its promise, in the order the
    // demo home lists its windows.
    const list = await h.settle(h.sdk.getDeviceList());
    expect(list.map((d) => d.did)).toEqual([southOnline, northOffline, master]);
  });
});

describe('start-up', () => {
  it('emits 8316 and completes', async () => {
    await h.settle(h.sdk.startApp());
    await h.clock.advance(0);
    // Comparing the whole array also proves that the event came only once.
    expect(h.eventsNamed('EVENT_SDK_INIT')).toEqual([{ eventID: 8316, eventMessage: 'ok' }]);
  });

  it('an injected start-up failure is reported once; until a good start every call fails with 8002', async () => {
    // Applies to the next start only: the second startApp further down succeeds without anything
    // being reset.
    h.control.failNextStartup({ eventID: 8308, eventMessage: 'no network' });
    await h.settle(h.sdk.startApp());
    await h.clock.advance(0);
    expect(h.eventsNamed('EVENT_SDK_INIT')).toEqual([
      { eventID: 8308, eventMessage: 'no network' },
    ]);
    await expect(h.signIn()).rejects.toThrow('8002');
    // This call does not reject when it fails; the 8002 arrives as an event of its own instead.
    await h.settle(h.sdk.getBoundDevices(demo.uid, demo.token));
    expect(h.eventsNamed('EVENT_DEVICE_DISCOVERED_ERROR')).toEqual([{ errorCode: 8002 }]);
    await h.settle(h.sdk.startApp());
    await h.clock.advance(0);
    expect(h.eventsNamed('EVENT_SDK_INIT').at(-1)?.eventID).toBe(8316);
    await expect(h.signIn()).resolves.toMatchObject({ uid: DEMO_UID });
  });
});

// One contract, two hosts: the same table of operations, events and error codes runs against the
// in-page simulator and against the service over its WebSocket (with its devices as separate
// MQTT clients in their own process).

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, beforeEach, describe, it } from 'node:test';

import type {
  CloudEventName,
  DeviceDataPayload,
  SchedulerChangePayload,
} from '../../contract/contract';
import {
  DEFAULT_ALERT_RULES,
  type AlertPayload,
  type AlertRules,
  type AlertsPage,
  type HistoryEntry,
  type HistoryPage,
} from '../../contract/history';
import type { Device, Scheduler } from '../../contract/types';
import { CLOUD_EVENT_NAMES } from '../../contract/contract';
import { createDevCloud, demoWindowName, type DevCloud } from '../../devcloud';
import {
  AppClient,
  DEMO,
  DEVICES,
  PRODUCT,
  removeFolder,
  spawnDemoDevices,
  startTestCloud,
  stopProcess,
  until,
  type SeenEvent,
  type TestCloud,
} from './helpers';

/**
 * Both hosts are driven through this shape alone, so a test body can't tell which one it runs on.
 * Tests note events.length before an action and search from that index, so events must only grow
 * at the end while a test runs.
 */
interface Host {
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  control<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  events: SeenEvent[];
}

function simulatorHost(): { host: Host; stop(): Promise<void> } {
  // Declared before it is assigned: the closures in host read it when called, and by then
  // createDevCloud has filled it in.
  let cloud: DevCloud;
  const events: SeenEvent[] = [];
  const host: Host = {
    events,
    // The cast to 'getVersion' only gives the compiler a known key; the operation is looked up by
    // its real name at run time. Promise<never> fits whatever T the caller asks for.
    call: (op, ...args) =>
      (cloud.sdk[op as 'getVersion'] as (...a: unknown[]) => Promise<never>)(...args),
    // Being async turns a plain return value into a promise and a synchronous throw into a
    // rejection, so control behaves the same way for both hosts.
    control: async (name, ...args) =>
      (cloud.control as unknown as Record<string, (...a: unknown[]) => never>)[name]!(...args),
  };
  // Named in the language the service's tests seed in (their environment names none).
  cloud = createDevCloud({ passwordIterations: 1000, seedLanguage: 'en' });
  cloud.control.setLatency(0);
  for (const name of CLOUD_EVENT_NAMES) {
    // Stamped when the listener runs; reports() later measures the gaps between reports from this
    // time.
    cloud.events.addListener(name, (payload) => events.push({ name, payload, at: Date.now() }));
  }
  return { host, stop: async () => cloud.dispose() };
}

/**
 * Start-up order matters: the devices need the running cloud to connect to, and the app opens its
 * socket once the device process has been spawned.
 */
async function serviceHost(): Promise<{ host: Host; stop(): Promise<void> }> {
  const cloud: TestCloud = await startTestCloud();
  const devices: ChildProcess = await spawnDemoDevices(cloud);
  let app = await AppClient.open(cloud.wsUrl);
  const host: Host = {
    // Reads through to the client at each access, so the host keeps no array reference of its own
    // that could go stale.
    get events() {
      return app.events;
    },
    call: (op, ...args) => app.call(op, ...args),
    control: (name, ...args) => cloud.control(name, ...args),
  };
  return {
    host,
    // Stops in the reverse of the starting order. The folder goes last, once the cloud it belongs
    // to has stopped.
    stop: async () => {
      await app.close();
      await stopProcess(devices);
      await cloud.stop();
      removeFolder(cloud.folder);
    },
  };
}

/**
 * Passes only if the promise rejects with an error whose message is exactly the code in decimal,
 * such as '9004'. A promise that resolves fails the test as well.
 */
const fails = async (promise: Promise<unknown>, code: number) => {
  await assert.rejects(promise, (error: Error) => {
    assert.equal(error.message, String(code));
    // assert.rejects takes a validation function as passed only when it returns true; the check
    // itself is the assertion above.
    return true;
  });
};

/**
 * Polls the recorded events rather than listening for new ones, so an event that arrived before
 * this call still counts. Take from as events.length before the action that causes the event: with
 * the default 0, an event of the same name from earlier could match.
 */
async function nextEvent<T>(
  host: Host,
  name: CloudEventName,
  check: (payload: T) => boolean = () => true,
  from = 0,
  ms = 6000,
): Promise<T> {
  let found: T | undefined;
  await until(
    () => {
      // The name is tested first, so check only sees payloads of the event it was written for. The
      // first match from the baseline on wins, not the latest.
      const hit = host.events.slice(from).find((e) => e.name === name && check(e.payload as T));
      found = hit?.payload as T;
      // Tests the event and not its payload, so an event with an undefined payload still ends the
      // wait.
      return hit !== undefined;
    },
    ms,
    name,
  );
  return found as T;
}

/**
 * Signs in and then asks for the device list, which arrives as an event and not as an answer. A
 * list event can therefore land after this returns, so later checks must allow for it.
 */
async function signIn(host: Host) {
  const session = await host.call<{ uid: string; token: string }>(
    'userLogin',
    DEMO.phone,
    DEMO.password,
  );
  await host.call('getBoundDevices', session.uid, session.token);
  return session;
}

/**
 * Takes the code from the control API in place of a real message. The number must have no account
 * yet (9018) and no code request in the last 60 s (9037). The password is fixed at 'secret-1',
 * which the paused sign-in case relies on.
 */
async function register(host: Host, phone: string) {
  await host.call('requestSendPhoneSMSCode', phone);
  const code = await host.control<string>('latestSmsCode', phone);
  return host.call<{ uid: string; token: string }>('registerUserByPhone', phone, 'secret-1', code);
}

/**
 * Local time with the seconds cut to 00, so the result lies 59 to 60 minutes ahead and is never in
 * the past. At 23:40:25 it gives 00:40:00 of the next day, as Date carries the day over.
 */
const inOneHour = () => {
  const at = new Date(Date.now() + 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1; p pads 7 to '07' so every field keeps its width.
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:00`;
};

// [what, code the operation fails with, the call]
const FAILURES: [string, number, (h: Host) => Promise<unknown>][] = [
  ['sign-in with a wrong password', 9020, (h) => h.call('userLogin', DEMO.phone, 'nope-nope')],
  ['sign-in of an unknown number', 9005, (h) => h.call('userLogin', '13900000077', 'x')],
  ['a code request for a malformed number', 8006, (h) => h.call('requestSendPhoneSMSCode', '12ab')],
  [
    'a second code request within 60 s',
    9037,
    async (h) => {
      // Awaited without an assertion of its own: if a preparing step rejects, the whole case
      // rejects with that step's error, which fails() then compares with the expected code.
      await h.call('requestSendPhoneSMSCode', '13900000011');
      return h.call('requestSendPhoneSMSCode', '13900000011');
    },
  ],
  [
    'an 11th code request from one app within an hour, whatever the numbers',
    9037,
    async (h) => {
      // Ten different numbers, 13900000100 to 13900000109, so the 60 s rule for one number never
      // applies. The eleventh number is new too, which leaves the count for the app as the reason
      // for 9037.
      for (let i = 0; i < 10; i++) await h.call('requestSendPhoneSMSCode', `1390000010${i}`);
      return h.call('requestSendPhoneSMSCode', '13900000110');
    },
  ],
  [
    'registration of a registered number',
    9018,
    async (h) => {
      await h.call('requestSendPhoneSMSCode', DEMO.phone);
      // A code is issued for a registered number as well, and the right one is sent back, so 9018
      // comes from the existing account and not from the code.
      const code = await h.control<string>('latestSmsCode', DEMO.phone);
      return h.call('registerUserByPhone', DEMO.phone, 'secret-1', code);
    },
  ],
  [
    'registration with no code sent',
    9010,
    (h) => h.call('registerUserByPhone', '13900000012', 'a', '123456'),
  ],
  [
    'an account call with an unknown token',
    9004,
    (h) => h.call('getSchedulerList', 'a3f9c2e17b4d4f08b6e5d1c0f2a97e31', 'x', DEVICES.southOnline),
  ],
  [
    'a write to a device of no account of this app',
    8032,
    (h) => h.call('write', DEVICES.pairing, { WindowSwitch: true }),
  ],
  [
    'a write to an unsubscribed device',
    8031,
    async (h) => {
      // The device is online and belongs to the signed-in account; the missing setSubscribe is
      // what the write is refused for.
      await signIn(h);
      return h.call('write', DEVICES.southOnline, { WindowSwitch: true });
    },
  ],
  [
    'a write to an offline device',
    8031,
    async (h) => {
      await signIn(h);
      // Subscribed first, so that being offline is the cause here; both this and a missing
      // subscription answer 8031.
      await h.call('setSubscribe', DEVICES.northOffline, true);
      return h.call('write', DEVICES.northOffline, { WindowSwitch: true });
    },
  ],
  [
    'a write of an angle above 90',
    8006,
    async (h) => {
      await signIn(h);
      // With the account, the connection and the subscription in order, only the angle is left to
      // refuse: 91 is the first whole number past the limit.
      await h.call('setSubscribe', DEVICES.southOnline, true);
      return h.call('write', DEVICES.southOnline, { WindowOpenAngle: 91 });
    },
  ],
  [
    'an argument of the wrong type',
    8006,
    (h) => h.call('setSubscribe', DEVICES.southOnline, 'yes'),
  ],
  [
    'a schedule in the past',
    8006,
    async (h) => {
      // A real session keeps 9004 out of the way, so 8006 is about the date.
      const s = await signIn(h);
      return h.call(
        'createScheduler',
        s.uid,
        s.token,
        DEVICES.southOnline,
        '2020-01-01 08:00:00',
        'r',
        { WindowSwitch: true },
      );
    },
  ],
  [
    'binding another account’s device on its network',
    8006,
    async (h) => {
      // A freshly registered account, so the device's owner and the caller are two different
      // accounts with valid sessions.
      const other = await register(h, '13900000013');
      return h.call(
        'bindRemoteDevice',
        other.uid,
        other.token,
        '02CF23A10001',
        PRODUCT.key,
        PRODUCT.secret,
        false,
      );
    },
  ],
  [
    'the right code after 5 wrong entries (the code is burnt)',
    9010,
    async (h) => {
      await h.call('requestSendPhoneSMSCode', '13900000015');
      const code = await h.control<string>('latestSmsCode', '13900000015');
      // Makes sure the wrong entry differs from the real code: if the code happens to be '000000',
      // '000001' is sent.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) {
        // Each of the five wrong entries must itself fail with 9010. The right code then gets the
        // same 9010, which shows that it no longer works.
        await fails(h.call('registerUserByPhone', '13900000015', 'secret-1', wrong), 9010);
      }
      return h.call('registerUserByPhone', '13900000015', 'secret-1', code);
    },
  ],
  [
    'the right password after 5 wrong ones (sign-in paused)',
    9037,
    async (h) => {
      await register(h, '13900000016');
      for (let i = 0; i < 5; i++) {
        // The five failures must still be 9020, the ordinary wrong-password code. Only the sixth
        // attempt changes to 9037, although its password is the one register() set.
        await fails(h.call('userLogin', '13900000016', `wrong-${i}`), 9020);
      }
      return h.call('userLogin', '13900000016', 'secret-1');
    },
  ],
  [
    'deleting an unknown schedule',
    8006,
    async (h) => {
      const s = await signIn(h);
      return h.call('deleteScheduler', s.uid, s.token, DEVICES.southOnline, 'nope');
    },
  ],
];

/**
 * Functions and not running hosts, so nothing starts until a suite's before hook calls one.
 * simulatorHost is synchronous and is wrapped to match the promise that serviceHost returns.
 */
const HOSTS: [string, () => Promise<{ host: Host; stop(): Promise<void> }>][] = [
  ['the in-page simulator', async () => simulatorHost()],
  ['the cloud service over WebSocket', serviceHost],
];

for (const [hostName, open] of HOSTS) {
  describe(`contract: ${hostName}`, () => {
    // One host serves the whole suite; h and stop are filled in by the before hook, so they may be
    // used inside hooks and tests but not while the tests are being declared.
    let h: Host;
    let stop: () => Promise<void>;
    before(async () => {
      // The outer parentheses are needed: without them the opening brace would start a block and
      // not a destructuring assignment.
      ({ host: h, stop } = await open());
    });
    // Wrapped in a function because stop has no value yet when this hook is registered.
    after(async () => stop());
    beforeEach(async () => {
      // The tests share one host, so limits, pauses, schedules and names left by one would
      // otherwise reach the next. The latency is set after the reset, so that it is 0 whatever the
      // reset does to it.
      await h.control('reset');
      await h.control('setLatency', 0);
    });

    for (const [name, code, act] of FAILURES) {
      // act runs inside the test and not while the table is read, so each case starts from a fresh
      // reset.
      it(`${name} → ${code}`, async () => fails(act(h), code));
    }

    it('signs the demo user in and lists the demo home', async () => {
      const session = await h.call<{ uid: string; token: string }>(
        'userLogin',
        DEMO.phone,
        DEMO.password,
      );
      assert.match(session.token, /^[0-9a-f]{64}$/);
      // Taken before the call, so the list is found even if it arrives before the call has
      // answered.
      const from = h.events.length;
      await h.call('getBoundDevices', session.uid, session.token);
      const list = await nextEvent<Device[]>(h, 'EVENT_DEVICE_DISCOVERED', () => true, from);
      // The order of the devices is part of the contract too. netStatus is reduced to above zero
      // or not, so its exact value is left open.
      assert.deepEqual(
        list.map((d) => [d.alias, d.remark, d.netStatus > 0]),
        [
          [demoWindowName(DEVICES.southOnline, 'en'), 'root_window', true],
          [demoWindowName(DEVICES.northOffline, 'en'), 'root_window', false],
          [demoWindowName(DEVICES.master, 'en'), 'master_window', true],
        ],
      );
      assert.deepEqual(await h.call('getSSIDList'), ['vantel-home']);
      assert.equal(typeof (await h.call('getVersion')), 'string');
    });

    it('a bad token on getBoundDevices arrives as the error event', async () => {
      const from = h.events.length;
      // This await must resolve: unlike the cases in FAILURES, the call itself doesn't reject, and
      // the code comes only in the event's payload.
      await h.call('getBoundDevices', 'a3f9c2e17b4d4f08b6e5d1c0f2a97e31', 'bad-token');
      assert.deepEqual(await nextEvent(h, 'EVENT_DEVICE_DISCOVERED_ERROR', () => true, from), {
        errorCode: 9004,
      });
    });

    it('a write moves the window: the state event follows after the travel time', async () => {
      await signIn(h);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      const { dataMap } = await h.call<{ dataMap: { data: Record<string, unknown> } }>(
        'getDeviceStatus',
        DEVICES.southOnline,
      );
      // Flips whatever state the window is in, so the test doesn't depend on whether it starts
      // open or closed.
      const target = !dataMap.data.WindowSwitchState;
      // A full travel (90°) takes 2 s; this one its share, from where the window stands.
      const to = target ? Number(dataMap.data.WindowOpenAngle) : 0;
      // For example, from 0° to 45° is 2000 × 45 / 90 = 1000 ms. A device that has reported no
      // current angle counts as standing at 0°.
      const travelMs = (2000 * Math.abs(to - Number(dataMap.data.WindowAngleNow ?? 0))) / 90;
      const from = h.events.length;
      const started = Date.now();
      await h.call('write', DEVICES.southOnline, { WindowSwitch: target });
      const arrived = await nextEvent<{
        device: { did: string };
        dataMap: { data: Record<string, unknown> };
      }>(
        h,
        'EVENT_DEVICE_RECEIVE_DATA',
        (p) => p.device.did === DEVICES.southOnline && p.dataMap.data.WindowSwitchState === target,
        from,
      );
      const took = Date.now() - started;
      // Allows 100 ms early for timer rounding and up to 2 s late for transport and load: a 1000
      // ms travel may take from 900 to just under 3000 ms.
      assert.ok(took >= travelMs - 100 && took < travelMs + 2000, `arrived after ${took} ms`);
      assert.equal(arrived.dataMap.data.WindowSwitch, target);
    });

    // The window's travel as the app sees it: the angle reached, the command's one outcome.
    const travel = async (data: Record<string, unknown>) => {
      // The baseline is returned with the command id because reports and even the outcome may be
      // recorded before the write has answered; a baseline taken by the caller afterwards could
      // miss them.
      const from = h.events.length;
      const answer = await h.call<{ commandId?: string }>('write', DEVICES.southOnline, data);
      return { from, commandId: answer.commandId };
    };
    // Matches on the id, so outcomes of other commands are passed over. It waits up to 9 s, longer
    // than the default, since the outcome only comes when the travel has ended. Pass the id of a
    // write that did start a command.
    const outcomeOf = (commandId: string | undefined, from: number) =>
      nextEvent<{ commandId: string; outcome: string; reason?: string; by?: unknown }>(
        h,
        'EVENT_DEVICE_COMMAND_RESULT',
        (p) => p.commandId === commandId,
        from,
        9000,
      );
    // Takes a snapshot of the data events recorded so far, from any device, so it is meant for a
    // stretch in which one window moves. Call it after outcomeOf to have the complete travel.
    const reports = (from: number) =>
      h.events
        .slice(from)
        .filter((e) => e.name === 'EVENT_DEVICE_RECEIVE_DATA')
        .map((e) => ({
          at: e.at ?? 0,
          data: (e.payload as { dataMap: { data: Record<string, unknown> } }).dataMap.data,
        }));
    // Gives the travel tests a known start: window closed, at 0° and at rest, with 2 s for a full
    // 90°. The caller must already be signed in and subscribed, or the closing write is refused.
    const closeFirst = async () => {
      await h.control('configure', { travelMs: 2000 });
      const { data } = (
        await h.call<{ dataMap: { data: Record<string, unknown> } }>(
          'getDeviceStatus',
          DEVICES.southOnline,
        )
      ).dataMap;
      // Both must hold: a window can be reported as closed only with its angle at exactly 0, and a
      // missing angle also leads to the closing write.
      if (data.WindowSwitchState === false && data.WindowAngleNow === 0) return;
      const { from, commandId } = await travel({ WindowSwitch: false });
      // Waiting for the outcome keeps the closing travel from overlapping the command the test
      // sends next.
      await outcomeOf(commandId, from);
    };

    it('a write answers a command id; the angle is reported while it travels; one outcome', async () => {
      await signIn(h);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      await closeFirst();
      const { from, commandId } = await travel({ WindowSwitch: true });
      assert.match(commandId ?? '', /^[0-9a-f]{24}$/);
      const outcome = await outcomeOf(commandId, from);
      assert.equal(outcome.outcome, 'confirmed');
      // Read once, straight after the outcome, so the final 'stopped' report has to come before
      // the command's result.
      const seen = reports(from);
      const moving = seen.filter((r) => r.data.WindowMotion === 'opening');
      // Opening to 45° takes about 1 s at 2 s for 90°, so reports at most 250 ms apart give about
      // four or more on the way.
      assert.ok(moving.length >= 4, `${moving.length} reports while opening`);
      for (let i = 1; i < moving.length; i++) {
        const gap = moving[i]!.at - moving[i - 1]!.at;
        assert.ok(gap <= 250, `reports ${gap} ms apart`);
      }
      // Spreading the same report into the expected side makes every other field equal to itself,
      // so only the four named below are really compared.
      assert.deepEqual(
        { ...seen.at(-1)!.data },
        {
          ...seen.at(-1)!.data,
          WindowSwitchState: true,
          WindowMotion: 'stopped',
          WindowAngleNow: 45,
          WindowFault: 'none',
        },
      );
      // Leaves time for a second result to show up; without the wait, the count of one below would
      // prove little.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const again = h.events.slice(from).filter((e) => e.name === 'EVENT_DEVICE_COMMAND_RESULT');
      assert.equal(again.length, 1);
    });

    it('a stop mid-travel stops the window where it is, and says who; at rest it changes nothing', async () => {
      const s = await signIn(h);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      await closeFirst();
      const opening = await travel({ WindowSwitch: true });
      // Waits until the window is surely moving. At 10° there are 35° left, roughly 780 ms of
      // travel, which is the time the stop has to get there.
      await nextEvent(
        h,
        'EVENT_DEVICE_RECEIVE_DATA',
        (p: { dataMap: { data: Record<string, unknown> } }) =>
          Number(p.dataMap.data.WindowAngleNow) >= 10,
        opening.from,
      );
      // The stop is a command with its own id, so two results follow: the opening ends as
      // 'stopped' with the account that stopped it, and the stop itself as 'confirmed'. This local
      // name hides the suite's stop function.
      const stop = await travel({ WindowStop: true });
      const stopped = await outcomeOf(opening.commandId, opening.from);
      assert.deepEqual([stopped.outcome, stopped.by], ['stopped', { kind: 'app', uid: s.uid }]);
      assert.equal((await outcomeOf(stop.commandId, stop.from)).outcome, 'confirmed');
      const { data } = (
        await h.call<{ dataMap: { data: Record<string, unknown> } }>(
          'getDeviceStatus',
          DEVICES.southOnline,
        )
      ).dataMap;
      const reached = Number(data.WindowAngleNow);
      // Below 45 proves the opening was cut short, and at least 10 that the window stayed where it
      // was and didn't go back.
      assert.ok(reached >= 10 && reached < 45, `stopped at ${reached}°`);
      assert.equal(data.WindowMotion, 'stopped');
      const idle = await travel({ WindowStop: true });
      // With nothing to stop, the write still resolves but starts no command, so there is no id to
      // wait for.
      assert.equal(idle.commandId, undefined);
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Device list events are left out because they can come for reasons other than this write;
      // any report, result or history entry would fail the test.
      assert.deepEqual(
        h.events.slice(idle.from).filter((e) => e.name !== 'EVENT_DEVICE_DISCOVERED'),
        [],
      );
    });

    it('an obstruction injected through the control API fails the travel with its reason', async () => {
      await signIn(h);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      await closeFirst();
      // Set before the write, since it applies to the next travel. The angle passed is 22, while
      // the last report is expected to read exactly 20.
      await h.control('obstructNext', DEVICES.southOnline, 22);
      const { from, commandId } = await travel({ WindowSwitch: true });
      const outcome = await outcomeOf(commandId, from);
      assert.deepEqual([outcome.outcome, outcome.reason], ['failed', 'obstructed']);
      const last = reports(from).at(-1)!.data;
      assert.deepEqual(
        [last.WindowFault, last.WindowAngleNow, last.WindowMotion],
        ['obstructed', 20, 'stopped'],
      );
      await h.control('clearFault', DEVICES.southOnline);
    });

    it('a defence change answers once the device reports it', async () => {
      await signIn(h);
      await h.call('setSubscribe', DEVICES.master, true);
      const { dataMap } = await h.call<{ dataMap: { data: Record<string, boolean> } }>(
        'getDeviceStatus',
        DEVICES.master,
      );
      const target = !dataMap.data.WindowFortify;
      const answer = await h.call<{ device: { attrStatus: { data: Record<string, unknown> } } }>(
        'write',
        DEVICES.master,
        { WindowFortify: target },
      );
      // Checks the reported state, WindowFortifyState, and not the requested WindowFortify. No
      // event is awaited, so the answer must already carry what the device reported.
      assert.equal(answer.device.attrStatus.data.WindowFortifyState, target);
    });

    it('names and placement belong to the account; schedules list and delete', async () => {
      const s = await signIn(h);
      const named = await h.call<{ device: Device }>(
        'setCustomInfo',
        DEVICES.southOnline,
        'kitchen_window',
        '厨房',
      );
      // The call takes the remark first and the alias second, and the answer must show both in the
      // matching fields.
      assert.deepEqual([named.device.remark, named.device.alias], ['kitchen_window', '厨房']);
      const made = await h.call<{ schedulerID: string; remark: string }>(
        'createScheduler',
        s.uid,
        s.token,
        DEVICES.southOnline,
        inOneHour(),
        'r_true',
        { WindowSwitch: true },
      );
      assert.equal(made.remark, 'r_true');
      let from = h.events.length;
      await h.call('getSchedulerList', s.uid, s.token, DEVICES.southOnline);
      const listed = await nextEvent<{
        did: string;
        schedulerList: { schedulerID: string; status: string }[];
      }>(h, 'EVENT_SCHEDULERS_UPDATE', () => true, from);
      // The full list is compared, so the new schedule must be the only one on this device after
      // the reset.
      assert.deepEqual(
        listed.schedulerList.map((x) => [x.schedulerID, x.status]),
        [[made.schedulerID, 'pending']],
      );
      // A new baseline, so that the list event asked for above isn't counted in the check for zero
      // lists further down.
      from = h.events.length;
      await h.call('deleteScheduler', s.uid, s.token, DEVICES.southOnline, made.schedulerID);
      // This local name hides the imported after hook within the test.
      const after = await nextEvent<SchedulerChangePayload>(
        h,
        'EVENT_SCHEDULER_CHANGED',
        () => true,
        from,
      );
      assert.deepEqual(after, {
        did: DEVICES.southOnline,
        change: 'removed',
        schedulerID: made.schedulerID,
      });
      // The change alone: the list comes only when asked for.
      assert.equal(
        h.events.slice(from).filter((e) => e.name === 'EVENT_SCHEDULERS_UPDATE').length,
        0,
      );
    });

    it('provisioning brings the pairing device on the network; this phone may then bind it', async () => {
      const mine = await register(h, '13900000014');
      await h.call('getBoundDevices', mine.uid, mine.token);
      const from = h.events.length;
      // The network's name and then its password, which here are the same text; the next test
      // changes only the second.
      await h.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
      const joined = await nextEvent<Device>(
        h,
        'EVENT_DEVICE_ONBOARDING_SUCCESS',
        () => true,
        from,
        8000,
      );
      assert.equal(joined.macAddress, '02CF23A10004');
      await h.call(
        'bindRemoteDevice',
        mine.uid,
        mine.token,
        joined.macAddress,
        PRODUCT.key,
        PRODUCT.secret,
        false,
      );
      // The baseline still dates from before provisioning, so the predicate skips any list that
      // doesn't contain the new device yet.
      const list = await nextEvent<Device[]>(
        h,
        'EVENT_DEVICE_DISCOVERED',
        (l) => l.some((d) => d.did === joined.did),
        from,
      );
      assert.equal(list.find((d) => d.did === joined.did)?.isBind, true);
    });

    it('provisioning with a wrong Wi-Fi password fails with 8023 after the timeout', async () => {
      // Provisioning is for a signed-in phone.
      await signIn(h);
      // Shortened so that the failure arrives well within the 6 s nextEvent waits by default.
      await h.control('configure', { onboardingTimeoutMs: 500 });
      const from = h.events.length;
      await h.call('setDeviceOnboardingDeploy', 'vantel-home', 'wrong-password');
      // The payload is the bare number, unlike the device list error, which wraps its code in an
      // object.
      assert.equal(await nextEvent(h, 'EVENT_DEVICE_ONBOARDING_ERROR', () => true, from), 8023);
    });

    it('history: each command with its account, newest first, a page at a time, live to the app', async () => {
      await signIn(h);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      const from = h.events.length;
      // Sent one after another without waiting for the window to arrive, which fixes the order of
      // the history entries: 11, 22, 33.
      for (const angle of [11, 22, 33]) {
        await h.call('write', DEVICES.southOnline, { WindowOpenAngle: angle });
      }
      const live = await nextEvent<{ did: string; entry: HistoryEntry }>(
        h,
        'EVENT_DEVICE_HISTORY',
        (p) => p.entry.data?.WindowOpenAngle === 33,
        from,
      );
      // The label masks the phone number, keeping its first three and last four digits.
      assert.deepEqual(live.entry.actor, { type: 'account', label: '138****8000' });
      const first = await h.call<HistoryPage>('getDeviceHistory', DEVICES.southOnline, null, 2);
      // Drops entries of other kinds, so the angles can be compared in the order the page gives
      // them, newest first.
      const commands = (p: HistoryPage) =>
        p.entries.filter((e) => e.kind === 'command').map((e) => e.data?.WindowOpenAngle);
      assert.deepEqual(commands(first), [33, 22]);
      // The live event and the stored page must carry the same entry, so an app can merge the two
      // by id.
      assert.equal(first.entries[0]!.id, live.entry.id);
      assert.ok(first.next);
      const second = await h.call<HistoryPage>(
        'getDeviceHistory',
        DEVICES.southOnline,
        first.next,
        2,
      );
      // Only the first command of the second page is checked: paging goes on right after 22, with
      // nothing skipped or repeated.
      assert.equal(commands(second)[0], 11);
      // Index 1 is the last entry of a two-entry page. Equal times are allowed, as two entries can
      // fall in the same millisecond.
      assert.ok(second.entries.every((e) => e.at <= first.entries[1]!.at));
      const big = await h.call<HistoryPage>('getDeviceHistory', DEVICES.southOnline, null, 1000);
      // A limit of 1000 is accepted and not refused, but the page holds at most 50 entries.
      assert.ok(big.entries.length <= 50);
    });

    it('history: an account that binds a device later does not read what came before it', async () => {
      const bindAs = async (phone: string) => {
        const who = await register(h, phone);
        await h.call('getBoundDevices', who.uid, who.token);
        await h.call(
          'bindRemoteDevice',
          who.uid,
          who.token,
          '02CF23A10004',
          PRODUCT.key,
          PRODUCT.secret,
          false,
        );
        return h.call<HistoryPage>('getDeviceHistory', DEVICES.pairing);
      };
      const first = await bindAs('13900000211');
      // The whole page is compared: the account's own binding is the first thing it may read, even
      // though the device was there before.
      assert.deepEqual(
        first.entries.map((e) => [e.kind, e.actor.label]),
        [['bound', '139****0211']],
      );
      // Bound a moment later by another account: its own binding only.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The 5 ms pause keeps the two bindings from sharing a millisecond, so the first account's
      // entry is clearly older and must not show up here.
      const second = await bindAs('13900000212');
      assert.deepEqual(
        second.entries.map((e) => [e.kind, e.actor.label]),
        [['bound', '139****0212']],
      );
    });

    // [who reads, what, code]
    const REFUSED: [string, (h: Host) => Promise<unknown>, number][] = [
      [
        'history of a device by an account not bound to it',
        async (h) => {
          const other = await register(h, '13900000201');
          await h.call('getBoundDevices', other.uid, other.token);
          return h.call('getDeviceHistory', DEVICES.southOnline);
        },
        8032,
      ],
      [
        'history by an ended session',
        async (h) => {
          await signIn(h);
          // getDeviceHistory takes no token, so the refusal depends on the session the host holds
          // for this app having ended.
          await h.control('expireToken', { phone: DEMO.phone });
          return h.call('getDeviceHistory', DEVICES.southOnline);
        },
        9004,
      ],
      [
        'history with a cursor made for another device',
        async (h) => {
          await signIn(h);
          // Has the form of a real cursor, base64url of [scope, time, id], but its scope names
          // another device. It is thus refused for the scope and not for being unreadable.
          const forged = Buffer.from(
            JSON.stringify([`history:${DEVICES.master}`, Date.now(), 'h0000001abcd']),
          ).toString('base64url');
          return h.call('getDeviceHistory', DEVICES.southOnline, forged);
        },
        8006,
      ],
      [
        'history with a cursor that is not one',
        async (h) => {
          await signIn(h);
          return h.call('getDeviceHistory', DEVICES.southOnline, 'eyJub3QiOiJhIGN1cnNvciJ9');
        },
        8006,
      ],
      [
        "history of another account's device through a cursor of one's own",
        async (h) => {
          await signIn(h);
          const own = Buffer.from(
            JSON.stringify([`history:${DEVICES.master}`, Date.now(), 'h0000001abcd']),
          ).toString('base64url');
          // The cursor doesn't fit this device either, yet 8032 is expected and not 8006: access
          // to the device must be checked before the cursor.
          return h.call('getDeviceHistory', DEVICES.pairing, own);
        },
        8032,
      ],
      ['alerts with no account signed in', (h) => h.call('getAlerts'), 9004],
      [
        'alerts by an ended session',
        async (h) => {
          await signIn(h);
          await h.control('expireToken', { phone: DEMO.phone });
          return h.call('getAlerts');
        },
        9004,
      ],
      [
        "alerts with a cursor made for another account's alerts",
        async (h) => {
          await signIn(h);
          const forged = Buffer.from(
            JSON.stringify(['alerts:someone-else', Date.now(), 'al0011']),
          ).toString('base64url');
          return h.call('getAlerts', forged);
        },
        8006,
      ],
      ['alert rules with no account signed in', (h) => h.call('getAlertRules'), 9004],
      [
        'an alert rule that does not exist',
        async (h) => {
          await signIn(h);
          return h.call('setAlertRules', { door_open: true });
        },
        8006,
      ],
    ];
    // Here the code comes last in each row, whereas FAILURES has it in second place.
    for (const [name, act, code] of REFUSED) {
      it(`refused: ${name} → ${code}`, async () => fails(act(h), code));
    }

    it('alerts: a window that drops off while open is raised once, cleared when it is back, and kept', async () => {
      await signIn(h);
      // Holds only if the reset also puts back rules changed by an earlier test.
      assert.deepEqual(await h.call('getAlertRules'), DEFAULT_ALERT_RULES);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      const opened = h.events.length;
      await h.call('write', DEVICES.southOnline, { WindowSwitch: true });
      // The window must be reported open before it is cut off, because the alert is about going
      // offline while open.
      await nextEvent<DeviceDataPayload>(
        h,
        'EVENT_DEVICE_RECEIVE_DATA',
        (p) => p.dataMap.data.WindowSwitchState === true,
        opened,
      );
      // The command's entry gets its outcome once the device confirms it.
      const done = await nextEvent<{ entry: HistoryEntry }>(
        h,
        'EVENT_DEVICE_HISTORY',
        (p) => p.entry.kind === 'command' && p.entry.outcome !== undefined,
        opened,
      );
      assert.deepEqual(
        [done.entry.data, done.entry.outcome],
        [{ WindowSwitch: true }, 'confirmed'],
      );
      // Taken after the opening has settled, so the count of alert events below covers just the
      // drop and the return.
      const from = h.events.length;
      await h.control('setDeviceOnline', DEVICES.southOnline, false);
      const raised = await nextEvent<AlertPayload>(h, 'EVENT_ALERT', (a) => !a.cleared, from);
      assert.equal(raised.kind, 'offline_open');
      assert.equal(raised.did, DEVICES.southOnline);
      const kept = await h.call<AlertsPage>('getAlerts');
      // Compared while the alert is still active; the stored copy must equal the live event field
      // by field.
      assert.deepEqual(kept.alerts[0], raised);
      await h.control('setDeviceOnline', DEVICES.southOnline, true);
      const cleared = await nextEvent<AlertPayload>(h, 'EVENT_ALERT', (a) => a.cleared, from);
      assert.equal(cleared.id, raised.id);
      // Exactly two events, one raised and one cleared, both with the same id: a repeated alert
      // would make it three.
      assert.equal(h.events.slice(from).filter((e) => e.name === 'EVENT_ALERT').length, 2);
      const history = await h.call<HistoryPage>('getDeviceHistory', DEVICES.southOnline, null, 3);
      assert.deepEqual(
        history.entries.slice(0, 2).map((e) => [e.kind, e.actor.type]),
        [
          ['online', 'cloud'],
          ['offline', 'cloud'],
        ],
      );
      // Switched off, the same cause raises nothing for this account.
      const rules = await h.call<AlertRules>('setAlertRules', { offline_open: false });
      assert.equal(rules.offline_open, false);
      // Only offline_open was sent, so this shows that rules not mentioned keep their value.
      assert.equal(rules.jammed, true);
      const later = h.events.length;
      await h.control('setDeviceOnline', DEVICES.southOnline, false);
      // The list event shows that the drop has been noticed, and the getAlerts round trip after it
      // gives an alert time to arrive. Counting zero straight away would pass too early.
      await nextEvent(h, 'EVENT_DEVICE_DISCOVERED', () => true, later);
      await h.call('getAlerts');
      assert.equal(h.events.slice(later).filter((e) => e.name === 'EVENT_ALERT').length, 0);
      await h.call('setAlertRules', { offline_open: true });
    });

    it('a schedule run on an offline window is missed with its reason, in the list and the history', async () => {
      const s = await signIn(h);
      const made = await h.call<Scheduler>(
        'createScheduler',
        s.uid,
        s.token,
        DEVICES.northOffline,
        inOneHour(),
        '1_true',
        { WindowSwitch: true },
      );
      // A connection following the device hears of the run.
      await h.call('setSubscribe', DEVICES.northOffline, true);
      const from = h.events.length;
      // Runs the schedule at once although it is set for an hour ahead, so the test needn't wait
      // for the clock.
      await h.control('runScheduleNow', made.schedulerID);
      const update = await nextEvent<SchedulerChangePayload>(
        h,
        'EVENT_SCHEDULER_CHANGED',
        (p) => p.schedulerID === made.schedulerID && p.scheduler?.status === 'missed',
        from,
      );
      assert.equal(update.change, 'changed');
      const run = update.scheduler!;
      assert.equal(run.reason, 'offline');
      assert.equal(typeof run.ranAt, 'number');
      const history = await h.call<HistoryPage>('getDeviceHistory', DEVICES.northOffline, null, 1);
      // A page size of 1 means the run must be the newest entry, with the schedule as its actor
      // and not the account that made it.
      assert.deepEqual(
        [
          history.entries[0]!.kind,
          history.entries[0]!.actor.type,
          history.entries[0]!.outcome,
          history.entries[0]!.reason,
        ],
        ['schedule_run', 'schedule', 'missed', 'offline'],
      );
      // Uses the baseline from before the run, since the alert may have been recorded while the
      // update and the history were being read.
      const alert = await nextEvent<AlertPayload>(
        h,
        'EVENT_ALERT',
        (a) => a.kind === 'schedule_missed',
        from,
      );
      assert.equal(alert.did, DEVICES.northOffline);
    });

    it('an ended session is told so and can no longer write', async () => {
      await signIn(h);
      await h.call('setSubscribe', DEVICES.southOnline, true);
      const from = h.events.length;
      await h.control('expireToken', { phone: DEMO.phone });
      await nextEvent(h, 'EVENT_TOKEN_EXPIRED', () => true, from);
      // The device is online and subscribed and 10° is a valid angle, so the ended session is what
      // remains to refuse. Waiting for the event first makes sure the session has ended by now.
      await fails(h.call('write', DEVICES.southOnline, { WindowOpenAngle: 10 }), 9004);
    });
  });
}

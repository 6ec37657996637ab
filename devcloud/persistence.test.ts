import { createDevCloud } from './index';
import { createHarness, DEMO, DEMO_UID, DEVICES, PRODUCT } from './testHarness';
import { memoryStorage } from './storage';

// A log that only notes what it is told.
const noteLog = () => ({ error: jest.fn(), warn: jest.fn(), info: jest.fn(), debug: jest.fn() });

describe('the simulated cloud keeps its state across a restart', () => {
  it('accounts, bindings, names and schedules survive; this app’s subscriptions do not', async () => {
    const first = createHarness();
    const mine = await first.register('13900000004', 'my-pass-1');
    first.control.setPairingMode(DEVICES.southOnline, true);
    await first.settle(
      first.sdk.bindRemoteDevice(
        mine.uid,
        mine.token,
        '02CF23A10001',
        PRODUCT.key,
        PRODUCT.secret,
        false,
      ),
    );
    first.control.setPairingMode(DEVICES.southOnline, false);
    await first.settle(first.sdk.setCustomInfo(DEVICES.southOnline, 'master_window', '我的'));
    await first.settle(first.sdk.setSubscribe(DEVICES.southOnline, true));
    await first.settle(
      first.sdk.createScheduler(
        mine.uid,
        mine.token,
        DEVICES.southOnline,
        '2030-01-01 09:00:00',
        'r_true',
        { WindowSwitch: true },
      ),
    );
    await first.settle(first.sdk.write(DEVICES.southOnline, { WindowSwitch: true }));

    const stored = first.storage.text() ?? '';
    for (const secret of ['my-pass-1', mine.token, DEMO.password])
      expect(stored).not.toContain(secret);

    const second = first.restart();
    // The earlier session still works after the restart.
    await second.settle(second.sdk.getBoundDevices(mine.uid, mine.token));
    const [device] = second.eventsNamed('EVENT_DEVICE_DISCOVERED').at(-1) ?? [];
    expect(device).toMatchObject({
      did: DEVICES.southOnline,
      remark: 'master_window',
      alias: '我的',
      isSubscribed: false,
    });
    // A window that was moving has arrived meanwhile.
    expect(second.control.getDevice(DEVICES.southOnline)?.data.WindowSwitchState).toBe(true);
    await expect(second.signIn('13900000004', 'my-pass-1')).resolves.toMatchObject({
      uid: mine.uid,
    });
    expect(second.control.listSchedules().map((s) => s.status)).toEqual(['pending']);

    await second.settle(
      second.sdk.write(DEVICES.southOnline, { WindowSwitch: false }).catch(() => undefined),
    );
    await second.clock.advance(3600_000);
    expect(second.control.listSchedules().map((s) => s.status)).toEqual(['done']);
    second.dispose();
  });

  it('a start-up failure set for the next launch is reported after the restart', async () => {
    const first = createHarness();
    first.control.failNextStartup();
    const second = first.restart();
    await second.settle(second.sdk.startApp());
    await second.clock.advance(0);
    expect(second.eventsNamed('EVENT_SDK_INIT')).toEqual([
      { eventID: 8002, eventMessage: 'simulated start-up failure' },
    ]);
    second.dispose();
  });

  it('with a later start, startApp answers before the rules are built; they come at the host’s moment or with the first call that needs them', async () => {
    const first = createHarness();
    const { token } = await first.signIn();
    await first.settle(
      first.sdk.createScheduler(DEMO_UID, token, DEVICES.southOnline, '2030-01-01 09:00:00', 'r', {
        WindowSwitch: true,
      }),
    );
    first.dispose();
    // The page comes back after the schedule's minute.
    await first.clock.advance(2 * 3600_000);
    const saved = first.storage.text();
    const statuses = (storage: ReturnType<typeof memoryStorage>) =>
      (JSON.parse(storage.text() ?? '{}').schedules as { status: string }[]).map((s) => s.status);
    const relaunch = (startLater: (start: () => void) => void) => {
      const storage = memoryStorage(saved);
      return { storage, cloud: createDevCloud({ clock: first.clock, storage, startLater }) };
    };
    const settle = async (promise: Promise<unknown>) => {
      let done = false;
      void promise.finally(() => (done = true));
      for (let i = 0; i < 50 && !done; i++) await first.clock.advance(0);
      return promise;
    };

    let start: (() => void) | undefined;
    const later = relaunch((s) => (start = s));
    await settle(later.cloud.sdk.startApp());
    expect(statuses(later.storage)).toEqual(['pending']);
    start?.();
    for (let i = 0; i < 20; i++) await first.clock.advance(0);
    expect(statuses(later.storage)).toEqual(['missed']);
    later.cloud.dispose();

    // A call that needs the rules builds them then, before it answers.
    const never = relaunch(() => undefined);
    await settle(never.cloud.sdk.startApp());
    expect(statuses(never.storage)).toEqual(['pending']);
    await settle(never.cloud.sdk.userLogin(DEMO.phone, DEMO.password));
    expect(statuses(never.storage)).toEqual(['missed']);
    never.cloud.dispose();
  });

  it('text that is no stored state at all starts from the seed', async () => {
    const h = createHarness({ storage: memoryStorage('not json') });
    await expect(h.signIn()).resolves.toMatchObject({ uid: expect.any(String) });
    expect(h.control.listDevices()).toHaveLength(4);
    h.dispose();
  });

  it('a damaged record is left out and every valid one is kept, also in what is written back', async () => {
    const first = createHarness();
    const mine = await first.register('13900000006', 'my-pass-1');
    await first.settle(
      first.sdk.createScheduler(
        DEMO_UID,
        (await first.signIn()).token,
        DEVICES.master,
        '2030-01-01 09:00:00',
        'r',
        { WindowSwitch: false },
      ),
    );
    first.dispose();
    const stored = JSON.parse(first.storage.text() ?? '{}');
    stored.accounts.push({ uid: 'x', phone: 42 });
    stored.devices[1].data = 'broken';
    stored.schedules.push(null);
    stored.settings.travelMs = 'slow';

    const log = noteLog();
    const second = createHarness({ storage: memoryStorage(JSON.stringify(stored)), log });
    expect(log.warn).toHaveBeenCalledWith({ dropped: 4 }, expect.stringContaining('left out'));
    expect(second.control.listAccounts().map((a) => a.phone)).toEqual([DEMO.phone, '13900000006']);
    expect(second.control.listDevices().map((d) => d.did)).toEqual([
      DEVICES.southOnline,
      DEVICES.master,
      DEVICES.pairing,
    ]);
    expect(second.control.listSchedules()).toHaveLength(1);
    expect(second.control.getSettings().travelMs).toBe(2000);
    await expect(second.signIn('13900000006', 'my-pass-1')).resolves.toMatchObject({
      uid: mine.uid,
    });
    // The demo data is not written over what was kept.
    const rewritten = JSON.parse(second.storage.text() ?? '{}');
    expect(rewritten.devices).toHaveLength(3);
    expect(rewritten.accounts).toHaveLength(2);
    second.dispose();
  });

  it('a storage that refuses to write is noted on the log and the cloud keeps answering', async () => {
    const log = noteLog();
    const refusing = {
      ...memoryStorage(),
      write: () => {
        throw Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
      },
    };
    const h = createHarness({ storage: refusing, log });
    await expect(h.register('13900000007', 'my-pass-1')).resolves.toMatchObject({
      uid: expect.any(String),
    });
    expect(log.warn).toHaveBeenCalledWith(
      expect.objectContaining({ err: expect.objectContaining({ name: 'QuotaExceededError' }) }),
      'state not saved',
    );
    h.dispose();
  });

  it('reset returns to the seed and leaves no timers behind', async () => {
    const h = createHarness();
    const mine = await h.register('13900000005');
    h.control.powerOnNewDevice();
    await h.settle(h.sdk.setDeviceOnboardingDeploy('vantel-home', 'x'));
    h.control.reset();
    expect(h.control.getSettings().latencyMin).toBe(150);
    h.control.setLatency(0);
    expect(h.control.listAccounts().map((a) => a.phone)).toEqual([DEMO.phone]);
    expect(h.control.listDevices()).toHaveLength(4);
    expect(h.control.counts().timers).toBe(0);
    await expect(
      h.settle(h.sdk.getSchedulerList(mine.uid, mine.token, DEVICES.southOnline)),
    ).rejects.toThrow('9004');
    h.dispose();
  });
});

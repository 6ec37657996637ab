import type { SessionResult } from '../contract/contract';
import { createDevCloud } from './index';
import { parseDateTime } from '../rules/schedules';
import { createHarness, DEVICES, type Harness } from './testHarness';

let h: Harness;
let demo: SessionResult;
beforeEach(async () => {
  // The harness clock starts at 2030-01-01 08:00:00 local time.
  h = createHarness();
  demo = await h.signIn();
  await h.settle(h.sdk.setSubscribe(DEVICES.southOnline, true));
});
afterEach(() => h.dispose());

const did = DEVICES.southOnline;
const create = (
  dateTime: string,
  data: Record<string, boolean | number> = { WindowSwitch: true },
  remark = '1893456000000_true',
) => h.settle(h.sdk.createScheduler(demo.uid, demo.token, did, dateTime, remark, data));
const updates = () => h.eventsNamed('EVENT_SCHEDULERS_UPDATE');
const changes = () => h.eventsNamed('EVENT_SCHEDULER_CHANGED');

describe('schedule times', () => {
  it.each([
    ['2030-01-01 08:30:00', true],
    ['2030-02-29 08:30:00', false],
    ['2030-01-01 24:00:00', false],
    ['2030-01-01 08:30:15', false],
    ['2030-01-01 8:30:00', false],
    ['2030-01-01T08:30:00', false],
    ['', false],
  ])('%s is a schedule time: %s', (text, valid) => {
    expect(parseDateTime(text) !== undefined).toBe(valid);
  });

  it.each([
    ['in the past', '2030-01-01 07:59:00'],
    ['in the current minute', '2030-01-01 08:00:00'],
    ['with seconds', '2030-01-01 08:30:30'],
    ['on a day that does not exist', '2030-02-30 08:30:00'],
  ])('a schedule %s fails with 8006', async (_name, dateTime) => {
    await expect(create(dateTime)).rejects.toHaveProperty('message', '8006');
  });

  it.each([
    // The harness clock starts at 2030-01-01 08:00 local; these are hours ahead in any zone.
    ['Asia/Shanghai', '2030-01-02 08:30:00', Date.UTC(2030, 0, 2, 0, 30)],
    ['America/New_York', '2030-01-02 08:30:00', Date.UTC(2030, 0, 2, 13, 30)],
    [null, '2030-01-02 08:30:00', new Date(2030, 0, 2, 8, 30).getTime()],
  ])('a schedule in the phone’s zone %s runs at that zone’s minute', async (zone, text, at) => {
    await h.settle(
      h.sdk.createScheduler(
        demo.uid,
        demo.token,
        did,
        text,
        'r',
        { WindowSwitch: true },
        zone as never,
      ),
    );
    const [made] = h.control.listSchedules({ did });
    expect(made).toMatchObject({ date: '2030-01-02', time: '08:30', nextRun: at });
  });

  it.each(['Mars/Olympus_Mons', '', 'Asia/Shanghai\u0000'])(
    'a schedule in the zone %j fails with 8006',
    async (zone) => {
      await expect(
        h.settle(
          h.sdk.createScheduler(
            demo.uid,
            demo.token,
            did,
            '2030-01-02 08:30:00',
            'r',
            { WindowSwitch: true },
            zone,
          ),
        ),
      ).rejects.toHaveProperty('message', '8006');
    },
  );

  it('a schedule with an angle outside 0–90 fails with 8006', async () => {
    await expect(create('2030-01-01 09:00:00', { WindowOpenAngle: 120 })).rejects.toHaveProperty(
      'message',
      '8006',
    );
  });
});

describe('schedules', () => {
  it('fires at its local minute and changes the device', async () => {
    await h.clock.advance(59_000);
    await create('2030-01-01 08:30:00');
    const at = new Date(2030, 0, 1, 8, 30).getTime();
    await h.clock.advance(at - h.clock.now() - 1);
    expect(h.control.getDevice(did)?.data.WindowSwitch).toBe(false);
    await h.clock.advance(1);
    expect(new Date(h.clock.now()).getMinutes()).toBe(30);
    expect(h.control.getDevice(did)?.data).toMatchObject({
      WindowSwitch: true,
      WindowSwitchState: false,
    });
    await h.clock.advance(2000);
    expect(h.control.getDevice(did)?.data.WindowSwitchState).toBe(true);
    expect(changes().at(-1)).toMatchObject({ change: 'changed', scheduler: { status: 'done' } });
    expect(h.control.listSchedules()[0]?.nextRun).toBeNull();
  });

  it('a run that finds the device offline is missed', async () => {
    await create('2030-01-01 08:05:00');
    h.control.setDeviceOnline(did, false);
    await h.clock.advance(10 * 60_000);
    expect(h.control.listSchedules()[0]?.status).toBe('missed');
    h.control.setDeviceOnline(did, true);
    expect(h.control.getDevice(did)?.data.WindowSwitch).toBe(false);
  });

  it('stores date, time, remark and data points; each change sends that record, the list only when asked', async () => {
    const begin = await create('2030-01-02 07:30:00', { WindowSwitch: true }, '1893456000000_true');
    const end = await create('2030-01-02 21:00:00', { WindowSwitch: false }, '1893456000000_true');
    // Another device's schedule is no change of this one's.
    await h.settle(
      h.sdk.createScheduler(demo.uid, demo.token, DEVICES.master, '2030-01-03 07:00:00', 'x', {
        WindowSwitch: true,
      }),
    );
    expect(begin).toMatchObject({
      date: '2030-01-02',
      time: '07:30',
      remark: '1893456000000_true',
      attrs: { WindowSwitch: true },
    });
    const edited = await h.settle(
      h.sdk.editScheduler(demo.uid, demo.token, did, end.schedulerID, '2030-01-02 22:00:00', 'e', {
        WindowSwitch: false,
      }),
    );
    await h.settle(h.sdk.deleteScheduler(demo.uid, demo.token, did, begin.schedulerID));
    expect(changes().filter((c) => c.did === did)).toEqual([
      { did, change: 'added', schedulerID: begin.schedulerID, scheduler: begin },
      { did, change: 'added', schedulerID: end.schedulerID, scheduler: end },
      { did, change: 'changed', schedulerID: end.schedulerID, scheduler: edited },
      { did, change: 'removed', schedulerID: begin.schedulerID },
    ]);
    expect(edited).toMatchObject({ time: '22:00', remark: 'e' });
    expect(updates()).toEqual([]);

    await h.settle(h.sdk.getSchedulerList(demo.uid, demo.token, did));
    expect(updates()).toEqual([{ did, schedulerList: [edited] }]);
  });

  it('a device holds at most its cap of schedules; the one over it answers 9050 and leaves nothing', async () => {
    h.dispose();
    h = createHarness({ schedulesPerDevice: 2 });
    demo = await h.signIn();
    await h.settle(h.sdk.setSubscribe(did, true));
    await create('2030-01-02 07:30:00');
    const second = await create('2030-01-02 08:30:00');
    const heard = changes().length;
    await expect(create('2030-01-02 09:30:00')).rejects.toHaveProperty('message', '9050');
    expect(h.control.listSchedules({ did })).toHaveLength(2);
    expect(changes()).toHaveLength(heard);
    // Another device has a cap of its own; a deletion makes room again.
    await h.settle(
      h.sdk.createScheduler(demo.uid, demo.token, DEVICES.master, '2030-01-03 07:00:00', 'x', {
        WindowSwitch: true,
      }),
    );
    await h.settle(h.sdk.deleteScheduler(demo.uid, demo.token, did, second.schedulerID));
    await expect(create('2030-01-02 09:30:00')).resolves.toMatchObject({ time: '09:30' });
  });

  it('deleting an unknown schedule fails with 8006', async () => {
    await expect(
      h.settle(h.sdk.deleteScheduler(demo.uid, demo.token, did, 'nope')),
    ).rejects.toHaveProperty('message', '8006');
  });

  it('the control API can run a schedule now and tells its next run', async () => {
    const made = await create('2030-06-01 12:00:00', { WindowOpenAngle: 30 });
    expect(h.control.listSchedules()[0]?.nextRun).toBe(new Date(2030, 5, 1, 12, 0).getTime());
    h.control.runScheduleNow(made.schedulerID);
    expect(h.control.getDevice(did)?.data.WindowOpenAngle).toBe(30);
    expect(h.control.counts().timersByKind.schedule ?? 0).toBe(0);
  });

  it('unbinding the device drops its schedules and their timer', async () => {
    await create('2030-01-01 09:00:00');
    await h.settle(h.sdk.unbindDevice(demo.uid, demo.token, did));
    expect(h.control.listSchedules()).toEqual([]);
    expect(h.control.counts().timersByKind.schedule ?? 0).toBe(0);
  });
});

describe('after the cloud was down', () => {
  it.each([
    ['4 minutes late runs at once', 4, 'done', true],
    ['6 minutes late is missed, the window stays', 6, 'missed', false],
  ])('a schedule found %s', async (_name, lateMinutes, status, moved) => {
    await create('2030-01-01 08:30:00', { WindowSwitch: true });
    const { clock, storage } = h;
    h.dispose();
    // Down from 08:00 until the restart.
    await clock.advance((30 + lateMinutes) * 60_000);
    h = createHarness({ clock, storage });
    await h.clock.advance(0);
    expect(h.control.listSchedules().map((s) => s.status)).toEqual([status]);
    expect(h.control.getDevice(did)?.data.WindowSwitch).toBe(moved);
  });
});

describe('with the default clock', () => {
  afterEach(() => jest.useRealTimers());

  it('a schedule follows fake timers that fake Date too (as jest and Playwright do)', async () => {
    jest.useFakeTimers({
      now: new Date(2031, 4, 1, 6, 0),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const cloud = createDevCloud({ passwordIterations: 1000 });
    cloud.control.setLatency(0);
    const answer = async <T>(p: Promise<T>) => {
      await jest.advanceTimersByTimeAsync(0);
      return p;
    };
    const session = await answer(cloud.sdk.userLogin('13800138000', 'vantel123'));
    await answer(cloud.sdk.setSubscribe(DEVICES.master, true));
    await answer(
      cloud.sdk.createScheduler(
        session.uid,
        session.token,
        DEVICES.master,
        '2031-05-01 07:15:00',
        'r_false',
        {
          WindowSwitch: false,
        },
      ),
    );
    await jest.advanceTimersByTimeAsync(75 * 60_000 - 1);
    expect(cloud.control.getDevice(DEVICES.master)?.data.WindowSwitch).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(cloud.control.getDevice(DEVICES.master)?.data.WindowSwitch).toBe(false);
    cloud.dispose();
  });
});

import type { CommandResultPayload } from '../contract/contract';
import type { DataPoints } from '../contract/types';
import { createHarness, DEMO_UID, DEVICES, type Harness } from './testHarness';

let h: Harness;
beforeEach(async () => {
  h = createHarness();
  await h.signIn();
  await h.settle(h.sdk.setSubscribe(DEVICES.southOnline, true));
  h.seen.length = 0;
});
afterEach(() => h.dispose());

const did = DEVICES.southOnline;
const outcomes = () => h.eventsNamed('EVENT_DEVICE_COMMAND_RESULT');
const outcomeOf = (commandId: string | undefined) => {
  const found = outcomes().filter((o) => o.commandId === commandId);
  return found.length === 1 ? found[0] : found;
};
const write = async (data: DataPoints) => (await h.settle(h.sdk.write(did, data))).commandId;
const device = () => h.control.getDevice(did)!.data;

// The demo window stands closed with an opening angle of 45°: 1 s of travel to open.
describe('every command ends in exactly one outcome', () => {
  const rows: {
    name: string;
    run: (h: Harness) => Promise<{ id: string | undefined; others?: string[] }>;
    expected: Partial<CommandResultPayload>;
    after?: { at?: number; data?: Record<string, unknown> };
  }[] = [
    {
      name: 'the device reports the target state',
      run: async () => ({ id: await write({ WindowSwitch: true }) }),
      expected: { outcome: 'confirmed' },
      after: { at: 1000, data: { WindowSwitchState: true, WindowMotion: 'stopped' } },
    },
    {
      name: 'its final report is lost: unconfirmed at the motor time + 5 s',
      run: async (h) => {
        h.control.dropFinalReport(did);
        return { id: await write({ WindowSwitch: true }) };
      },
      expected: { outcome: 'unconfirmed' },
      after: { at: 6000 },
    },
    {
      name: 'it goes offline mid-travel',
      run: async (h) => {
        const id = await write({ WindowSwitch: true });
        await h.clock.advance(400);
        h.control.setDeviceOnline(did, false);
        return { id };
      },
      expected: { outcome: 'failed', reason: 'offline' },
      after: { at: 400 },
    },
    {
      name: 'it meets resistance: backs off and stops',
      run: async (h) => {
        h.control.obstructNext(did, 22);
        return { id: await write({ WindowSwitch: true }) };
      },
      expected: { outcome: 'failed', reason: 'obstructed' },
      after: {
        data: { WindowFault: 'obstructed', WindowAngleNow: 20, WindowMotion: 'stopped' },
      },
    },
    {
      name: 'its motor jams',
      run: async (h) => {
        h.control.jam(did);
        return { id: await write({ WindowSwitch: true }) };
      },
      expected: { outcome: 'failed', reason: 'jammed' },
      after: { data: { WindowFault: 'jammed', WindowAngleNow: 0, WindowSwitchState: false } },
    },
    {
      name: 'a newer command replaces it',
      run: async (h) => {
        const id = await write({ WindowSwitch: true });
        await h.clock.advance(300);
        const next = await write({ WindowSwitch: false });
        return { id, others: [next!] };
      },
      expected: { outcome: 'failed', reason: 'superseded' },
      after: { at: 300, data: { WindowAngleNow: 0, WindowMotion: 'stopped' } },
    },
    {
      name: 'a stop mid-travel',
      run: async (h) => {
        const id = await write({ WindowSwitch: true });
        await h.clock.advance(500);
        const stop = await write({ WindowStop: true });
        return { id, others: [stop!] };
      },
      expected: { outcome: 'stopped', by: { kind: 'app', uid: DEMO_UID } },
      after: { at: 500, data: { WindowMotion: 'stopped', WindowSwitchState: false } },
    },
  ];

  it.each(rows)('$name', async ({ run, expected, after }) => {
    const start = h.clock.now();
    const { id, others = [] } = await run(h);
    expect(id).toEqual(expect.any(String));
    await h.clock.advance(10_000);
    expect(outcomeOf(id)).toMatchObject({ did, commandId: id, ...expected });
    if (after?.at !== undefined)
      expect((outcomeOf(id) as CommandResultPayload).at - start).toBe(after.at);
    if (after?.data) expect(device()).toMatchObject(after.data);
    // The commands that came after end too, each once; nothing is left moving.
    for (const other of others) expect(outcomeOf(other)).toMatchObject({ commandId: other });
    expect(device().WindowMotion).toBe('stopped');
    expect(h.control.counts().timersByKind.command ?? 0).toBe(0);
  });

  it('a stop mid-travel stops the window where it is, and the stop itself is confirmed', async () => {
    const id = await write({ WindowSwitch: true });
    await h.clock.advance(500);
    const stop = await write({ WindowStop: true });
    expect(outcomeOf(stop)).toMatchObject({ outcome: 'confirmed' });
    const reached = device().WindowAngleNow as number;
    expect(reached).toBeGreaterThanOrEqual(20);
    expect(reached).toBeLessThanOrEqual(25);
    await h.clock.advance(5000);
    expect(device().WindowAngleNow).toBe(reached);
    expect(
      outcomes()
        .map((o) => o.commandId)
        .sort(),
    ).toEqual([id, stop].sort());
  });

  it('a stop for a window at rest answers success and changes nothing', async () => {
    const before = device();
    const answer = await h.settle(h.sdk.write(did, { WindowStop: true }));
    expect(answer.commandId).toBeUndefined();
    await h.clock.advance(10_000);
    expect(device()).toEqual(before);
    expect(h.eventsNamed('EVENT_DEVICE_RECEIVE_DATA')).toEqual([]);
    expect(outcomes()).toEqual([]);
  });

  it('a stop that is not `true` is refused', async () => {
    await expect(h.settle(h.sdk.write(did, { WindowStop: false }))).rejects.toThrow('8006');
  });

  it('a schedule’s command ends in an outcome the app hears', async () => {
    const scheduled = await h.settle(
      h.sdk.createScheduler(DEMO_UID, (await h.signIn()).token, did, '2030-01-01 08:05:00', 'r', {
        WindowSwitch: true,
      }),
    );
    h.control.runScheduleNow(scheduled.schedulerID);
    await h.clock.advance(2000);
    expect(outcomes()).toEqual([expect.objectContaining({ did, outcome: 'confirmed' })]);
    expect(device()).toMatchObject({ WindowSwitchState: true, WindowAngleNow: 45 });
  });

  it('a cleared fault lets the window travel again', async () => {
    h.control.jam(did);
    await write({ WindowSwitch: true });
    await h.clock.advance(1000);
    h.control.clearFault(did);
    expect(device().WindowFault).toBe('none');
    // Still closed: a close is confirmed at once, an open travels.
    const id = await write({ WindowSwitch: false });
    expect(outcomeOf(id)).toMatchObject({ outcome: 'confirmed' });
    const again = await write({ WindowSwitch: true });
    await h.clock.advance(2000);
    expect(outcomeOf(again)).toMatchObject({ outcome: 'confirmed' });
    expect(device()).toMatchObject({ WindowSwitchState: true, WindowAngleNow: 45 });
  });
});

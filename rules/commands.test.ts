import type { WindowDataPoints } from '../contract/types';
import { follow, motorMs, type FollowedCommand, type FollowerEvent } from './commands';

const closed: WindowDataPoints = {
  WindowSwitch: true,
  WindowSwitchState: false,
  WindowFortify: false,
  WindowFortifyState: false,
  WindowOpenAngle: 45,
  WindowMotion: 'stopped',
  WindowAngleNow: 0,
  WindowFault: 'none',
};
const open = (over: Partial<FollowedCommand> = {}): FollowedCommand => ({
  commandId: 'c1',
  did: 'd1',
  kind: 'switch',
  target: true,
  by: { kind: 'app', uid: 'u1' },
  sentAt: 0,
  deadline: 6000,
  faultAtSend: 'none',
  sawMotion: false,
  ...over,
});
const report = (data: Partial<WindowDataPoints>, did = 'd1'): FollowerEvent => ({
  type: 'report',
  did,
  data: { ...closed, ...data },
  at: 10,
});

describe('the follower, one event at a time', () => {
  const rows: [string, FollowedCommand[], FollowerEvent, string | undefined][] = [
    ['a report of the window still closed leaves an open open', [open()], report({}), undefined],
    [
      'arrival confirms',
      [open({ sawMotion: true })],
      report({ WindowSwitchState: true, WindowAngleNow: 45 }),
      'confirmed',
    ],
    [
      'a device without travel points confirms by its reported state',
      [open()],
      report({
        WindowSwitchState: true,
        WindowMotion: undefined,
        WindowAngleNow: undefined,
        WindowFault: undefined,
      }),
      'confirmed',
    ],
    [
      'open at the end but still moving is not yet there',
      [open()],
      report({ WindowSwitchState: true, WindowAngleNow: 45, WindowMotion: 'opening' }),
      undefined,
    ],
    [
      'overheated mid-travel',
      [open({ sawMotion: true })],
      report({ WindowFault: 'overheated', WindowAngleNow: 30 }),
      'failed/overheated',
    ],
    [
      'an old fault, reported before the device took the command, is not this one’s',
      [open({ faultAtSend: 'obstructed' })],
      report({ WindowFault: 'obstructed', WindowAngleNow: 20 }),
      undefined,
    ],
    [
      'the same fault again once it moved for it',
      [open({ faultAtSend: 'obstructed', sawMotion: true })],
      report({ WindowFault: 'obstructed', WindowAngleNow: 20 }),
      'failed/obstructed',
    ],
    [
      'at rest short of the target after moving, no fault: stopped by someone else',
      [open({ sawMotion: true })],
      report({ WindowAngleNow: 30 }),
      'stopped',
    ],
    [
      'a stop is confirmed once the window is at rest',
      [open({ kind: 'stop' })],
      report({ WindowAngleNow: 30 }),
      'confirmed',
    ],
    [
      'a defence command is confirmed by the defence state',
      [open({ kind: 'fortify', target: true })],
      report({ WindowFortifyState: true, WindowMotion: 'opening' }),
      'confirmed',
    ],
    [
      'an angle for a closed window is confirmed once it is kept',
      [open({ kind: 'angle', target: 60 })],
      report({ WindowOpenAngle: 60, WindowSwitch: false }),
      'confirmed',
    ],
    [
      'an angle for an open window waits for the window to stand there',
      [open({ kind: 'angle', target: 60 })],
      report({ WindowOpenAngle: 60, WindowSwitchState: true, WindowAngleNow: 45 }),
      undefined,
    ],
    [
      'another device’s report changes nothing',
      [open()],
      report({ WindowSwitchState: true, WindowAngleNow: 45 }, 'd2'),
      undefined,
    ],
    [
      'a report of the old direction before the device took it changes nothing',
      [open()],
      report({ WindowMotion: 'closing', WindowAngleNow: 20 }),
      undefined,
    ],
    [
      'turned back after going its way: replaced by a command given elsewhere',
      [open({ sawMotion: true })],
      report({ WindowMotion: 'closing', WindowAngleNow: 20 }),
      'failed/superseded',
    ],
    ['offline fails it', [open()], { type: 'offline', did: 'd1', at: 10 }, 'failed/offline'],
    [
      'its deadline leaves it unconfirmed',
      [open()],
      { type: 'deadline', commandId: 'c1', at: 10 },
      'unconfirmed',
    ],
    [
      'a newer travel supersedes it',
      [open()],
      { type: 'sent', command: open({ commandId: 'c2', target: false }) },
      'failed/superseded',
    ],
    [
      'a defence command leaves a travel alone',
      [open()],
      { type: 'sent', command: open({ commandId: 'c2', kind: 'fortify' }) },
      undefined,
    ],
    [
      'a stop stops it, and says who',
      [open()],
      { type: 'sent', command: open({ commandId: 'c2', kind: 'stop', by: { kind: 'schedule' } }) },
      'stopped',
    ],
  ];

  it.each(rows)('%s', (_name, before, event, expected) => {
    const { open: after, ended } = follow(before, event);
    const mine = ended.filter((e) => e.command.commandId === 'c1');
    if (expected === undefined) {
      expect(mine).toEqual([]);
      expect(after.some((c) => c.commandId === 'c1')).toBe(true);
      return;
    }
    expect(mine).toHaveLength(1);
    const { outcome, reason, at } = mine[0]!.result;
    expect(reason ? `${outcome}/${reason}` : outcome).toBe(expected);
    expect(after.some((c) => c.commandId === 'c1')).toBe(false);
    if (event.type !== 'sent') expect(at).toBe(10);
  });

  it('a stop names who stopped the travel', () => {
    const by = { kind: 'app' as const, uid: 'u2' };
    const { ended } = follow([open()], {
      type: 'sent',
      command: open({ commandId: 'c2', kind: 'stop', by }),
    });
    expect(ended[0]!.result).toMatchObject({ outcome: 'stopped', by });
  });
});

describe('motor time of a command, from where the window stands', () => {
  const timings = { travelMs: 2000, fortifyMs: 300 };
  it.each([
    ['opening 0° → 45°', 'switch', true, closed, 1000],
    ['closing from 45°', 'switch', false, { ...closed, WindowAngleNow: 45 }, 1000],
    ['an angle for a closed window', 'angle', 60, { ...closed, WindowSwitch: false }, 0],
    ['a defence change', 'fortify', true, closed, 300],
  ] as const)('%s', (_name, kind, target, data, ms) => {
    expect(motorMs(kind, target, data, timings)).toBe(ms);
  });
});

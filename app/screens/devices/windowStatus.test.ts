import type { CommandResultPayload } from '@contract/contract';
import { en } from '@/i18n/en';
import { switchCommand, initialWindowState, type WindowState } from './dataPoints';
import { fillText, windowBadge, windowStatus, type WindowFacts } from './windowStatus';

const AT = new Date(2030, 0, 1, 8, 2).getTime();
const closed: WindowState = {
  ...initialWindowState,
  WindowOpenAngle: 45,
  WindowOpenAngleValue: 45,
  WindowMotion: 'stopped',
  WindowAngleNow: 0,
  WindowFault: 'none',
};
const open: WindowState = {
  ...closed,
  WindowSwitch: true,
  WindowSwitchState: true,
  WindowAngleNow: 45,
};
const result = (o: Partial<CommandResultPayload>): CommandResultPayload => ({
  did: 'd',
  commandId: 'c',
  outcome: 'confirmed',
  at: AT,
  ...o,
});
const facts = (state: WindowState, over: Partial<WindowFacts> = {}): WindowFacts => ({
  state,
  heardAt: AT,
  outcome: undefined,
  recordSinceOutcome: true,
  online: true,
  ...over,
});
const shown = (f: WindowFacts) => {
  const s = windowStatus(f);
  return fillText(en[s.key], {
    angle: s.angle ?? 0,
    state: s.lastKnown ? en[s.lastKnown] : '',
    time: '08:02',
  });
};

describe('the status line and the badge', () => {
  it.each<[string, WindowFacts, string, string]>([
    ['closed', facts(closed), 'Closed', 'closed'],
    ['open', facts(open), 'Open', 'open'],
    [
      'opening',
      facts({ ...closed, WindowSwitch: true, WindowMotion: 'opening', WindowAngleNow: 37 }),
      'Opening… 37°',
      'moving',
    ],
    [
      'closing',
      facts({ ...open, WindowSwitch: false, WindowMotion: 'closing', WindowAngleNow: 12 }),
      'Closing… 12°',
      'moving',
    ],
    [
      'stopped half way',
      facts({ ...closed, WindowSwitch: true, WindowAngleNow: 40 }),
      'Stopped at 40°',
      'open',
    ],
    [
      'obstructed',
      facts({ ...closed, WindowAngleNow: 22, WindowFault: 'obstructed' }),
      'Obstructed at 22° — check the window',
      'attention',
    ],
    [
      'overheated',
      facts({ ...closed, WindowAngleNow: 30, WindowFault: 'overheated' }),
      'Motor overheated at 30° — try again later',
      'attention',
    ],
    [
      'a fault the outcome names, its report lost',
      facts(closed, {
        outcome: result({ outcome: 'failed', reason: 'jammed' }),
        recordSinceOutcome: false,
      }),
      'Jammed at 0° — check the window',
      'attention',
    ],
    [
      'unconfirmed, nothing heard since',
      facts(
        { ...closed, WindowMotion: 'opening', WindowAngleNow: 43 },
        { outcome: result({ outcome: 'unconfirmed' }), recordSinceOutcome: false },
      ),
      'Not confirmed — the window did not report back',
      'attention',
    ],
    [
      'unconfirmed, then a report: the report counts',
      facts(open, { outcome: result({ outcome: 'unconfirmed' }), recordSinceOutcome: true }),
      'Open',
      'open',
    ],
    [
      'superseded says nothing of its own',
      facts(closed, {
        outcome: result({ outcome: 'failed', reason: 'superseded' }),
        recordSinceOutcome: false,
      }),
      'Closed',
      'closed',
    ],
    [
      'offline while open',
      facts(open, { online: false }),
      'Offline — last known: open (08:02)',
      'attention',
    ],
    [
      'offline while closed',
      facts(closed, { online: false }),
      'Offline — last known: closed (08:02)',
      'closed',
    ],
    [
      'went offline during travel',
      facts(
        { ...closed, WindowMotion: 'opening', WindowAngleNow: 10 },
        { outcome: result({ outcome: 'failed', reason: 'offline' }) },
      ),
      'Offline — last known: open (08:02)',
      'attention',
    ],
    [
      'a device without travel points: by its reported state alone',
      facts({
        ...initialWindowState,
        WindowSwitch: true,
        WindowSwitchState: true,
        WindowOpenAngle: 45,
      }),
      'Open',
      'open',
    ],
  ])('%s', (_name, f, text, badge) => {
    expect(shown(f)).toBe(text);
    expect(windowBadge(f)).toBe(badge);
  });
});

describe('open and close taps', () => {
  it.each<[string, WindowState, boolean, boolean]>([
    ['close a closed window', { ...closed, WindowSwitch: false }, false, false],
    [
      'open while opening',
      { ...closed, WindowSwitch: true, WindowMotion: 'opening', WindowAngleNow: 5 },
      true,
      false,
    ],
    [
      'close while opening (reverses)',
      { ...closed, WindowSwitch: true, WindowMotion: 'opening' },
      false,
      true,
    ],
    [
      'open again after a stop half way',
      { ...closed, WindowSwitch: true, WindowAngleNow: 20 },
      true,
      true,
    ],
    [
      'open again after an obstruction',
      { ...closed, WindowSwitch: true, WindowAngleNow: 20, WindowFault: 'obstructed' },
      true,
      true,
    ],
    ['open an open window', open, true, false],
    [
      'a device without travel points, commanded open',
      { ...initialWindowState, WindowSwitch: true },
      true,
      false,
    ],
  ])('%s', (_name, state, opening, sends) => {
    expect(switchCommand(state, opening) !== undefined).toBe(sends);
  });
});

import { evaluateAlerts, type AlertCause, type AlertKey, type WindowFacts } from './alerts';

const facts = (over: Partial<WindowFacts> = {}): WindowFacts => ({
  online: true,
  open: false,
  guarded: true,
  fault: 'none',
  ...over,
});
const change = (before: Partial<WindowFacts>, after: Partial<WindowFacts>): AlertCause => ({
  type: 'facts',
  before: facts(before),
  after: facts(after),
});
const OFFLINE_OPEN: AlertKey = { kind: 'offline_open', cause: 'offline' };
const UNGUARDED: AlertKey = { kind: 'offline_unguarded', cause: 'offline' };
const CLOSE: AlertKey = { kind: 'close_failed', cause: 'close' };
const OBSTRUCTED: AlertKey = { kind: 'obstructed', cause: 'fault' };
const JAMMED: AlertKey = { kind: 'jammed', cause: 'fault' };
const missed = (id: string): AlertKey => ({ kind: 'schedule_missed', cause: id });

// [case, open alerts, what happened, raised, cleared]
const CASES: [string, AlertKey[], AlertCause, AlertKey[], AlertKey[]][] = [
  [
    'goes offline while open',
    [],
    change({ open: true }, { online: false, open: true }),
    [OFFLINE_OPEN],
    [],
  ],
  [
    'goes offline closed with defence off',
    [],
    change({ guarded: false }, { online: false, guarded: false }),
    [UNGUARDED],
    [],
  ],
  ['goes offline closed and guarded', [], change({}, { online: false }), [], []],
  [
    'open and unguarded: the open window is what counts',
    [],
    change({ open: true, guarded: false }, { online: false, open: true, guarded: false }),
    [OFFLINE_OPEN],
    [],
  ],
  [
    'already raised: not again while offline',
    [OFFLINE_OPEN],
    change({ open: true }, { online: false, open: true }),
    [],
    [],
  ],
  [
    'found offline at start (never seen online): nothing',
    [],
    change({ online: false, open: true }, { online: false, open: true }),
    [],
    [],
  ],
  [
    'back online: both offline alerts clear',
    [OFFLINE_OPEN, UNGUARDED],
    change({ online: false }, { online: true }),
    [],
    [OFFLINE_OPEN, UNGUARDED],
  ],
  [
    'a close from the app fails',
    [],
    { type: 'command', closing: true, outcome: 'failed', reason: 'offline' },
    [CLOSE],
    [],
  ],
  [
    'a close is not confirmed',
    [],
    { type: 'command', closing: true, outcome: 'unconfirmed' },
    [CLOSE],
    [],
  ],
  [
    'an open that is not confirmed is no close alert',
    [],
    { type: 'command', closing: false, outcome: 'unconfirmed' },
    [],
    [],
  ],
  [
    'a second failed close while the first is open',
    [CLOSE],
    { type: 'command', closing: true, outcome: 'failed' },
    [],
    [],
  ],
  [
    'the window reports closed: the close alert clears',
    [CLOSE],
    change({ open: true }, { open: false }),
    [],
    [CLOSE],
  ],
  [
    'a confirmed close clears it too',
    [CLOSE],
    { type: 'command', closing: true, outcome: 'confirmed' },
    [],
    [CLOSE],
  ],
  [
    'an obstructed close raises both',
    [],
    { type: 'command', closing: true, outcome: 'failed', reason: 'obstructed' },
    [CLOSE, OBSTRUCTED],
    [],
  ],
  ['the device reports a jam', [], change({}, { fault: 'jammed' }), [JAMMED], []],
  ['the jam is still reported', [JAMMED], change({ fault: 'jammed' }, { fault: 'jammed' }), [], []],
  [
    'the fault is cleared',
    [JAMMED, OBSTRUCTED],
    change({ fault: 'jammed' }, { fault: 'none' }),
    [],
    [OBSTRUCTED, JAMMED],
  ],
  [
    'a schedule is missed',
    [],
    { type: 'schedule', schedulerID: 's1', status: 'missed' },
    [missed('s1')],
    [],
  ],
  [
    'another schedule is missed: its own alert',
    [missed('s1')],
    { type: 'schedule', schedulerID: 's2', status: 'missed' },
    [missed('s2')],
    [],
  ],
  [
    'the same run is missed again (two instances): once',
    [missed('s1')],
    { type: 'schedule', schedulerID: 's1', status: 'missed' },
    [],
    [],
  ],
  [
    'a later run works: the missed ones clear',
    [missed('s1'), missed('s2')],
    { type: 'schedule', schedulerID: 's3', status: 'done' },
    [],
    [missed('s1'), missed('s2')],
  ],
];

describe('evaluateAlerts', () => {
  it.each(CASES)('%s', (_name, open, event, raise, clear) => {
    expect(evaluateAlerts(open, event)).toEqual({ raise, clear });
  });
});

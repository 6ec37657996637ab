import { argsFit } from './requests';
import {
  argsClean,
  droppedDeviceInput,
  dropUnknownPoints,
  isSafeName,
  isStorableText,
  knownPoints,
  MAX_REPORT_BYTES,
  readDeviceReport,
} from './validate';

const IDLE = {
  WindowSwitch: false,
  WindowSwitchState: false,
  WindowFortify: false,
  WindowFortifyState: false,
  WindowOpenAngle: 0,
};

// A record whose key is the name itself (an object literal would set the prototype instead).
const keyed = (name: string, value: unknown = true) =>
  JSON.parse(JSON.stringify({ [name]: value }));
const protoKeyed = JSON.parse('{"__proto__": true}') as Record<string, unknown>;

describe('texts', () => {
  it.each([
    ['plain', 'South window', true],
    ['Chinese and emoji (a surrogate pair)', '南窗 🪟', true],
    ['empty', '', true],
    ['NUL', 'a\u0000b', false],
    ['NUL alone', '\u0000', false],
    ['a lone high surrogate', 'x\uD83Dy', false],
    ['a lone low surrogate', '\uDE9F', false],
    ['a high surrogate at the end', 'window\uD83D', false],
    ['two pairs back to back', '\uD83D\uDE9F\uD83D\uDE9F', true],
    ['reversed halves', '\uDE9F\uD83D', false],
  ])('%s', (_what, text, ok) => {
    expect(isStorableText(text)).toBe(ok);
  });

  it.each([
    ['WindowOpenAngle', true],
    ['remark', true],
    ['__proto__', false],
    ['constructor', false],
    ['__defineGetter__', false],
    ['hasOwnProperty', false],
    ['toString', false],
    ['prototype', false],
    ['', false],
    ['a'.repeat(65), false],
    ['a\u0000', false],
  ])('the name %j is safe: %s', (name, ok) => {
    expect(isSafeName(name)).toBe(ok);
  });
});

describe('request arguments', () => {
  const uid = 'u1';
  const token = 't1';
  it.each([
    ['a NUL in a name', 'setCustomInfo', ['dv1', 'root_window', 'South\u0000']],
    ['a NUL in a placement', 'setCustomInfo', ['dv1', 'root\u0000_window', 'South']],
    [
      'a lone surrogate in a remark',
      'createScheduler',
      [uid, token, 'dv1', '2030-01-01 08:00:00', 'r\uD800', { WindowSwitch: true }],
    ],
    ['a NUL in a phone number', 'userLogin', ['1380013\u00008000', 'secret']],
    ['a NUL in a password', 'registerUserByPhone', ['13800138000', 'pw\u0000', '123456']],
    ['a lone surrogate in a Wi-Fi name', 'setDeviceOnboardingDeploy', ['home\uDC00', 'pw']],
    ['__proto__ as a data point', 'write', ['dv1', protoKeyed]],
    ['constructor as a data point', 'write', ['dv1', keyed('constructor')]],
    ['__defineGetter__ as a data point', 'write', ['dv1', keyed('__defineGetter__')]],
    [
      '__proto__ in schedule points',
      'editScheduler',
      [uid, token, 'dv1', 's1', '2030-01-01 08:00:00', 'r', protoKeyed],
    ],
    ['a NUL in a data point name', 'write', ['dv1', keyed('Window\u0000Switch')]],
  ] as const)('%s: refused', (_what, op, args) => {
    expect(argsFit(op, args)).toBe(false);
  });

  it.each([
    ['a Chinese name', 'setCustomInfo', ['dv1', 'root_window', '南窗 🪟']],
    ['a write', 'write', ['dv1', { WindowOpenAngle: 30, WindowSwitch: true }]],
    [
      'a schedule',
      'createScheduler',
      [uid, token, 'dv1', '2030-01-01 08:00:00', '1_true', { WindowSwitch: true }],
    ],
  ] as const)('%s: passes', (_what, op, args) => {
    expect(argsFit(op, args)).toBe(true);
  });

  it('bounds nesting and size, and takes only plain values', () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 5; i++) deep = [deep];
    expect(argsClean([deep])).toBe(false);
    expect(argsClean([[[['x']]]])).toBe(true);
    expect(argsClean([Array.from({ length: 300 }, () => 1)])).toBe(false);
    expect(argsClean([new Date()])).toBe(false);
    expect(argsClean([() => 1])).toBe(false);
    expect(argsClean([Object.create(null)])).toBe(true);
    expect(argsClean([{ a: { b: 'c\u0000' } }])).toBe(false);
  });
});

describe('device reports', () => {
  const full = {
    ...IDLE,
    WindowMotion: 'stopped',
    WindowAngleNow: 0,
    WindowFault: 'none',
  };

  it.each([
    ['the five points', IDLE, IDLE, 0],
    ['all eight points', full, full, 0],
    ['an unknown point', { ...IDLE, Extra: 1 }, IDLE, 1],
    [
      'an angle out of range',
      { ...IDLE, WindowOpenAngle: 91 },
      { ...IDLE, WindowOpenAngle: undefined },
      1,
    ],
    [
      'a fractional angle',
      { ...IDLE, WindowOpenAngle: 1.5 },
      { ...IDLE, WindowOpenAngle: undefined },
      1,
    ],
    ['a flag as text', { ...IDLE, WindowSwitch: 'true' }, { ...IDLE, WindowSwitch: undefined }, 1],
    ['a fault not in the list', { ...IDLE, WindowFault: 'on fire' }, IDLE, 1],
    ['a motion with a NUL', { ...IDLE, WindowMotion: 'stopped\u0000' }, IDLE, 1],
  ])('%s', (_what, report, kept, drops) => {
    const before = droppedDeviceInput().points;
    const clean = Object.fromEntries(Object.entries(kept).filter(([, v]) => v !== undefined));
    const got = knownPoints(report);
    expect(got).toEqual(clean);
    expect(droppedDeviceInput().points - before).toBe(drops);
  });

  it('counts a __proto__ point as dropped and never sets the prototype', () => {
    const before = droppedDeviceInput().points;
    const got = knownPoints(
      JSON.parse(`{"__proto__": {"WindowSwitch": true}, "WindowOpenAngle": 5}`),
    );
    expect(got).toEqual({ WindowOpenAngle: 5 });
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(droppedDeviceInput().points - before).toBe(1);
  });

  it.each([
    ['not JSON', Buffer.from('{"WindowSwitch": tru')],
    ['not a record', Buffer.from('[1,2,3]')],
    ['a text', Buffer.from('"hello"')],
    [
      'over the size',
      Buffer.from(JSON.stringify({ ...IDLE, Extra: 'x'.repeat(MAX_REPORT_BYTES) })),
    ],
  ])('a report that is %s is dropped whole and counted', (_what, payload) => {
    const before = droppedDeviceInput().reports;
    expect(readDeviceReport(payload)).toBeUndefined();
    expect(droppedDeviceInput().reports - before).toBe(1);
  });

  it('reads a report from the wire', () => {
    expect(readDeviceReport(Buffer.from(JSON.stringify({ ...IDLE, WindowOpenAngle: 40 })))).toEqual(
      {
        ...IDLE,
        WindowOpenAngle: 40,
      },
    );
  });

  it('drops bad points of a record in place, keeping the record', () => {
    const data: Record<string, unknown> = { ...IDLE, Extra: 'x', WindowOpenAngle: -1 };
    const same = data;
    expect(dropUnknownPoints(data)).toBe(2);
    expect(same).toEqual({ ...IDLE, WindowOpenAngle: undefined });
    expect('WindowOpenAngle' in same).toBe(false);
  });
});

import {
  angleCommand,
  initialWindowState,
  recordOf,
  switchCommand,
  updateDeviceState,
  type WindowState,
} from './dataPoints';

const allOn: WindowState = {
  WindowOpenAngle: 60,
  WindowOpenAngleValue: 60,
  WindowFortify: true,
  WindowSwitch: true,
  WindowSwitchState: true,
  WindowFortifyState: true,
};

describe('updateDeviceState', () => {
  it.each([
    [
      'only WindowSwitchState true: open state, angle 0, the rest false',
      allOn,
      { WindowSwitchState: true },
      { ...initialWindowState, WindowSwitchState: true },
    ],
    ['an empty record resets everything', allOn, {}, initialWindowState],
    [
      'a full record sets all six, the label angle with the angle',
      initialWindowState,
      {
        WindowSwitch: true,
        WindowSwitchState: false,
        WindowFortify: true,
        WindowFortifyState: false,
        WindowOpenAngle: 45,
      },
      {
        WindowOpenAngle: 45,
        WindowOpenAngleValue: 45,
        WindowFortify: true,
        WindowSwitch: true,
        WindowSwitchState: false,
        WindowFortifyState: false,
      },
    ],
    [
      'the travel points, when well-formed; unknown or ill-typed ones are never shown',
      initialWindowState,
      { WindowMotion: 'opening', WindowAngleNow: 91, WindowFault: 'melted', Colour: 'red' },
      { ...initialWindowState, WindowMotion: 'opening' },
    ],
    [
      'points of the wrong type read as absent',
      allOn,
      { WindowSwitch: 1, WindowOpenAngle: true },
      initialWindowState,
    ],
  ])('%s', (_name, before, record, after) => {
    expect(updateDeviceState(before, record)).toEqual(after);
  });

  it('a missing record changes nothing', () => {
    expect(updateDeviceState(allOn, undefined)).toBe(allOn);
  });
});

describe('recordOf', () => {
  const data = { WindowSwitch: true };
  it.each([
    ['event or status answer', recordOf.dataMap, { device: { did: 'd' }, dataMap: { data } }, data],
    ['status answer without data', recordOf.dataMap, { dataMap: {} }, undefined],
    ['nothing', recordOf.dataMap, undefined, undefined],
    ['write answer', recordOf.writeAnswer, { device: { did: 'd', attrStatus: { data } } }, data],
    ['empty write answer', recordOf.writeAnswer, {}, undefined],
    ['write answer without status', recordOf.writeAnswer, { device: { did: 'd' } }, undefined],
  ])('%s', (_name, read, source, expected) => {
    expect(read(source)).toEqual(expected);
  });
});

describe('commands', () => {
  it.each([
    ['open while closed', false, false, true, { WindowSwitch: true }],
    ['open while commanded open, still reporting closed', true, false, true, undefined],
    ['close while commanded open', true, false, false, { WindowSwitch: false }],
    ['close while commanded closed, reporting open', false, true, false, undefined],
  ])('%s', (_name, commanded, reported, open, expected) => {
    const state = { ...initialWindowState, WindowSwitch: commanded, WindowSwitchState: reported };
    expect(switchCommand(state, open)).toEqual(expected);
  });

  it.each([
    [45, 45],
    [0, 0],
    [90, 90],
    [44.6, 45],
  ])('angle %p sends %p', (value, sent) => {
    expect(angleCommand(value)).toEqual({ WindowOpenAngle: sent });
  });
});

import type { MessageKey } from '@/i18n/keys';
import { checkSave, schedulerRemark } from './saveChecks';

// The present: 1 May 2030, 10:30:20.500 local time.
const now = new Date(2030, 4, 1, 10, 30, 20, 500).getTime();
const at = (hour: number, minute: number, second = 0) => new Date(2030, 4, 1, hour, minute, second);

describe('checkSave', () => {
  it.each<[string, boolean | undefined, Date, Date, MessageKey | undefined]>([
    ['no action, whatever the dates', undefined, at(9, 0), at(8, 0), 'action'],
    ['no action with good dates', undefined, at(11, 0), at(12, 0), 'action'],
    [
      'past begin with an earlier end: the end check comes first',
      true,
      at(9, 0),
      at(8, 0),
      'tip_set_time_less',
    ],
    ['past begin equal to its end', false, at(9, 0), at(9, 0), 'tip_set_time_before'],
    ['begin in the current minute', true, at(10, 30, 59), at(11, 0), 'tip_set_time_before'],
    [
      'begin at the start of the current minute',
      true,
      at(10, 30, 0),
      at(11, 0),
      'tip_set_time_before',
    ],
    ['begin in the next minute', true, at(10, 31, 0), at(10, 32), undefined],
    [
      'begin and end that differ in their seconds only',
      true,
      at(10, 40, 10),
      at(10, 40, 50),
      'tip_set_time_same',
    ],
    ['a later end by one minute', false, at(10, 40, 59), at(10, 41, 0), undefined],
    [
      'end a minute before begin, though later in seconds',
      true,
      at(10, 41, 5),
      at(10, 40, 59),
      'tip_set_time_less',
    ],
    ['an unreadable begin', true, new Date('garbled'), at(11, 0), 'action'],
    ['an unreadable end', false, at(11, 0), new Date(NaN), 'action'],
  ])('%s', (_name, windowSwitch, begin, end, expected) => {
    expect(checkSave({ windowSwitch, begin, end }, now)).toBe(expected);
  });

  it('forms the remark from the instant and the action', () => {
    expect(schedulerRemark(1556668800000, true)).toBe('1556668800000_true');
    expect(schedulerRemark(1556668800000, false)).toBe('1556668800000_false');
  });
});

import type { Scheduler } from '@contract/types';
import { briefOf, derivePairs } from './pairing';

const s = (schedulerID: string, remark: string | undefined, date = '2030-05-01', time = '08:30') =>
  ({ schedulerID, date, time, remark }) as Scheduler;

describe('derivePairs', () => {
  it.each<[string, Scheduler[], object[]]>([
    ['no records, no rows', [], []],
    [
      'one record: a row with its begin only',
      [s('a', '1556668800000_true')],
      [
        {
          windowSwitch: true,
          title: '开窗',
          beginTime: '2030-05-01 08:30:00',
          endTime: '',
          beginSchedulerID: 'a',
          endSchedulerID: undefined,
        },
      ],
    ],
    [
      'three records of one remark: the last two are the pair',
      [
        s('old', '7_false', '2030-05-01', '07:00'),
        s('b', '7_false', '2030-05-01', '08:00'),
        s('e', '7_false', '2030-05-02', '09:15'),
      ],
      [
        {
          windowSwitch: false,
          title: '关窗',
          beginTime: '2030-05-01 08:00:00',
          endTime: '2030-05-02 09:15:00',
          beginSchedulerID: 'b',
          endSchedulerID: 'e',
        },
      ],
    ],
    [
      'remarks interleaved: rows in the order of first occurrence',
      [s('x1', '2_true'), s('y1', '1_false'), s('x2', '2_true'), s('y2', '1_false')],
      [
        { beginSchedulerID: 'x1', endSchedulerID: 'x2', windowSwitch: true },
        { beginSchedulerID: 'y1', endSchedulerID: 'y2', windowSwitch: false },
      ],
    ],
    [
      'records without a remark form one group, a close action',
      [s('n1', undefined), s('r', '5_true'), s('n2', undefined)],
      [
        { beginSchedulerID: 'n1', endSchedulerID: 'n2', windowSwitch: false, title: '关窗' },
        { beginSchedulerID: 'r', endSchedulerID: undefined, windowSwitch: true },
      ],
    ],
    [
      'a remark made elsewhere counts as a close action; only the begin’s remark decides',
      [s('m', 'made elsewhere'), s('t', 'true_or_not')],
      [{ windowSwitch: false }, { windowSwitch: false }],
    ],
  ])('%s', (_name, list, expected) => {
    const pairs = derivePairs(list, 'zh');
    expect(pairs).toHaveLength(expected.length);
    expected.forEach((row, index) => expect(pairs[index]).toMatchObject(row));
  });

  it('takes the titles in the given language', () => {
    expect(derivePairs([s('a', '1_true'), s('b', '2_false')], 'en').map((p) => p.title)).toEqual([
      'Open',
      'Close',
    ]);
  });

  it('writes the brief as begin, four spaces and end', () => {
    const [one] = derivePairs([s('a', '1_true')], 'zh');
    expect(briefOf(one!)).toBe('2030-05-01 08:30:00    ');
    const [two] = derivePairs([s('a', '1_true'), s('b', '1_true', '2030-05-01', '09:00')], 'zh');
    expect(briefOf(two!)).toBe('2030-05-01 08:30:00    2030-05-01 09:00:00');
  });
});

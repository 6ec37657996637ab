import type { Scheduler } from '@contract/types';
import type { SchedulerUpdate } from '@/cloud/DeviceCloudBridge';
import { derivePairs } from './pairing';
import { applySchedulerUpdate } from './schedulerUpdates';

const s = (schedulerID: string, time = '08:30', status?: Scheduler['status']): Scheduler => ({
  schedulerID,
  date: '2030-05-01',
  time,
  remark: '7_true',
  ...(status ? { status } : {}),
});
const did = 'd1';
const list = (...schedulerList: Scheduler[]): SchedulerUpdate => ({ did, schedulerList });
const added = (scheduler: Scheduler): SchedulerUpdate => ({
  did,
  change: 'added',
  schedulerID: scheduler.schedulerID,
  scheduler,
});
const changed = (scheduler: Scheduler): SchedulerUpdate => ({
  did,
  change: 'changed',
  schedulerID: scheduler.schedulerID,
  scheduler,
});
const removed = (schedulerID: string): SchedulerUpdate => ({
  did,
  change: 'removed',
  schedulerID,
});

describe('applySchedulerUpdate', () => {
  it.each<[string, Scheduler[], SchedulerUpdate[], Scheduler[]]>([
    ['a list replaces what was there', [s('a'), s('b')], [list(s('c'))], [s('c')]],
    ['an empty list empties it', [s('a')], [list()], []],
    [
      'a list without records (a cloud that leaves it out) empties it',
      [s('a')],
      [{ did } as SchedulerUpdate],
      [],
    ],
    ['a new record goes last', [s('a')], [added(s('b'))], [s('a'), s('b')]],
    [
      'an added record the list already has is replaced where it stands',
      [s('a'), s('b')],
      [added(s('a', '09:00'))],
      [s('a', '09:00'), s('b')],
    ],
    [
      'a run changes its record in place',
      [s('a'), s('b'), s('c')],
      [changed(s('b', '08:30', 'done'))],
      [s('a'), s('b', '08:30', 'done'), s('c')],
    ],
    [
      'a change of a record not yet heard of adds it',
      [s('a')],
      [changed(s('b', '08:30', 'missed'))],
      [s('a'), s('b', '08:30', 'missed')],
    ],
    ['a removal drops the record', [s('a'), s('b')], [removed('a')], [s('b')]],
    ['removing an unknown record changes nothing', [s('a')], [removed('x')], [s('a')]],
    [
      'a change whose record is not the one it names changes nothing',
      [s('a')],
      [{ did, change: 'changed', schedulerID: 'a', scheduler: s('b') }],
      [s('a')],
    ],
    [
      'an added or changed record without its record changes nothing',
      [s('a')],
      [
        { did, change: 'added', schedulerID: 'b' },
        { did, change: 'changed', schedulerID: 'a' },
      ],
      [s('a')],
    ],
    [
      'changes before the list are replaced by it, changes after it apply to it',
      [],
      [added(s('a')), list(s('b')), added(s('c')), removed('b')],
      [s('c')],
    ],
  ])('%s', (_name, before, updates, after) => {
    const frozen = Object.freeze([...before]);
    const result = updates.reduce<Scheduler[]>(
      (records, update) => applySchedulerUpdate(records, update),
      frozen as Scheduler[],
    );
    expect(result).toEqual(after);
  });

  it('a pair made by two changes shows as one row, as the list would show it', () => {
    const begin = { ...s('b1', '08:00'), remark: '9_false' };
    const end = { ...s('e1', '09:00'), remark: '9_false' };
    const heard = [added(begin), added(end)].reduce(applySchedulerUpdate, [s('a')]);
    expect(derivePairs(heard, 'en')).toEqual(derivePairs([s('a'), begin, end], 'en'));
    expect(derivePairs(heard, 'en')[1]).toMatchObject({
      beginSchedulerID: 'b1',
      endSchedulerID: 'e1',
      windowSwitch: false,
    });
  });
});

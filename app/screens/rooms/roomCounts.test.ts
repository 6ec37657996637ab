import type { Device } from '@contract/types';
import { groupCounts, roomDevices, roomSummary } from './roomCounts';

const device = (remark: string, netStatus = 1, did = `${remark}-${netStatus}`): Device => ({
  did,
  macAddress: did,
  productKey: 'pk',
  productName: 'Window opener',
  alias: '',
  remark,
  netStatus,
  isBind: true,
  isSubscribed: false,
});

describe('roomSummary', () => {
  it.each<[string, Device[] | undefined, string, { pill: number; window: string }]>([
    ['no devices', [], 'root', { pill: 3, window: '0/0' }],
    ['a missing list', undefined, 'root', { pill: 3, window: '0/0' }],
    [
      'two windows, one offline',
      [device('root_window', 1, 'a'), device('root_window', 0, 'b')],
      'root',
      { pill: 5, window: '2/1' },
    ],
    [
      'two offline windows',
      [device('root_window', 0, 'a'), device('root_window', 0, 'b')],
      'root',
      { pill: 5, window: '2/0' },
    ],
    ['a light counts in the pill only', [device('root_light')], 'root', { pill: 4, window: '0/0' }],
    [
      'a master device is not in root',
      [device('master_window')],
      'root',
      { pill: 3, window: '0/0' },
    ],
    [
      'a root device is not in master',
      [device('root_window')],
      'master',
      { pill: 3, window: '0/0' },
    ],
    [
      'any netStatus but 0 is online',
      [device('master_window', 2)],
      'master',
      { pill: 4, window: '1/1' },
    ],
    ['a device without remark belongs nowhere', [device('')], 'root', { pill: 3, window: '0/0' }],
    [
      'a mixed home',
      [
        device('root_window', 1, 'a'),
        device('root_curtain', 1, 'b'),
        device('master_window', 1, 'c'),
        device('root_window', 1, 'd'),
      ],
      'root',
      { pill: 6, window: '2/2' },
    ],
  ])('%s', (_name, list, roomKey, expected) => {
    expect(roomSummary(list, roomKey)).toEqual(expected);
  });
});

describe('grouping', () => {
  it('groups a room by whole remark and counts the online members', () => {
    const list = [
      device('root_window', 1, 'a'),
      device('root_window', 0, 'b'),
      device('root_light', 0, 'c'),
      device('master_window', 1, 'd'),
    ];
    expect(groupCounts(roomDevices(list, 'root'))).toEqual({
      root_window: '2/1',
      root_light: '1/0',
    });
  });

  it('keeps the devices in the order of the list', () => {
    const list = [device('root_window', 1, 'a'), device('master_air'), device('root_air', 1, 'b')];
    expect(roomDevices(list, 'root').map((d) => d.did)).toEqual(['a', 'b']);
  });
});

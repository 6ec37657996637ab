import type { Device } from '@contract/types';
import { sameDeviceList } from './sameDeviceList';

const d = (over: Partial<Device> = {}): Device => ({
  did: 'd1',
  macAddress: 'm1',
  productKey: 'k',
  productName: 'Window',
  alias: '',
  remark: 'root_window',
  netStatus: 1,
  isBind: true,
  isSubscribed: false,
  ...over,
});

describe('sameDeviceList', () => {
  it.each([
    ['equal copies', [d()], [d()], true],
    ['both empty', [], [], true],
    ['one more device', [d()], [d(), d({ did: 'd2' })], false],
    ['went offline', [d()], [d({ netStatus: 0 })], false],
    ['renamed', [d()], [d({ alias: 'Study' })], false],
    ['moved', [d()], [d({ remark: 'master_window' })], false],
    ['subscribed', [d()], [d({ isSubscribed: true })], false],
    ['other order', [d(), d({ did: 'd2' })], [d({ did: 'd2' }), d()], false],
  ])('%s', (_name, a, b, same) => {
    expect(sameDeviceList(a, b)).toBe(same);
  });
});

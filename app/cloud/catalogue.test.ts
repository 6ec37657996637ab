import { canAdd, deviceName, getProductByKey, getProductByPk } from './catalogue';
import { windowDevice } from '@/testing/devices';

const KEY = '6f1c2a9e4b7d4e0f8a3c5b2d9e1f0a7c';
const SECRET = 'b84e2f19c6d04a7e9f3b1c5d8a2e6f40';

const placed = windowDevice({ did: 'd', macAddress: 'm', productKey: KEY });

describe('product catalogue', () => {
  it.each([
    ['the window opener’s key', KEY, { productKey: KEY, productSecret: SECRET }],
    ['an unknown key', '0'.repeat(32), undefined],
    ['the key in capitals', KEY.toUpperCase(), undefined],
    ['nothing', undefined, undefined],
  ])('getProductByPk of %s', (_name, key, entry) => {
    expect(getProductByPk(key)).toEqual(entry);
  });

  it.each([
    ['window', { productKey: KEY, productSecret: SECRET }],
    ['light', undefined],
    ['curtain', undefined],
    ['air', undefined],
    [undefined, undefined],
  ])('getProductByKey(%s)', (kind, entry) => {
    expect(getProductByKey(kind)).toEqual(entry);
  });
});

describe('deviceName', () => {
  it.each([
    ['nothing', undefined, '空'],
    ['a device with an alias', placed, '南窗'],
    ['a device with an empty alias', { ...placed, alias: '' }, 'Window opener'],
    ['a device with neither alias nor product name', { ...placed, alias: '', productName: '' }, ''],
  ])('%s → %j', (_name, device, name) => {
    expect(deviceName(device)).toBe(name);
  });
});

describe('canAdd', () => {
  it.each([
    ['subscribed, bound and placed', placed, false],
    ['not subscribed', { ...placed, isSubscribed: false }, true],
    ['not bound', { ...placed, isBind: false }, true],
    ['not placed', { ...placed, remark: '' }, true],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, device, result) => {
    expect(canAdd(device)).toBe(result);
  });
});

describe('the product key and secret come from the build’s app config', () => {
  function catalogueWith(extra: Record<string, unknown>) {
    let loaded: typeof import('./catalogue') | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per config
      loaded = require('./catalogue');
    });
    jest.dontMock('expo-constants');
    return loaded!;
  }

  it('uses the configured values', () => {
    const other = { productKey: 'a'.repeat(32), productSecret: 'b'.repeat(32) };
    const catalogue = catalogueWith(other);
    expect(catalogue.getProductByKey('window')).toEqual(other);
    expect(catalogue.getProductByPk(KEY)).toBeUndefined();
  });

  it.each([
    ['a key that is not 32 hexadecimal characters', { productKey: 'short', productSecret: SECRET }],
    ['a missing secret', { productKey: KEY }],
  ])('holds no product for %s', (_name, extra) => {
    const catalogue = catalogueWith(extra);
    expect(catalogue.getProductByKey('window')).toBeUndefined();
    expect(catalogue.getProductByPk(KEY)).toBeUndefined();
  });
});

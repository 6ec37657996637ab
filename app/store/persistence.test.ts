import AsyncStorage from '@react-native-async-storage/async-storage';

import { app } from './app';
import { ROOT_KEY } from './persistence';
import { appModel } from '@/store/models/app';
import { windowDevice } from '@/testing/devices';
import { deviceListModel } from '@/store/models/deviceList';
import { localeModel } from '@/store/models/locale';
import { roomModel } from '@/store/models/room';
import { secureItems } from '@/testing/memorySecureStorage';

jest.mock('@/services/secureStorage', () => jest.requireActual('@/testing/memorySecureStorage'));

async function restart() {
  app.resetForTests();
  await app.restore();
  return app.getStore();
}

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
});

// A remembered sign-in, with each secure field set.
const SIGNED_IN = {
  token: 'tok-secret',
  uid: 'u1',
  phone: '13800138000',
  password: 'pw-secret',
  routePassword: 'router-secret',
  rember: true,
  verifyExpire: { k: 123 },
};

describe('persistence', () => {
  it('brings app and room back after a restart, with the secure fields only in secure storage', async () => {
    const store = await restart();
    store.dispatch(appModel.actions.set(SIGNED_IN));
    store.dispatch(roomModel.actions.set({ backgroundImages: { root: 'file:///a.jpg' } }));
    store.dispatch(deviceListModel.actions.set({ deviceList: [windowDevice({ did: 'd' })] }));
    store.dispatch(localeModel.actions.set({ locale: 'xx' }));
    await app.flush();

    const raw = (await AsyncStorage.getItem(ROOT_KEY)) ?? '';
    for (const secret of ['tok-secret', 'pw-secret', 'router-secret'])
      expect(raw).not.toContain(secret);
    expect(raw).not.toContain('deviceList');
    expect(raw).not.toContain('locale');

    const again = await restart();
    expect(again.getState().app).toMatchObject(SIGNED_IN);
    expect(again.getState().room.backgroundImages).toEqual({ root: 'file:///a.jpg' });
    expect(again.getState().deviceList.deviceList).toEqual([]);
    expect(again.getState().locale.locale).not.toBe('xx');
  });

  it('removes a secure item when its field is cleared', async () => {
    const store = await restart();
    store.dispatch(appModel.actions.set({ token: 'tok', uid: 'u' }));
    await app.flush();
    expect([...secureItems.values()]).toContain('tok');
    store.dispatch(appModel.actions.set({ token: undefined, uid: undefined }));
    await app.flush();
    expect([...secureItems.values()]).not.toContain('tok');
    const again = await restart();
    expect(again.getState().app.token).toBeUndefined();
  });

  it.each([
    ['bad JSON', '{not json'],
    ['not a record', '[1,2]'],
    [
      'a field of the wrong type',
      JSON.stringify({ app: { appName: 'vantel', rember: 'yes', verifyExpire: {} } }),
    ],
    ['a picture that is not text', JSON.stringify({ room: { backgroundImages: { root: 5 } } })],
  ])('an unusable entry (%s) falls back to the initial values and is reported', async (_n, raw) => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem(ROOT_KEY, raw);
    secureItems.set('vantel.token', 'tok');
    const store = await restart();
    expect(store.getState().app).toMatchObject({ appName: 'vantel', rember: false, token: 'tok' });
    expect(store.getState().room.backgroundImages).toEqual({});
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('onError', expect.any(String));
    spy.mockRestore();
  });

  it('one bad field costs only itself: the sign-in, the phone and the other pictures stay', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const entry = {
      app: {
        appName: 'vantel',
        rember: 'yes',
        uid: 'u-1',
        phone: '13800138000',
        verifyExpire: { register: 1_900_000_000_000, forget: 'soon' },
        // Never taken from the plain entry.
        token: 'plain-token',
      },
      room: { backgroundImages: { root: 'file:///p/root.jpg', master: 42, dining: '' } },
    };
    await AsyncStorage.setItem(ROOT_KEY, JSON.stringify(entry));
    secureItems.set('vantel.token', 'tok');
    const store = await restart();
    expect(store.getState().app).toEqual({
      appName: 'vantel',
      rember: false,
      routePassword: '',
      uid: 'u-1',
      phone: '13800138000',
      verifyExpire: { register: 1_900_000_000_000 },
      token: 'tok',
    });
    expect(store.getState().room.backgroundImages).toEqual({ root: 'file:///p/root.jpg' });
    // Named by field only; no stored value is logged.
    const logged = String(spy.mock.calls[0]?.[1]);
    expect(logged).toMatch(/app\.rember.*room\.backgroundImages\.master/);
    expect(logged).not.toMatch(/13800138000|u-1|plain-token/);
    spy.mockRestore();
  });

  it('a failed "root" write still clears the token at sign-out, and is tried again on the next change', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await restart();
    store.dispatch(appModel.actions.set({ uid: 'u-1', token: 'tok', phone: '1' }));
    await app.flush();
    expect(secureItems.get('vantel.token')).toBe('tok');

    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    store.dispatch(appModel.actions.set({ uid: undefined, token: undefined }));
    expect(await app.flush()).toBe(false);
    expect(secureItems.has('vantel.token')).toBe(false);
    expect(JSON.parse((await AsyncStorage.getItem(ROOT_KEY))!).app.uid).toBe('u-1');

    store.dispatch(appModel.actions.set({ phone: '2' }));
    expect(await app.flush()).toBe(true);
    const stored = JSON.parse((await AsyncStorage.getItem(ROOT_KEY))!).app;
    expect(stored).toMatchObject({ phone: '2' });
    expect(stored.uid).toBeUndefined();
    spy.mockRestore();
  });

  it('first launch opens with the initial state', async () => {
    const store = await restart();
    expect(store.getState().app.token).toBeUndefined();
    expect(store.getState().app.uid).toBeUndefined();
  });

  it('without a root entry the restore ends without waiting for the secure store', async () => {
    secureItems.set('vantel.token', 'orphan');
    const { secureStorage } = jest.requireMock('@/services/secureStorage');
    // A secure store that never answers (a browser database that is slow to open).
    const read = jest.spyOn(secureStorage, 'getItem').mockReturnValue(new Promise(() => {}));
    const store = await restart();
    expect(app.restored()).toBe(true);
    expect(store.getState().app.token).toBeUndefined();

    // With an entry, the secure items are waited for and taken.
    read.mockRestore();
    store.dispatch(appModel.actions.set({ uid: 'u-1', token: 'tok' }));
    await app.flush();
    expect((await restart()).getState().app).toMatchObject({ uid: 'u-1', token: 'tok' });
  });
});

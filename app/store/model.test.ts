import { app } from './app';
import { shallowMerge } from './model';
import { appModel, setVerifyExpiry } from './models/app';
import { localeModel } from './models/locale';
import { setRoomPicture } from './models/room';
import type { StoreAction } from './store';

describe('shallow merge', () => {
  it.each([
    ['adds and overwrites fields', { a: 1, b: 2 }, { b: 3, c: 4 }, { a: 1, b: 3, c: 4 }],
    ['clears a field given without value', { a: 1, b: 2 }, { b: undefined }, { a: 1 }],
    ['replaces a nested record whole', { r: { x: 1, y: 2 } }, { r: { y: 3 } }, { r: { y: 3 } }],
    ['keeps the state for an empty payload', { a: 1 }, undefined, { a: 1 }],
  ])('%s', (_name, state, payload, expected) => {
    expect(shallowMerge(state as object, payload)).toEqual(expected);
  });
});

describe('slices', () => {
  beforeEach(() => app.resetForTests());

  it('starts each slice from its initial state', () => {
    const state = app.getStore().getState();
    expect(state.app).toEqual({
      appName: 'vantel',
      rember: false,
      routePassword: '',
      verifyExpire: {},
    });
    expect(state.deviceList).toEqual({ deviceList: [] });
    expect(state.room).toEqual({ backgroundImages: {} });
    expect(typeof state.locale.locale).toBe('string');
  });

  it('signing out clears token and uid only', () => {
    const store = app.getStore();
    store.dispatch({
      type: 'app/set',
      payload: { token: 't', uid: 'u', phone: '13800138000', password: 'pw1234', rember: true },
    });
    store.dispatch({ type: 'app/set', payload: { token: undefined, uid: undefined } });
    const state = store.getState().app;
    expect(state).not.toHaveProperty('token');
    expect(state).not.toHaveProperty('uid');
    expect(state).toMatchObject({ phone: '13800138000', password: 'pw1234', rember: true });
  });

  it.each([
    [
      'deviceList/set',
      { deviceList: [{ did: 'a' }] },
      'deviceList',
      { deviceList: [{ did: 'a' }] },
    ],
    [
      'room/set',
      { backgroundImages: { root: 'p1', master: 'p2' } },
      'room',
      { backgroundImages: { root: 'p1', master: 'p2' } },
    ],
    ['locale/set', { locale: 'zh-Hans-CN' }, 'locale', { locale: 'zh-Hans-CN' }],
    ['locale/tozh', undefined, 'locale', { locale: 'zh' }],
    ['locale/toen', undefined, 'locale', { locale: 'en' }],
  ] as const)('%s', (type, payload, slice, expected) => {
    const store = app.getStore();
    // The action as it travels: its type string and payload.
    store.dispatch({ type, payload } as StoreAction);
    expect(store.getState()[slice]).toEqual(expected);
  });

  it('a failing reducer keeps the state and reports through the error hook', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = app.getStore();
    const before = store.getState().app;
    // A payload whose entries cannot be read makes the merge throw.
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('boom');
        },
      },
    );
    store.dispatch({ type: 'app/set', payload: hostile });
    expect(store.getState().app).toBe(before);
    expect(spy).toHaveBeenCalledWith('onError', 'Error: boom');
    spy.mockRestore();
  });
});

describe('action creators and merges beside their slices', () => {
  beforeEach(() => app.resetForTests());

  it.each([
    [appModel.actions.set({ rember: true }), { type: 'app/set', payload: { rember: true } }],
    [localeModel.actions.toen(), { type: 'locale/toen', payload: undefined }],
  ])('keep the action strings: %j', (action, expected) => {
    expect(action).toEqual(expected);
  });

  it('a room picture replaces only that room’s and answers the one it replaced', () => {
    const store = app.getStore();
    expect(store.dispatch(setRoomPicture('root', 'p1'))).toBeUndefined();
    store.dispatch(setRoomPicture('master', 'p2'));
    expect(store.dispatch(setRoomPicture('root', 'p3'))).toBe('p1');
    expect(store.getState().room.backgroundImages).toEqual({ root: 'p3', master: 'p2' });
  });

  it('a countdown is written against the map as it is when dispatched', () => {
    const store = app.getStore();
    const now = Date.now();
    store.dispatch(appModel.actions.set({ verifyExpire: { other: now + 60_000, gone: now - 1 } }));
    store.dispatch(setVerifyExpiry('login', now + 30_000));
    expect(store.getState().app.verifyExpire).toEqual({ other: now + 60_000, login: now + 30_000 });
    store.dispatch(setVerifyExpiry('login', undefined));
    expect(store.getState().app.verifyExpire).toEqual({ other: now + 60_000 });
  });
});

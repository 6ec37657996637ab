// Checked by tsc, never run: a slice's `set` takes only that slice's fields, each of its own
// type, so a misspelt or mistyped write fails the type check.
import { appModel } from './models/app';
import { deviceListModel } from './models/deviceList';
import { localeModel } from './models/locale';
import { roomModel, setRoomPicture } from './models/room';
import type { AppDispatch } from './store';

export const written = [
  appModel.actions.set({ rember: true, token: undefined }),
  roomModel.actions.set({ backgroundImages: { root: 'file:///a.jpg' } }),
  localeModel.actions.tozh(),

  // @ts-expect-error a misspelt field
  appModel.actions.set({ remeber: true }),
  // @ts-expect-error a field of the wrong type
  roomModel.actions.set({ backgroundImages: 42 }),
  // @ts-expect-error another slice's field
  appModel.actions.set({ locale: 'en' }),
  // @ts-expect-error a list of the wrong things
  deviceListModel.actions.set({ deviceList: ['d1'] }),
  // @ts-expect-error a reducer the slice does not have
  localeModel.actions.tofr(),
];

// The action type is the literal "<namespace>/set".
export const setType: 'app/set' = appModel.actions.set({}).type;
// @ts-expect-error not another slice's
export const wrongType: 'room/set' = appModel.actions.set({}).type;

// The store's dispatch takes only what the creators make, the restore and thunks.
declare const dispatch: AppDispatch;
declare const kind: string;
export function dispatched() {
  dispatch(appModel.actions.set({ uid: 'u1' }));
  dispatch(setRoomPicture('root', 'file:///a.jpg'));
  // @ts-expect-error a type computed at run time
  dispatch({ type: kind, payload: { token: 1 } });
  // @ts-expect-error a slice's own type with a payload of the wrong shape
  dispatch({ type: 'app/set', payload: { token: 1 } });
  // @ts-expect-error a type no slice has
  dispatch({ type: 'app/reset' });
  // @ts-expect-error an own reducer takes no payload
  dispatch({ type: 'locale/tozh', payload: { locale: 'fr' } });
  // @ts-expect-error the restore carries the stored slices, not anything
  dispatch({ type: 'persist/rehydrate', payload: { app: 1 } });
}

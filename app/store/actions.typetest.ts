// Checked by tsc, never run: a slice's `set` takes only that slice's fields, each of its own
// type, so a misspelt or mistyped write fails the type check.
import { appModel } from './models/app';
import { deviceListModel } from './models/deviceList';
import { localeModel } from './models/locale';
import { roomModel } from './models/room';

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

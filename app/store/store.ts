import {
  applyMiddleware,
  combineReducers,
  compose,
  legacy_createStore as createStore,
  type Middleware,
  type Reducer as ReduxReducer,
  type Store,
  type StoreEnhancer,
  type UnknownAction,
} from 'redux';

import { onError } from './errorHook';
import type { ActionOf, AnyModel, ModelDefinition } from './model';
import { appModel, type AppState } from './models/app';
import { deviceListModel, type DeviceListState } from './models/deviceList';
import { createLocaleModel, localeModel, type LocaleState } from './models/locale';
import { roomModel, type RoomState } from './models/room';
import {
  createPersistWriter,
  REHYDRATE,
  restorePersisted,
  type PersistedState,
  type RehydrateAction,
} from './persistence';

export interface RootState {
  app: AppState;
  deviceList: DeviceListState;
  room: RoomState;
  locale: LocaleState;
}

// Every action the store takes: what the slices' creators make, and the restore.
export type StoreAction =
  | ActionOf<typeof appModel>
  | ActionOf<typeof deviceListModel>
  | ActionOf<typeof roomModel>
  | ActionOf<typeof localeModel>
  | RehydrateAction;

// A read-modify-write beside its slice: it reads the state as it is when dispatched.
export type Thunk<R> = (dispatch: AppDispatch, getState: () => RootState) => R;

// The store's dispatch: the actions above and thunks, which answer what they return. A type
// computed at run time or a payload of the wrong shape fails the type check.
export interface AppDispatch {
  <R>(thunk: Thunk<R>): R;
  <A extends StoreAction>(action: A): A;
}

export type AppStore = Omit<Store<RootState>, 'dispatch'> & { dispatch: AppDispatch };

// Runs a dispatched thunk with the store's dispatch and state; plain actions go on.
const thunkMiddleware: Middleware = (api) => (next) => (action) =>
  typeof action === 'function' ? action(api.dispatch, api.getState) : next(action);

// A slice reducer that dispatches "<namespace>/<name>" to the model's reducers; a failing
// reducer keeps the old state and goes to the error hook.
function sliceReducer<S>(model: ModelDefinition<string, S, unknown>): ReduxReducer<S> {
  const prefix = `${model.namespace}/`;
  return (state = model.state, action: UnknownAction) => {
    if (typeof action.type !== 'string' || !action.type.startsWith(prefix)) return state;
    const reducer = model.reducers[action.type.slice(prefix.length)];
    if (!reducer) return state;
    try {
      return reducer(state, action as UnknownAction & { payload?: unknown });
    } catch (error) {
      onError(error);
      return state;
    }
  };
}

function effectsMiddleware(models: AnyModel[]): Middleware {
  return (api) => (next) => (action) => {
    const result = next(action);
    const type = (action as UnknownAction).type;
    for (const model of models) {
      const name =
        typeof type === 'string' && type.startsWith(`${model.namespace}/`)
          ? type.slice(model.namespace.length + 1)
          : undefined;
      const effect = name !== undefined ? model.effects[name] : undefined;
      if (!effect) continue;
      try {
        Promise.resolve(effect((action as UnknownAction).payload, api)).catch(onError);
      } catch (error) {
        onError(error);
      }
    }
    return result;
  };
}

// Lays a restored state over the initial one before any screen reads it.
const persistEnhancer: StoreEnhancer = (createStore) => (reducer, preloaded) => {
  const root = ((state: RootState | undefined, action: never) => {
    const { type, payload } = action as UnknownAction;
    if (type === REHYDRATE && state) {
      const restored = payload as Partial<PersistedState>;
      return reducer(
        {
          ...state,
          app: restored.app ? { ...state.app, ...restored.app } : state.app,
          room: restored.room ?? state.room,
        } as never,
        action,
      );
    }
    return reducer(state as never, action);
  }) as typeof reducer;
  return createStore(root, preloaded);
};

export function createAppStore() {
  const models = [appModel, deviceListModel, roomModel, createLocaleModel()] as AnyModel[];
  const reducer = combineReducers(
    Object.fromEntries(models.map((m) => [m.namespace, sliceReducer(m)])),
  ) as unknown as ReduxReducer<RootState>;
  // Plain Redux: the models need no more than the effects middleware and the persist enhancer.
  const store = createStore(
    reducer,
    compose(
      applyMiddleware(thunkMiddleware, effectsMiddleware(models)),
      persistEnhancer,
    ) as StoreEnhancer,
  );

  const writer = createPersistWriter();
  let restored = false;
  let last = { app: store.getState().app, room: store.getState().room };
  store.subscribe(() => {
    if (!restored) return;
    const { app, room } = store.getState();
    if (app === last.app && room === last.room) return;
    last = { app, room };
    void writer.write(last);
  });

  // Once per store: the entry starts it early and the persistence gate waits for the same read.
  let restoring: Promise<void> | undefined;
  async function readStored(): Promise<void> {
    const persisted = await restorePersisted();
    const rehydrate: RehydrateAction = { type: REHYDRATE, payload: persisted };
    store.dispatch(rehydrate);
    const { app, room } = store.getState();
    last = { app, room };
    writer.seed(last, Object.keys(persisted).length > 0);
    restored = true;
  }

  const restore = () => (restoring ??= readStored());

  return {
    store: store as unknown as AppStore,
    restore,
    restored: () => restored,
    flush: () => writer.write(last),
  };
}

import type { UnknownAction } from 'redux';

export type Reducer<S> = (state: S, action: UnknownAction & { payload?: unknown }) => S;

export interface EffectApi {
  dispatch: (action: { type: string; payload?: unknown }) => unknown;
  getState: () => unknown;
}
export type Effect = (payload: unknown, api: EffectApi) => Promise<unknown> | unknown;

// The action a slice's `set` takes: only the slice's own fields, each of its own type. A field
// given as undefined is cleared.
// (Type aliases, not interfaces: the store's dispatch takes only actions it can index.)
export type SetAction<N extends string, S> = { type: `${N}/set`; payload: Partial<S> };

// A slice's own reducers besides `set` take no payload.
export type NamedAction<T extends string> = { type: T; payload?: undefined };

export type ModelActions<N extends string, S, R> = {
  set(payload: Partial<S>): SetAction<N, S>;
} & { [K in keyof R & string]: () => NamedAction<`${N}/${K}`> };

// Every action a slice's creators make.
export type ActionOf<M extends { actions: object }> = {
  [K in keyof M['actions']]: M['actions'][K] extends (...args: never[]) => infer A ? A : never;
}[keyof M['actions']];

export interface ModelDefinition<N extends string, S, R = Record<never, never>> {
  namespace: N;
  state: S;
  effects: Record<string, Effect>;
  reducers: Record<string, Reducer<S>>;
  actions: ModelActions<N, S, R>;
}

// The store's own view of a slice, whatever its state.
export type AnyModel = ModelDefinition<string, unknown, unknown>;

// The default `set`: a shallow merge where a payload field whose value is absent clears that field.
export function shallowMerge<S extends object>(state: S, payload: unknown): S {
  const next: Record<string, unknown> = { ...(state as Record<string, unknown>) };
  if (payload && typeof payload === 'object') {
    for (const [field, value] of Object.entries(payload)) {
      if (value === undefined) delete next[field];
      else next[field] = value;
    }
  }
  return next as S;
}

// A slice: its namespace, initial state, reducers (a shallow-merging `set` besides any given)
// and one action creator per reducer, "<namespace>/<reducer>".
export function defineModel<
  const N extends string,
  S extends object,
  R extends Record<string, Reducer<S>> = Record<never, never>,
>(definition: {
  namespace: N;
  state: S;
  effects?: Record<string, Effect>;
  reducers?: R;
}): ModelDefinition<N, S, R> {
  const set: Reducer<S> = (state, action) => shallowMerge(state, action.payload);
  const reducers: Record<string, Reducer<S>> = { set, ...definition.reducers };
  const actions = Object.fromEntries(
    Object.keys(reducers).map((name) => [
      name,
      (payload?: unknown) => ({ type: `${definition.namespace}/${name}`, payload }),
    ]),
  ) as ModelActions<N, S, R>;
  return {
    namespace: definition.namespace,
    state: definition.state,
    effects: definition.effects ?? {},
    reducers,
    actions,
  };
}

import type { UnknownAction } from 'redux';

export type Reducer<S> = (state: S, action: UnknownAction & { payload?: unknown }) => S;

export interface EffectApi {
  dispatch: (action: { type: string; payload?: unknown }) => unknown;
  getState: () => unknown;
}
export type Effect = (payload: unknown, api: EffectApi) => Promise<unknown> | unknown;

export interface ModelDefinition<S> {
  namespace: string;
  state: S;
  effects: Record<string, Effect>;
  reducers: Record<string, Reducer<S>>;
}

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

export function defineModel<S extends object>(definition: {
  namespace: string;
  state: S;
  effects?: Record<string, Effect>;
  reducers?: Record<string, Reducer<S>>;
}): ModelDefinition<S> {
  const set: Reducer<S> = (state, action) => shallowMerge(state, action.payload);
  return {
    namespace: definition.namespace,
    state: definition.state,
    effects: definition.effects ?? {},
    reducers: { set, ...definition.reducers },
  };
}

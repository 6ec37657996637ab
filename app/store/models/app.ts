import { defineModel } from '@/store/model';
import type { Thunk } from '@/store/store';

export interface AppState {
  appName: string;
  rember: boolean;
  routePassword?: string;
  verifyExpire: Record<string, number | undefined>;
  token?: string;
  uid?: string;
  phone?: string;
  password?: string;
}

export const appInitialState: AppState = {
  appName: 'vantel',
  rember: false,
  routePassword: '',
  verifyExpire: {},
};

export const appModel = defineModel({ namespace: 'app', state: appInitialState });

type ExpiryMap = AppState['verifyExpire'];

// The map to write: `key` set to `instant` (or cleared when it is undefined), and every entry
// whose instant has passed dropped, so the persisted map does not grow with each screen shown.
export function withExpiry(
  map: ExpiryMap,
  key: string,
  instant: number | undefined,
  now: number,
): Record<string, number> {
  const next: Record<string, number> = {};
  for (const [k, v] of Object.entries(map)) {
    if (k !== key && typeof v === 'number' && v > now) next[k] = v;
  }
  if (instant !== undefined) next[key] = instant;
  return next;
}

// Sets (or clears) one verification-code button's countdown against the map as it is now.
export function setVerifyExpiry(key: string, instant: number | undefined): Thunk<void> {
  return (dispatch, getState) => {
    const verifyExpire = withExpiry(getState().app.verifyExpire, key, instant, Date.now());
    dispatch(appModel.actions.set({ verifyExpire }));
  };
}

import { useSyncExternalStore } from 'react';

import type { AlertPayload } from '@contract/history';
import { addAlerts, dismissBanner, EMPTY_ALERTS, markRead, type AlertList } from './alertList';

// The app-wide alert list: fed by the cloud's alert events and its kept alerts, read by the
// banner, the Room header's count and the alert list.
let state: AlertList = EMPTY_ALERTS;
const listeners = new Set<() => void>();

function set(next: AlertList): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const alertCenter = {
  current: () => state,
  add: (alerts: readonly AlertPayload[]) => set(addAlerts(state, alerts)),
  markRead: () => set(markRead(state)),
  dismissBanner: () => set(dismissBanner(state)),
  // A new account starts from nothing.
  clear: () => set(EMPTY_ALERTS),
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useAlerts(): AlertList {
  return useSyncExternalStore(alertCenter.subscribe, alertCenter.current, alertCenter.current);
}

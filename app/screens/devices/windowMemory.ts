import { useSyncExternalStore } from 'react';

import type { CommandResultPayload } from '@contract/contract';
import type { WindowState } from './dataPoints';

// What the app last heard of each window (its record, when, the latest command outcome), so the
// window list can show a badge without opening the window, also once the window is offline.
// Kept in memory for the running app only.
export interface Remembered {
  state: WindowState;
  heardAt: number | undefined;
  outcome: CommandResultPayload | undefined;
  recordSinceOutcome: boolean;
}

let memory = new Map<string, Remembered>();
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function rememberRecord(did: string, state: WindowState, at: number): void {
  const before = memory.get(did);
  memory.set(did, { outcome: before?.outcome, state, heardAt: at, recordSinceOutcome: true });
  changed();
}

export function rememberOutcome(did: string, outcome: CommandResultPayload): void {
  const before = memory.get(did);
  if (!before) return;
  memory.set(did, { ...before, outcome, recordSinceOutcome: false });
  changed();
}

export function recall(did: string): Remembered | undefined {
  return memory.get(did);
}

// A new session (sign-in, tests) starts from nothing.
export function forgetWindows(): void {
  memory = new Map();
  changed();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

// Re-renders when anything remembered changes.
export function useWindowMemory(): (did: string) => Remembered | undefined {
  useSyncExternalStore(subscribe, () => version);
  return recall;
}

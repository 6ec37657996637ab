import AsyncStorage from '@react-native-async-storage/async-storage';

import { onError } from './errorHook';
import { appInitialState, type AppState } from './models/app';
import type { RoomState } from './models/room';
import { secureStorage } from '@/services/secureStorage';

export const ROOT_KEY = 'root';
export const REHYDRATE = 'persist/rehydrate';
export const SECURE_FIELDS = ['token', 'password', 'routePassword'] as const;
type SecureField = (typeof SECURE_FIELDS)[number];

const secureItemName = (field: SecureField) => `vantel.${field}`;

export interface PersistedState {
  app: AppState;
  room: RoomState;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

// Checks the stored entry field by field; anything of the wrong shape rejects the whole entry.
export function parseRootEntry(raw: string): Partial<PersistedState> {
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new TypeError('root entry is not a record');
  const result: Partial<PersistedState> = {};
  if (parsed.app !== undefined) {
    const app = parsed.app;
    if (
      !isRecord(app) ||
      typeof app.appName !== 'string' ||
      typeof app.rember !== 'boolean' ||
      !optionalText(app.uid) ||
      !optionalText(app.phone) ||
      !isRecord(app.verifyExpire) ||
      !Object.values(app.verifyExpire).every((v) => v === null || typeof v === 'number')
    ) {
      throw new TypeError('root entry holds a malformed app slice');
    }
    const restored: Record<string, unknown> = { ...appInitialState };
    for (const [field, value] of Object.entries(app)) {
      if (!(SECURE_FIELDS as readonly string[]).includes(field)) restored[field] = value;
    }
    const verifyExpire: Record<string, number> = {};
    for (const [k, v] of Object.entries(app.verifyExpire))
      if (typeof v === 'number') verifyExpire[k] = v;
    restored.verifyExpire = verifyExpire;
    result.app = restored as unknown as AppState;
  }
  if (parsed.room !== undefined) {
    const room = parsed.room;
    if (
      !isRecord(room) ||
      !isRecord(room.backgroundImages) ||
      !Object.values(room.backgroundImages).every((v) => typeof v === 'string')
    ) {
      throw new TypeError('root entry holds a malformed room slice');
    }
    result.room = { backgroundImages: room.backgroundImages as Record<string, string> };
  }
  return result;
}

export function serializeRootEntry(state: PersistedState): string {
  const app: Record<string, unknown> = { ...state.app };
  for (const field of SECURE_FIELDS) delete app[field];
  return JSON.stringify({ app, room: state.room });
}

// Reads the "root" entry and the secure items. Never fails: a bad entry starts fresh.
export async function restorePersisted(): Promise<Partial<PersistedState>> {
  let restored: Partial<PersistedState> = {};
  try {
    const raw = await AsyncStorage.getItem(ROOT_KEY);
    if (raw !== null) restored = parseRootEntry(raw);
  } catch (error) {
    onError(error);
    restored = {};
  }
  const secure: Partial<Record<SecureField, string>> = {};
  for (const field of SECURE_FIELDS) {
    try {
      const value = await secureStorage.getItem(secureItemName(field));
      if (value) secure[field] = value;
    } catch (error) {
      onError(error);
    }
  }
  if (Object.keys(secure).length > 0) {
    restored.app = { ...(restored.app ?? appInitialState), ...secure };
  }
  return restored;
}

// Writes run one after another, always with the latest state, and never block a caller.
export function createPersistWriter() {
  let pending: PersistedState | undefined;
  let lastRoot: string | undefined;
  const lastSecure: Partial<Record<SecureField, string>> = {};
  let running: Promise<void> | undefined;

  async function flush() {
    while (pending) {
      const state = pending;
      pending = undefined;
      try {
        const root = serializeRootEntry(state);
        if (root !== lastRoot) {
          await AsyncStorage.setItem(ROOT_KEY, root);
          lastRoot = root;
        }
        for (const field of SECURE_FIELDS) {
          const value = state.app[field] || undefined;
          if (value === lastSecure[field] && field in lastSecure) continue;
          if (value) await secureStorage.setItem(secureItemName(field), value);
          else await secureStorage.removeItem(secureItemName(field));
          lastSecure[field] = value;
        }
      } catch (error) {
        onError(error);
      }
    }
    running = undefined;
  }

  return {
    // Marks values already in storage, so a restore is not written straight back.
    seed(state: PersistedState) {
      lastRoot = serializeRootEntry(state);
      for (const field of SECURE_FIELDS) lastSecure[field] = state.app[field] || undefined;
    },
    write(state: PersistedState): Promise<void> {
      pending = state;
      running ??= Promise.resolve().then(flush);
      return running;
    },
  };
}

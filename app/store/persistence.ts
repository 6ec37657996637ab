import AsyncStorage from '@react-native-async-storage/async-storage';

import { onError } from './errorHook';
import { appInitialState, type AppState } from './models/app';
import type { RoomState } from './models/room';
import { secureStorage } from '@/services/secureStorage';

export const ROOT_KEY = 'root';
export const REHYDRATE = 'persist/rehydrate';
// Lays the stored state over the initial one, once, before any screen reads it.
export type RehydrateAction = { type: typeof REHYDRATE; payload: Partial<PersistedState> };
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

const isText = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

// How each field of the app slice is kept: a plain field with the check its stored value must
// pass, the expiry map (read entry by entry), or the secure store. Every field of AppState has
// its row, so a new field cannot be left out of the restore unnoticed.
type FieldRule = ((v: unknown) => boolean) | 'expiry map' | 'secure';
const APP_FIELDS = {
  appName: isText,
  rember: isBoolean,
  uid: isText,
  phone: isText,
  verifyExpire: 'expiry map',
  token: 'secure',
  password: 'secure',
  routePassword: 'secure',
} satisfies Record<keyof AppState, FieldRule> & Record<SecureField, 'secure'>;

export interface RootEntry {
  state: Partial<PersistedState>;
  // Where the entry held something unusable ("app.rember", "room.backgroundImages.root", ...).
  dropped: string[];
}

// Reads the stored entry slice by slice and field by field: what is valid is kept, only what
// is not falls back to its initial value, so one bad field costs nothing else. Secure fields
// are never taken from it.
export function parseRootEntry(raw: string): RootEntry {
  const dropped: string[] = [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { state: {}, dropped: ['root'] };
  }
  if (!isRecord(parsed)) return { state: {}, dropped: ['root'] };
  const state: Partial<PersistedState> = {};

  if (parsed.app !== undefined) {
    if (!isRecord(parsed.app)) dropped.push('app');
    else {
      const stored = parsed.app;
      const restored: Record<string, unknown> = { ...appInitialState };
      for (const [field, valid] of Object.entries(APP_FIELDS as Record<string, FieldRule>)) {
        if (typeof valid !== 'function' || stored[field] === undefined) continue;
        if (valid(stored[field])) restored[field] = stored[field];
        else dropped.push(`app.${field}`);
      }
      const verifyExpire: Record<string, number> = {};
      if (isRecord(stored.verifyExpire)) {
        for (const [key, v] of Object.entries(stored.verifyExpire)) {
          if (typeof v === 'number' && Number.isFinite(v)) verifyExpire[key] = v;
          else if (v !== null) dropped.push(`app.verifyExpire.${key}`);
        }
      } else if (stored.verifyExpire !== undefined) dropped.push('app.verifyExpire');
      restored.verifyExpire = verifyExpire;
      state.app = restored as unknown as AppState;
    }
  }

  if (parsed.room !== undefined) {
    const images = isRecord(parsed.room) ? parsed.room.backgroundImages : undefined;
    const backgroundImages: Record<string, string> = {};
    if (isRecord(images)) {
      for (const [roomKey, path] of Object.entries(images)) {
        if (isText(path) && path) backgroundImages[roomKey] = path;
        else dropped.push(`room.backgroundImages.${roomKey}`);
      }
    } else if (images !== undefined || !isRecord(parsed.room)) dropped.push('room');
    state.room = { backgroundImages };
  }
  return { state, dropped };
}

export function serializeRootEntry(state: PersistedState): string {
  const app: Record<string, unknown> = { ...state.app };
  for (const field of SECURE_FIELDS) delete app[field];
  return JSON.stringify({ app, room: state.room });
}

// The stored "root" entry, or undefined when there is none.
async function readRootEntry(): Promise<Partial<PersistedState> | undefined> {
  try {
    const raw = await AsyncStorage.getItem(ROOT_KEY);
    if (raw === null) return undefined;
    const entry = parseRootEntry(raw);
    // Field names only: no stored value reaches the log.
    if (entry.dropped.length > 0) {
      onError(new TypeError(`root entry: dropped ${entry.dropped.join(', ')}`));
    }
    return entry.state;
  } catch (error) {
    onError(error);
    return {};
  }
}

async function readSecureItems(): Promise<Partial<Record<SecureField, string>>> {
  const secure: Partial<Record<SecureField, string>> = {};
  await Promise.all(
    SECURE_FIELDS.map(async (field) => {
      try {
        const value = await secureStorage.getItem(secureItemName(field));
        if (value) secure[field] = value;
      } catch (error) {
        onError(error);
      }
    }),
  );
  return secure;
}

// Reads the "root" entry and the secure items. Never fails: a bad entry starts fresh. The reads
// start side by side, since each is a storage round of its own and start-up waits for them.
// Without a root entry nothing was ever kept (the entry is written before the secure items), so
// the secure reads are not waited for: a first launch restores at once, and draws its first
// screen in its first frame.
export async function restorePersisted(): Promise<Partial<PersistedState>> {
  const secureRead = readSecureItems();
  const restored = await readRootEntry();
  if (restored === undefined) return {};
  const secure = await secureRead;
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
  let running: Promise<boolean> | undefined;

  // Each write stands on its own: a failed "root" write does not keep the secure items (a
  // sign-out's cleared token above all) from being written. What failed is not marked as
  // written, so the next change tries it again.
  async function flush(): Promise<boolean> {
    let allWritten = true;
    while (pending) {
      const state = pending;
      pending = undefined;
      let failed = false;
      try {
        const root = serializeRootEntry(state);
        if (root !== lastRoot) {
          await AsyncStorage.setItem(ROOT_KEY, root);
          lastRoot = root;
        }
      } catch (error) {
        failed = true;
        onError(error);
      }
      for (const field of SECURE_FIELDS) {
        const value = state.app[field] || undefined;
        if (value === lastSecure[field] && field in lastSecure) continue;
        try {
          if (value) await secureStorage.setItem(secureItemName(field), value);
          else await secureStorage.removeItem(secureItemName(field));
          lastSecure[field] = value;
        } catch (error) {
          failed = true;
          onError(error);
        }
      }
      allWritten = !failed;
    }
    running = undefined;
    return allWritten;
  }

  return {
    // Marks values already in storage, so a restore is not written straight back. Without a
    // stored root entry the first write makes one, even if only a secure item changed: a restore
    // takes the secure items only beside a root entry.
    seed(state: PersistedState, rootStored: boolean) {
      lastRoot = rootStored ? serializeRootEntry(state) : undefined;
      for (const field of SECURE_FIELDS) lastSecure[field] = state.app[field] || undefined;
    },
    // Resolves whether the latest state is all in storage.
    write(state: PersistedState): Promise<boolean> {
      pending = state;
      running ??= Promise.resolve().then(flush);
      return running;
    },
  };
}

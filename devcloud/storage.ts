// Where the simulated cloud keeps its state between runs.

export interface StorageAdapter {
  read(): string | null;
  write(text: string): void;
}

export const WEB_STORAGE_KEY = 'vantel-devcloud';

// Kept in memory; hand the same adapter to a second instance to simulate a restart.
export function memoryStorage(initial: string | null = null): StorageAdapter & {
  text(): string | null;
} {
  let text = initial;
  return {
    read: () => text,
    write: (next) => {
      text = next;
    },
    text: () => text,
  };
}

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// The browser's localStorage under the cloud's own key, apart from the app's entries.
export function webStorage(
  key: string = WEB_STORAGE_KEY,
  store: KeyValueStore | undefined = (globalThis as { localStorage?: KeyValueStore }).localStorage,
): StorageAdapter {
  return {
    read: () => {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    // A full or blocked storage throws; the cloud notes it and keeps running.
    write: (text) => store?.setItem(key, text),
  };
}

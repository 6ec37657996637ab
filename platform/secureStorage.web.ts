// Secure storage for the web build: each item is AES-GCM encrypted under a non-extractable
// WebCrypto key that never leaves IndexedDB, so neither localStorage nor IndexedDB holds
// a plain value.

const DB_NAME = 'vantel-secure';
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const KEY_ID = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(ITEM_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return dbPromise;
}

// Whether the database is there, without creating it: creating one costs a start-up tens of
// milliseconds, and a browser that never kept an item has none to read. Where the browser cannot
// list its databases, it is assumed to be there.
async function dbExists(): Promise<boolean> {
  if (dbPromise || typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === DB_NAME);
  } catch {
    return true;
  }
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | undefined;
function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await store(KEY_STORE, 'readonly')).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await store(KEY_STORE, 'readwrite')).put(key, KEY_ID));
    return key;
  })();
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const secureStorage = {
  async getItem(name: string): Promise<string | null> {
    if (!(await dbExists())) return null;
    const sealed = (await request((await store(ITEM_STORE, 'readonly')).get(name))) as
      Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
  async setItem(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await request((await store(ITEM_STORE, 'readwrite')).put({ iv, data } satisfies Sealed, name));
  },
  async removeItem(name: string): Promise<void> {
    if (!(await dbExists())) return;
    await request((await store(ITEM_STORE, 'readwrite')).delete(name));
  },
};

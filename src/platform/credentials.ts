// Protected credential storage for the session token. The token is kept apart from the
// preferences, encrypted with a key the page cannot export, and never logged.
const DB_NAME = 'mervola-credentials';
const STORE = 'items';
const KEY_ID = 'wrapping-key';

let cache = new Map<string, string>();
let loaded: Promise<void> | null = null;

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb_call<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = fn(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function wrapping_key(db: IDBDatabase): Promise<CryptoKey> {
  const found = await idb_call<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb_call(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Reads every stored credential once, before the session starts. */
export function credentials_preload(): Promise<void> {
  if (!loaded) {
    loaded = (async () => {
      if (!globalThis.indexedDB || !globalThis.crypto?.subtle) return;
      const db = await idb();
      const key = await wrapping_key(db);
      const names = await idb_call<IDBValidKey[]>(db, 'readonly', (s) => s.getAllKeys());
      const next = new Map<string, string>();
      for (const name of names) {
        if (name === KEY_ID) continue;
        const sealed = await idb_call<Sealed>(db, 'readonly', (s) => s.get(name));
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
          next.set(String(name), new TextDecoder().decode(plain));
        } catch {
          // An entry that no longer decrypts is as good as absent.
        }
      }
      cache = next;
      db.close();
    })().catch(() => {});
  }
  return loaded;
}

export function credential_get(name: string): string | null {
  return cache.get(name) ?? null;
}

async function persist(name: string, value: string | null): Promise<void> {
  if (!globalThis.indexedDB || !globalThis.crypto?.subtle) return;
  const db = await idb();
  try {
    if (value === null) {
      await idb_call(db, 'readwrite', (s) => s.delete(name));
    } else {
      const key = await wrapping_key(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await idb_call(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    }
  } finally {
    db.close();
  }
}

// Writes are ordered so that a set followed by a removal ends removed.
let writes: Promise<void> = Promise.resolve();

export function credential_set(name: string, value: string): void {
  cache.set(name, value);
  writes = writes.then(() => persist(name, value)).catch(() => {});
}

export function credential_remove(name: string): void {
  cache.delete(name);
  writes = writes.then(() => persist(name, null)).catch(() => {});
}

/** Resolves once every write so far has reached storage. */
export function credentials_flushed(): Promise<void> {
  return writes;
}

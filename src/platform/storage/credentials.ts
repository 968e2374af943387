// Protected credential storage for the session token. The token is kept apart from the
// preferences (IndexedDB through idb-keyval), encrypted with a key the page cannot
// export, and never logged.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

const DB_NAME = 'mervola-credentials';
const STORE = 'items';
const KEY_ID = 'wrapping-key';

let cache = new Map<string, string>();
let loaded: Promise<void> | null = null;
let store: UseStore | null = null;

function available(): boolean {
  return !!globalThis.indexedDB && !!globalThis.crypto?.subtle;
}

function credential_store(): UseStore {
  store ??= createStore(DB_NAME, STORE);
  return store;
}

async function wrapping_key(): Promise<CryptoKey> {
  const found = await get<CryptoKey>(KEY_ID, credential_store());
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await set(KEY_ID, key, credential_store());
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
      if (!available()) return;
      const key = await wrapping_key();
      const next = new Map<string, string>();
      for (const [name, sealed] of await entries<IDBValidKey, Sealed>(credential_store())) {
        if (typeof name !== 'string' || name === KEY_ID) continue;
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
          next.set(name, new TextDecoder().decode(plain));
        } catch {
          // An entry that no longer decrypts is as good as absent.
        }
      }
      cache = next;
    })().catch(() => {});
  }
  return loaded;
}

export function credential_get(name: string): string | null {
  return cache.get(name) ?? null;
}

async function persist(name: string, value: string | null): Promise<void> {
  if (!available()) return;
  if (value === null) {
    await del(name, credential_store());
    return;
  }
  const key = await wrapping_key();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  await set(name, { iv, data } satisfies Sealed, credential_store());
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

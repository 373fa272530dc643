/**
 * Secrets in a browser: each value is enciphered with AES-GCM under one key that Web Crypto made
 * non-extractable, so script on the page can use it but never read it out. The key and the enciphered
 * values live in one IndexedDB database of the app's origin.
 *
 * Two tabs may make the first key at the same time. The key is only ever added, never replaced: the tab
 * whose add meets the other's key takes that one, so no tab seals a secret under a key that is then lost.
 */
import type { SecretStore } from '../SecretStore.ts';

const DB_NAME = 'vexo-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'secret-store-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

async function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(store, mode);
  const result = request(work(tx.objectStore(store)));
  // A failed request fails its transaction too, which is what is reported.
  result.catch(() => undefined);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // The failed request's own error names the cause (a ConstraintError for a key that is there already).
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

export function webSecretStore(): SecretStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openDb());

  const theKey = () =>
    (key ??= (async () => {
      const d = await database();
      const found = await run<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await run(d, KEYS, 'readwrite', (s) => s.add(made, KEY_ID));
        return made;
      } catch (error) {
        if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
        const winner = await run<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
        if (!winner) throw error;
        return winner;
      }
    })().catch((error) => {
      key = null;
      throw error;
    }));

  return {
    kind: 'web',
    async get(name) {
      const sealed = await run<Sealed | undefined>(await database(), VALUES, 'readonly', (s) => s.get(name) as IDBRequest<Sealed | undefined>);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await theKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(String(value)));
      await run(await database(), VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await run(await database(), VALUES, 'readwrite', (s) => s.delete(name));
    },
  };
}

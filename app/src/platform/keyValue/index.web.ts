import type { ExclusiveRunner, KeyValueHolder, KeyValueStore } from './types';
import { sharedExclusive, type FreshCopy, type LockManagerLike } from './sharedLock';

/**
 * The page's localStorage. Its calls are synchronous, so a combined write
 * cannot interleave with other code; if the quota runs out half-way, the
 * keys already written are put back, so the pairs land together or not at
 * all.
 */
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

const localStore: KeyValueStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async removeItem(key) {
    storage().removeItem(key);
  },
  async multiSet(pairs) {
    const s = storage();
    const before = pairs.map(([key]) => [key, s.getItem(key)] as const);
    try {
      for (const [key, value] of pairs) s.setItem(key, value);
    } catch (error) {
      for (const [key, value] of before) {
        try {
          if (value === null) s.removeItem(key);
          else s.setItem(key, value);
        } catch {
          s.removeItem(key);
        }
      }
      throw error;
    }
  },
  async multiRemove(keys) {
    const s = storage();
    for (const key of keys) s.removeItem(key);
  },
  async multiGet(keys) {
    const s = storage();
    return keys.map((key) => [key, s.getItem(key)] as const);
  },
};

const DB_NAME = 'velquin5-shared';
const DB_STORE = 'values';
let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => {
      const db = request.result;
      // A newer version in another tab: let it upgrade, open again next time.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Runs one request in its own transaction; resolves once the transaction has finished. */
async function inTransaction<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(DB_STORE, mode);
    const request = run(transaction.objectStore(DB_STORE));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** IndexedDB as the copy of the guarded values that all tabs see at once. */
const indexedDbCopy: FreshCopy = {
  async get(key) {
    const record = await inTransaction<{ value: string | null } | undefined>('readonly', (store) => store.get(key));
    return record === undefined ? undefined : record.value;
  },
  async put(key, value) {
    await inTransaction('readwrite', (store) => store.put({ value }, key));
  },
  async forget(key) {
    await inTransaction('readwrite', (store) => store.delete(key));
  },
};

/**
 * Two tabs of the app share one localStorage: a read-modify-write in one
 * would otherwise overwrite the other's. The browser's Web Locks make them
 * take turns and IndexedDB hands the newest value on (see `sharedExclusive`);
 * without Web Locks (old browsers) each tab only orders its own.
 */
const exclusive: ExclusiveRunner = sharedExclusive({
  locks: () => (typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks),
  page: storage,
  fresh: () => (typeof indexedDB === 'undefined' ? undefined : indexedDbCopy),
});

/** A holder rather than a constant, so a test or a migration can swap the store. */
export const keyValue: KeyValueHolder = { store: localStore, exclusive };

localStore.multiSet satisfies KeyValueStore['multiSet'];

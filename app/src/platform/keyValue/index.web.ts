import type { ExclusiveRunner, KeyValueHolder, KeyValueStore } from './types';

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

type LockManagerLike = { request<T>(name: string, work: () => Promise<T>): Promise<T> };

/**
 * Two tabs of the app share one localStorage: a read-modify-write in one
 * would otherwise overwrite the other's. The browser's Web Locks make them
 * take turns; without them (old browsers) each tab only orders its own.
 */
const exclusive: ExclusiveRunner = (name, work) => {
  const locks = (typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks);
  return locks ? locks.request(`velquin5:${name}`, work) : work();
};

/** A holder rather than a constant, so a test or a migration can swap the store. */
export const keyValue: KeyValueHolder = { store: localStore, exclusive };

localStore.multiSet satisfies KeyValueStore['multiSet'];

import type { ExclusiveRunner } from './types';

/** The part of the page's localStorage the lock needs. */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LockManagerLike {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/**
 * A copy of the guarded values that every tab of the origin sees as soon as
 * a write has finished (IndexedDB). `get` gives undefined while no copy is
 * kept for the key, null for a removed value.
 */
export interface FreshCopy {
  get(key: string): Promise<string | null | undefined>;
  put(key: string, value: string | null): Promise<void>;
  forget(key: string): Promise<void>;
}

/**
 * Read-modify-write of one stored key at a time across the app's browser
 * tabs. Web Locks make the tabs take turns, but each tab reads its own copy
 * of localStorage, which learns of another tab's write only a moment later:
 * a turn could start from a value that misses the previous turn's write and
 * overwrite it. So the lock also hands the newest value on: before the work
 * the page's copy is brought up to the fresh copy, after it the fresh copy
 * takes the value the work left. The lock's name is the key it guards.
 * Without Web Locks the work runs at once; without a usable fresh copy the
 * page's own copy is used as before.
 */
export function sharedExclusive(deps: {
  locks(): LockManagerLike | undefined;
  page(): PageStorage;
  fresh(): FreshCopy | undefined;
}): ExclusiveRunner {
  return (name, work) => {
    const locks = deps.locks();
    if (!locks) return work();
    return locks.request(`velquin5:${name}`, async () => {
      const fresh = deps.fresh();
      if (fresh) {
        try {
          const newest = await fresh.get(name);
          const page = deps.page();
          if (newest !== undefined && page.getItem(name) !== newest) {
            if (newest === null) page.removeItem(name);
            else page.setItem(name, newest);
          }
        } catch {
          // The page's own copy stands in.
        }
      }
      try {
        return await work();
      } finally {
        if (fresh) {
          try {
            await fresh.put(name, deps.page().getItem(name));
          } catch {
            // A copy that could not be updated must not overrule a newer page value later.
            await fresh.forget(name).catch(() => undefined);
          }
        }
      }
    });
  };
}

import type { KeyValueStore } from '@/platform/keyValue';

/** The ids of the pushes shown lately, kept across restarts. */
export const SHOWN_PUSHES_KEY = 'shownPushIds';
const KEEP = 200;

/**
 * The backend sends every reminder at least once: after a crash it may
 * send one again. Each push carries its compliance record id (`data.id`);
 * this remembers the ids shown lately, so a second copy is dropped and the
 * patient sees each reminder once. A push without an id is always shown.
 * Checks run one after another, so two copies arriving together are told
 * apart as well. A store that cannot be read or written never hides a push.
 */
export function createPushCopies(store: KeyValueStore) {
  let recent: string[] | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<string[]> {
    if (recent) return recent;
    try {
      const parsed: unknown = JSON.parse((await store.getItem(SHOWN_PUSHES_KEY)) ?? '[]');
      recent = Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      recent = [];
    }
    return recent;
  }

  /** True the first time a push with this id arrives; false for a copy. */
  function firstTime(id: unknown): Promise<boolean> {
    if (id === undefined || id === null || id === '') return Promise.resolve(true);
    const key = String(id);
    const run = queue.then(async () => {
      const ids = await load();
      if (ids.includes(key)) return false;
      ids.push(key);
      if (ids.length > KEEP) ids.splice(0, ids.length - KEEP);
      await store.setItem(SHOWN_PUSHES_KEY, JSON.stringify(ids)).catch(() => undefined);
      return true;
    });
    queue = run.catch(() => undefined);
    return run.catch(() => true);
  }

  return { firstTime };
}

export type PushCopies = ReturnType<typeof createPushCopies>;

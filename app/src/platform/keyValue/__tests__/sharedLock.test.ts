import { sharedExclusive, type FreshCopy, type LockManagerLike, type PageStorage } from '../sharedLock';

/**
 * Two browser tabs over one origin's localStorage, as Chromium runs them:
 * each tab reads its own copy at once, and a write reaches the other tab's
 * copy only a little later. Web Locks alone therefore let a tab read a
 * list that misses the other tab's newest entry.
 */
class Origin {
  readonly tabs: TabStorage[] = [];
  /** Writes are applied in one order across the origin. */
  seq = 0;
  tab(): TabStorage {
    const tab = new TabStorage(this);
    this.tabs.push(tab);
    return tab;
  }
}

class TabStorage implements PageStorage {
  private copy = new Map<string, { value: string | null; seq: number }>();
  constructor(private readonly origin: Origin) {}
  getItem(key: string) {
    return this.copy.get(key)?.value ?? null;
  }
  setItem(key: string, value: string) {
    this.write(key, value);
  }
  removeItem(key: string) {
    this.write(key, null);
  }
  private write(key: string, value: string | null) {
    const seq = ++this.origin.seq;
    this.copy.set(key, { value, seq });
    for (const other of this.origin.tabs) {
      if (other !== this) setTimeout(() => other.apply(key, value, seq), 3);
    }
  }
  /** A write of another tab arrives; an older one never replaces a newer value. */
  private apply(key: string, value: string | null, seq: number) {
    if ((this.copy.get(key)?.seq ?? 0) < seq) this.copy.set(key, { value, seq });
  }
}

/** One lock manager for the whole origin, handing the lock on in request order. */
function originLocks(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** The origin's database: every tab sees a finished write at once. */
function originDatabase(): FreshCopy & { values: Map<string, string | null> } {
  const values = new Map<string, string | null>();
  return {
    values,
    async get(key) {
      return values.has(key) ? values.get(key)! : undefined;
    },
    async put(key, value) {
      values.set(key, value);
    },
    async forget(key) {
      values.delete(key);
    },
  };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Each tab appends `count` entries to one list, read-modify-write under the lock. */
async function appendFromBothTabs(withDatabase: boolean, count = 40) {
  const origin = new Origin();
  const pages = [origin.tab(), origin.tab()];
  const locks = originLocks();
  const database = originDatabase();
  const runners = pages.map((page) =>
    sharedExclusive({ locks: () => locks, page: () => page, fresh: () => (withDatabase ? database : undefined) }),
  );
  await Promise.all(
    pages.map(async (page, tab) => {
      for (let i = 0; i < count; i++) {
        await runners[tab]('@log_key', async () => {
          const list = JSON.parse(page.getItem('@log_key') ?? '[]') as string[];
          await turn();
          page.setItem('@log_key', JSON.stringify([...list, `${tab}-${i}`]));
        });
        await turn();
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return pages.map((page) => JSON.parse(page.getItem('@log_key') ?? '[]') as string[]);
}

describe('read-modify-write across browser tabs', () => {
  it('loses entries when the lock is all there is (the lagging copies)', async () => {
    const [first] = await appendFromBothTabs(false);
    expect(first.length).toBeLessThan(80);
  });

  it('keeps every entry of both tabs when the lock hands the newest value on', async () => {
    const lists = await appendFromBothTabs(true);
    for (const list of lists) {
      expect(list).toHaveLength(80);
      expect(new Set(list).size).toBe(80);
    }
  });

  it('a removal under the lock reaches the other tab too', async () => {
    const origin = new Origin();
    const [a, b] = [origin.tab(), origin.tab()];
    const locks = originLocks();
    const database = originDatabase();
    const run = (page: TabStorage) => sharedExclusive({ locks: () => locks, page: () => page, fresh: () => database });
    await run(a)('notificationNr', async () => a.setItem('notificationNr', '3'));
    await run(a)('notificationNr', async () => a.removeItem('notificationNr'));
    // b's own copy may still hold "3"; under the lock it reads the removal.
    let seen: string | null = 'unset';
    await run(b)('notificationNr', async () => void (seen = b.getItem('notificationNr')));
    expect(seen).toBeNull();
  });

  it('without a database the page works on its own copy, and a failing database changes nothing', async () => {
    const origin = new Origin();
    const page = origin.tab();
    const locks = originLocks();
    const broken: FreshCopy = {
      get: async () => {
        throw new Error('no database');
      },
      put: async () => {
        throw new Error('no database');
      },
      forget: async () => undefined,
    };
    for (const fresh of [undefined, broken]) {
      const run = sharedExclusive({ locks: () => locks, page: () => page, fresh: () => fresh });
      await expect(run('@log_key', async () => 'done')).resolves.toBe('done');
    }
    // Without Web Locks the work runs at once.
    const bare = sharedExclusive({ locks: () => undefined, page: () => page, fresh: () => undefined });
    await expect(bare('@log_key', async () => 7)).resolves.toBe(7);
  });

  it("the work's own failure still reaches its caller", async () => {
    const origin = new Origin();
    const page = origin.tab();
    const run = sharedExclusive({ locks: () => originLocks(), page: () => page, fresh: () => originDatabase() });
    await expect(run('@log_key', async () => Promise.reject(new Error('full')))).rejects.toThrow('full');
  });
});

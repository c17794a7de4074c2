/*
 * Exercises the platform layer's browser store, page-visibility source and credential vault,
 * together with the crash-report clients, against small fakes of browser globals. Modules come in
 * through jest.requireActual inside the tests, so the real code runs even where a mock is
 * registered, and the fake global is in place before the code that uses it is called. Crash
 * reporters get a fake fetch, by option or by a spy on the global one, and the tests read the
 * recorded request. Globals and spies are shared by the whole file, so tests that replace them put
 * them back.
 */
import { createEnvelopeReporter, envelopeFor, parseDsn } from '../crashReports/client';

/** A localStorage stand-in with a quota on the characters it holds. */
class QuotaStorage {
  map = new Map<string, string>();
  /**
   * Unlimited unless a test lowers it; the limit counts the characters of keys and values
   * together.
   */
  quota = Infinity;
  getItem(key: string) {
    // A missing key gives null as in the browser's Storage, not the undefined of Map.get; multiGet
    // is expected to pass that null on.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    // Starts from the new pair and adds the other stored pairs. The old value under the same key
    // is left out because it is being replaced: with TOKEN "old" stored, writing "new" counts 8
    // characters, not 16.
    let size = key.length + value.length;
    for (const [k, v] of this.map) if (k !== key) size += k.length + v.length;
    // Thrown before the map changes, so a refused write leaves the earlier value under that key in
    // place.
    if (size > this.quota) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

describe('browser key-value store', () => {
  let storage: QuotaStorage;
  beforeEach(() => {
    storage = new QuotaStorage();
    (globalThis as { localStorage?: unknown }).localStorage = storage;
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('writes, reads and removes combined', async () => {
    const { keyValue } = jest.requireActual('../keyValue/index.web') as typeof import('../keyValue/index.web');
    await keyValue.store.multiSet([
      ['A', '1'],
      ['B', '2'],
    ]);
    expect(await keyValue.store.multiGet(['A', 'B', 'C'])).toEqual([
      ['A', '1'],
      ['B', '2'],
      ['C', null],
    ]);
    await keyValue.store.multiRemove(['A', 'B']);
    expect(storage.map.size).toBe(0);
  });

  it('a combined write that runs out of space half-way leaves the old values', async () => {
    const { keyValue } = jest.requireActual('../keyValue/index.web') as typeof import('../keyValue/index.web');
    storage.map.set('TOKEN', 'old');
    // Room for the first pair but not for both: TOKEN with "new" takes 5 + 3 = 8 characters, and
    // PERSON_ID with "5" adds 10, making 18. The failure therefore comes after TOKEN has been
    // overwritten, and the store has to put "old" back, which fits again with 8.
    storage.quota = 12;
    await expect(
      keyValue.store.multiSet([
        ['TOKEN', 'new'],
        ['PERSON_ID', '5'],
      ]),
    ).rejects.toThrow('Quota');
    expect(Object.fromEntries(storage.map)).toEqual({ TOKEN: 'old' });
  });
});

describe('browser app state', () => {
  it('maps page visibility to active and background, once per change', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible',
      // The event name is ignored, so the set holds whatever is registered. Removal works only
      // with the same function reference, which the size check after unsubscribing relies on.
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    (globalThis as { document?: unknown }).document = doc;
    try {
      const { appStateSource } = jest.requireActual('../appState/index.web') as typeof import('../appState/index.web');
      const seen: string[] = [];
      // Subscribing while the page is visible makes "active" the starting state, which is not
      // itself reported.
      const unsubscribe = appStateSource.subscribe((state) => seen.push(state));
      const fire = (state: string) => {
        doc.visibilityState = state;
        listeners.forEach((fn) => fn());
      };
      fire('hidden');
      // A second event with the same visibility must not reach the handler: of the three events
      // fired, only two change the state.
      fire('hidden');
      fire('visible');
      expect(seen).toEqual(['background', 'active']);
      expect(appStateSource.current()).toBe('active');
      unsubscribe();
      expect(listeners.size).toBe(0);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('crash-report client', () => {
  // The last path segment is the project number and what stands before it stays in front of "api":
  // "/sub/7" becomes "/sub/api/7/envelope/", with the port kept.
  it.each([
    ['https://abc123@crash.example.org/42', 'https://crash.example.org/api/42/envelope/', 'abc123'],
    ['https://k@host.example:9000/sub/7', 'https://host.example:9000/sub/api/7/envelope/', 'k'],
  ])('reads the DSN %s', (text, endpoint, publicKey) => {
    expect(parseDsn(text)).toEqual({ endpoint, publicKey, raw: text });
  });

  // In order: empty, not an address, no public key before the host, a scheme other than http(s),
  // and no project number in the path.
  it.each([[''], ['not a url'], ['https://crash.example.org/42'], ['ftp://k@h/1'], ['https://k@host/']])(
    'refuses the DSN %p',
    (text) => {
      expect(parseDsn(text)).toBeUndefined();
    },
  );

  it('sends the error as an envelope of three JSON lines with the auth header', async () => {
    const calls: [string, RequestInit][] = [];
    const fetchImpl = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push([String(url), init!]);
      return { status: 200 } as Response;
    }) as unknown as typeof fetch;
    const dsn = parseDsn('https://pub@crash.example.org/3')!;
    const reporter = createEnvelopeReporter({
      dsn,
      release: 'velquin5-app@1.2.1',
      platform: 'web',
      fetchImpl,
      now: () => 1_700_000_000_000,
    });
    const error = new Error('saveToLog => database');
    // The expected exception type is this text, whereas a plain Error would carry the name
    // "Error".
    error.name = 'saveToLog => database';
    reporter.recordNonFatal(error);
    // Checked without awaiting anything, so the reporter has to call fetch within recordNonFatal
    // itself.
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0];
    expect(url).toBe('https://crash.example.org/api/3/envelope/');
    expect((init.headers as Record<string, string>)['X-Sentry-Auth']).toContain('sentry_key=pub');
    // Trimmed first, because a closing line break would leave an empty last piece that JSON.parse
    // rejects.
    const lines = String(init.body)
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toHaveLength(3);
    expect(lines[1]).toEqual({ type: 'event' });
    expect(lines[2]).toMatchObject({
      level: 'error',
      release: 'velquin5-app@1.2.1',
      timestamp: 1_700_000_000,
      exception: { values: [{ type: 'saveToLog => database', value: 'saveToLog => database' }] },
    });
    // The envelope header and the event must name the same id.
    expect(lines[0].event_id).toBe(lines[2].event_id);
  });

  it('never throws when the network fails, synchronously or later', async () => {
    const dsn = parseDsn('https://pub@crash.example.org/3')!;
    const rejecting = createEnvelopeReporter({
      dsn,
      release: 'r',
      platform: 'ios',
      fetchImpl: (() => Promise.reject(new Error('offline'))) as typeof fetch,
    });
    const throwing = createEnvelopeReporter({
      dsn,
      release: 'r',
      platform: 'ios',
      fetchImpl: (() => {
        throw new Error('no fetch');
      }) as typeof fetch,
    });
    expect(() => rejecting.recordNonFatal(new Error('x'))).not.toThrow();
    expect(() => throwing.recordNonFatal(new Error('x'))).not.toThrow();
    // not.toThrow sees only synchronous errors. One timer turn lets the rejected promise settle
    // while the test is still running, so an unhandled rejection would surface here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('without a stack sends no frames', () => {
    const error = new Error('x');
    error.stack = undefined;
    const body = envelopeFor(error, { dsn: parseDsn('https://p@h/1')!, release: 'r', platform: 'web' }, 'id');
    expect(JSON.parse(body.trim().split('\n')[2]).exception.values[0].stacktrace).toBeUndefined();
  });

  it.each([
    ['by default to the study backend', '', 'https://study.example.org/crashReports'],
    [
      'to the outside service when its address is set',
      'https://pub@crash.example.org/3',
      'https://crash.example.org/api/3/envelope/',
    ],
  ])('the real client sends reports %s', async (_name, dsn, expected) => {
    const calls: [string, RequestInit][] = [];
    // No fetch is passed in this time, so the global one is replaced; the backend reporter looks
    // it up at each call and therefore gets the spy.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
      calls.push([String(url), init]);
      return { status: 204 } as Response;
    }) as unknown as typeof fetch);
    try {
      const real = jest.requireActual('../crashReports') as typeof import('../crashReports');
      real.configureCrashReports({ dsn, backendUrl: 'https://study.example.org', appVersion: 'Version 1.2.1' });
      const error = new Error('open app => auth screen ');
      // The cause holds what a person might have typed; neither destination may receive it.
      (error as Error & { cause?: unknown }).cause = new Error('Mein Passwort ist Sommer2026');
      real.crashReporter.recordNonFatal(error);
      expect(calls.map(([url]) => url)).toEqual([expected]);
      const body = String(calls[0][1].body);
      expect(body).not.toContain('Sommer2026');
      // Only the backend case has an empty DSN. Its body must hold exactly these three fields,
      // with the word "Version " cut from the app version and the text's trailing space kept.
      if (!dsn) {
        expect(JSON.parse(body)).toEqual({ text: 'open app => auth screen ', appVersion: '1.2.1', platform: 'ios' });
      }
      // Back to no service, since the console test below records an error without configuring
      // anything first.
      real.configureCrashReports({ dsn: '', appVersion: '' });
    } finally {
      fetchSpy.mockRestore();
    }
  });

  // Covers both ways of failing: the rejected promise is swallowed by the reporter's catch
  // handler, the synchronous throw by its try block.
  it('a backend that cannot be reached is no failure of its own', async () => {
    const { createBackendReporter } = jest.requireActual(
      '../crashReports/backend',
    ) as typeof import('../crashReports/backend');
    const offline = createBackendReporter({
      url: 'https://study.example.org/crashReports',
      appVersion: '1.2.1',
      platform: 'web',
      fetchImpl: (() => Promise.reject(new Error('offline'))) as typeof fetch,
    });
    const missing = createBackendReporter({
      url: 'x',
      appVersion: '1.2.1',
      platform: 'web',
      fetchImpl: (() => {
        throw new Error('no fetch');
      }) as typeof fetch,
    });
    expect(() => offline.recordNonFatal(new Error('x'))).not.toThrow();
    expect(() => missing.recordNonFatal(new Error('x'))).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('with no service configured, the real client writes to the console', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { crashReporter } = jest.requireActual('../crashReports') as typeof import('../crashReports');
    crashReporter.recordNonFatal(new Error('open app => auth screen '));
    expect(warn).toHaveBeenCalledWith('[non-fatal] open app => auth screen ');
    warn.mockRestore();
  });
});

describe('browser credential vault', () => {
  // Makes a new, non-extractable key on each call, so two vaults built from it cannot open each
  // other's texts.
  const load = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const webVault = () =>
    (jest.requireActual('../credentials/index.web') as typeof import('../credentials/index.web')).createWebVault(load);

  it('seals a secret so that the stored text does not contain it, and opens it again', async () => {
    const vault = webVault();
    const sealed = await vault.seal('TOKEN', 'bearer-secret-123');
    expect(sealed.startsWith('enc1:')).toBe(true);
    expect(sealed).not.toContain('bearer-secret-123');
    // The same key, name and secret must still give a different text, so the initialisation vector
    // has to change between seals; AES-GCM loses its protection when one is reused under the same
    // key.
    expect(await vault.seal('TOKEN', 'bearer-secret-123')).not.toBe(sealed);
    expect(await vault.open('TOKEN', sealed)).toBe('bearer-secret-123');
  });

  // A value without the "enc1:" prefix counts as never sealed and is returned as it is, not
  // refused.
  it('gives a plain value stored before protection unchanged', async () => {
    expect(await webVault().open('TOKEN', 'legacy-token')).toBe('legacy-token');
  });

  // Sealing binds the text to its key name and to the vault's key, and the "." separates parts
  // that are all needed. The last case ignores the vault it is given and builds a second one with
  // its own key.
  it.each([
    ['another key name', async (v: ReturnType<typeof webVault>, s: string) => v.open('Registration', s)],
    ['a changed text', async (v: ReturnType<typeof webVault>, s: string) => v.open('TOKEN', `${s.slice(0, -4)}AAAA`)],
    ['a cut text', async (v: ReturnType<typeof webVault>, s: string) => v.open('TOKEN', s.split('.')[0])],
    ['another profile key', async (_v: ReturnType<typeof webVault>, s: string) => webVault().open('TOKEN', s)],
  ])('refuses to open under %s', async (_name, attempt) => {
    const vault = webVault();
    const sealed = await vault.seal('TOKEN', 'secret');
    await expect(attempt(vault, sealed)).rejects.toBeDefined();
  });

  it('a key source that fails once is asked again next time', async () => {
    let calls = 0;
    const { createWebVault } = jest.requireActual(
      '../credentials/index.web',
    ) as typeof import('../credentials/index.web');
    const vault = createWebVault(async () => {
      calls += 1;
      if (calls === 1) throw new Error('IndexedDB blocked');
      return load();
    });
    await expect(vault.seal('TOKEN', 's')).rejects.toThrow('IndexedDB blocked');
    // The failed first attempt must not be remembered, but the key from the second one must be:
    // load makes a different key each time, so asking again between seal and open would make open
    // fail.
    expect(await vault.open('TOKEN', await vault.seal('TOKEN', 's'))).toBe('s');
  });
});

/*
 * Checks the activity log: saveToLog appends an entry to a list on the device and also posts it to
 * the backend, without waiting for the answer. The first group covers the local list, its order
 * under concurrent calls, its size limit and its behaviour when storage fails. The second covers
 * the outbox, where an entry whose upload did not succeed waits with its idempotency key until a
 * later upload gets through. Storage, network and crash reporter are fakes, so the tests script
 * failures and then compare the stored lists with the recorded requests.
 */
import * as store from '../deviceStore';
import { Keys, LOG_LIMIT, type QueuedLogEntry } from '../deviceStore';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import { net, signIn, storedLog, uploads, type FetchCall } from '../__fixtures__/storeHarness';

describe('activity log', () => {
  it('an entry written before sign-in carries uid null and is still uploaded without a token', async () => {
    // A fixed clock lets the stored and the uploaded date be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await store.saveToLog('APP_OPENED');
    jest.restoreAllMocks();
    const entry = { activity: 'APP_OPENED', date: 1_700_000_000_123, uid: null, agent: 'VelQuin5' };
    expect(storedLog()).toEqual([entry]);
    // The headers are compared as a whole, so an Authorization value would fail the test. The key
    // has to have the form of a version 4 UUID.
    expect(uploads()).toEqual([
      {
        url: 'http://127.0.0.1:8080/applog/',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Idempotency-Key': expect.stringMatching(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          ),
        },
        body: entry,
      },
    ]);
    expect(net.calls[0].init.method).toBe('POST');
    // In a browser, keepalive lets a request finish after its page has gone.
    expect(net.calls[0].init.keepalive).toBe(true);
  });

  it('a signed-in entry carries the person id text and the bearer token', async () => {
    await signIn('tok-xyz', 17);
    await store.saveToLog('SETTINGS_OPENED');
    // signIn was given the number 17, but the entry carries the text '17'.
    expect(storedLog()![0]).toMatchObject({ activity: 'SETTINGS_OPENED', uid: '17', agent: 'VelQuin5' });
    expect(uploads()[0].headers.Authorization).toBe('Bearer tok-xyz');
    expect(uploads()[0].body.uid).toBe('17');
  });

  it.each([
    ['a 500 answer', () => Promise.resolve({ status: 500 } as Response)],
    ['a failed connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('keeps the entry locally after %s, with no retry and no report', async (_name, failing) => {
    net.answer = failing;
    await store.saveToLog('APP_CLOSED');
    // saveToLog returns before the upload has failed, so one timer turn is needed for a wrong
    // retry or report to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storedLog()!.map((e) => e.activity)).toEqual(['APP_CLOSED']);
    expect(net.calls).toHaveLength(1);
    expect(fakeCrashReporter.texts).toEqual([]);
  });

  it('does not wait for the upload to answer', async () => {
    // This promise never settles; if saveToLog awaited the upload, the test would run into its
    // timeout.
    net.answer = () => new Promise<Response>(() => undefined);
    await store.saveToLog('APP_OPENED');
    expect(storedLog()).toHaveLength(1);
  });

  it('concurrent calls lose no entry and keep the call order', async () => {
    // Slow storage makes unordered calls overlap. If all six read the empty list before any had
    // written, the last write would win and one entry would remain instead of six.
    memoryStore.delay(2);
    const events = ['APP_OPENED', 'Story_OPENED', 'REMINDERS_OPENED', 'SETTINGS_OPENED', 'APP_CLOSED', 'HOME_OPENED'];
    await Promise.all(events.map((event) => store.saveToLog(event)));
    expect(storedLog()!.map((e) => e.activity)).toEqual(events);
    expect(uploads().map((u) => u.body.activity)).toEqual(events);
  });

  it('one failing call does not block or lose the ones queued behind it', async () => {
    memoryStore.delay(1);
    // Only the next write of the log fails, which is the one for A. B then builds on the list
    // without A, and the queue goes on to C.
    memoryStore.failNext('setItem', { key: Keys.LOG });
    await Promise.all([store.saveToLog('A'), store.saveToLog('B'), store.saveToLog('C')]);
    expect(storedLog()!.map((e) => e.activity)).toEqual(['B', 'C']);
    expect(fakeCrashReporter.texts).toEqual(['saveToLog => database']);
  });

  it('does not overwrite a log it could not read, but still uploads the entry', async () => {
    memoryStore.data.set(Keys.LOG, JSON.stringify([{ activity: 'OLD', date: 1, uid: null, agent: 'VelQuin5' }]));
    // Taking a failed read for an empty list would replace OLD with NEW. The write is skipped
    // instead, so NEW reaches only the backend.
    memoryStore.failNext('getItem', { key: Keys.LOG });
    await store.saveToLog('NEW');
    expect(storedLog()!.map((e) => e.activity)).toEqual(['OLD']);
    expect(uploads().map((u) => u.body.activity)).toEqual(['NEW']);
    expect(fakeCrashReporter.texts).toEqual(['getLog => database']);
  });

  it('starts a new list over a stored text that is not a list', async () => {
    // This text can be read but holds no list to append to, so unlike after a failed read it is
    // replaced.
    memoryStore.data.set(Keys.LOG, '{"not":"a list"}');
    await store.saveToLog('APP_OPENED');
    expect(storedLog()!.map((e) => e.activity)).toEqual(['APP_OPENED']);
  });

  it(`keeps the newest ${LOG_LIMIT} entries`, async () => {
    const old = Array.from({ length: LOG_LIMIT }, (_, i) => ({
      activity: `E${i}`,
      date: i,
      uid: null,
      agent: 'VelQuin5',
    }));
    // The list is already full, so one more entry pushes out exactly the oldest, E0, and E1 moves
    // to the front.
    memoryStore.data.set(Keys.LOG, JSON.stringify(old));
    await store.saveToLog('NEWEST');
    const log = storedLog()!;
    expect(log).toHaveLength(LOG_LIMIT);
    expect(log[0].activity).toBe('E1');
    expect(log[LOG_LIMIT - 1].activity).toBe('NEWEST');
  });

  it('the log survives sign-out', async () => {
    await signIn();
    await store.saveToLog('LOGGED_IN');
    // Signing out ends the person's login, so the next entry has uid null, but the list itself
    // stays on the device.
    await store.logOut();
    await store.saveToLog('LOGGED_OUT');
    expect(storedLog()!.map((e) => [e.activity, e.uid])).toEqual([
      ['LOGGED_IN', '17'],
      ['LOGGED_OUT', null],
    ]);
  });
});

describe('activity-log outbox', () => {
  const keyOf = (call: FetchCall) => (call.init.headers as Record<string, string>)['Idempotency-Key'];
  // A missing key counts as an empty outbox, so an expected [] holds whether the key was removed
  // or an empty list was stored.
  const outbox = () => JSON.parse(memoryStore.data.get(Keys.LOG_OUTBOX) ?? '[]') as QueuedLogEntry[];
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the uploads in turn with the given statuses (undefined: the connection failed). */
  const answers = (...statuses: (number | undefined)[]) => {
    // Once the list is used up, shift() also gives undefined, so any upload beyond the scripted
    // ones fails like a lost connection.
    net.answer = () => {
      const status = statuses.shift();
      return status === undefined
        ? Promise.reject(new TypeError('Network request failed'))
        : Promise.resolve({ status } as Response);
    };
  };

  it('an entry whose answer was lost goes again with the key of its first send after the next success', async () => {
    await signIn();
    // The success of a new entry sets off the resend, so three saves lead to five sends. The
    // second loss of A keeps it in the outbox until C gets through.
    answers(undefined, 201, undefined, 201, 201);
    await store.saveToLog('A');
    await settle();
    expect(outbox().map((q) => q.entry.activity)).toEqual(['A']);
    await store.saveToLog('B');
    await settle();
    await store.saveToLog('C');
    await settle();
    const sent = uploads().map((u, i) => [u.body.activity, keyOf(net.calls[i]!)]);
    // A lost, B taken, A lost again, C taken, A taken.
    expect(sent.map(([activity]) => activity)).toEqual(['A', 'B', 'A', 'C', 'A']);
    const keysOfA = sent.filter(([activity]) => activity === 'A').map(([, key]) => key);
    // All three sends of A share one key, by which a backend can recognise a repeat. With one key
    // each for B and C, five sends use three keys.
    expect(new Set(keysOfA).size).toBe(1);
    expect(new Set(sent.map(([, key]) => key)).size).toBe(3);
    expect(outbox()).toEqual([]);
    // A resend adds nothing to the local log, so A appears there once.
    expect(storedLog()!.map((e) => e.activity)).toEqual(['A', 'B', 'C']);
  });

  it('an entry left waiting by the last run goes with its stored key once the backend answers', async () => {
    await signIn();
    const left: QueuedLogEntry = {
      key: '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b',
      entry: { activity: 'APP_CLOSED', date: Date.now() - 60_000, uid: '17', agent: 'VelQuin5' },
      queuedAt: Date.now() - 60_000,
    };
    memoryStore.data.set(Keys.LOG_OUTBOX, JSON.stringify([left]));
    await store.saveToLog('APP_OPENED');
    await settle();
    // The new entry goes first; the waiting one follows only after that success, with its body and
    // key exactly as stored.
    expect(uploads().map((u) => u.body)).toEqual([expect.objectContaining({ activity: 'APP_OPENED' }), left.entry]);
    expect(keyOf(net.calls[1]!)).toBe(left.key);
    expect(outbox()).toEqual([]);
  });

  it("an entry another person left waiting is not sent with this person's login, and goes at that person's next sign-in", async () => {
    const left: QueuedLogEntry = {
      key: '7a2b3c4d-5e6f-4a8b-9c0d-1e2f3a4b5c6d',
      entry: { activity: 'APP_CLOSED', date: Date.now() - 60_000, uid: '17', agent: 'VelQuin5' },
      queuedAt: Date.now() - 60_000,
    };
    memoryStore.data.set(Keys.LOG_OUTBOX, JSON.stringify([left]));
    // The waiting entry belongs to uid 17. Sent with the login of person 23 it would be filed
    // under the wrong token, so it stays put although the upload of APP_OPENED succeeds.
    await signIn('tok-b', 23);
    await store.saveToLog('APP_OPENED');
    await settle();
    expect(uploads().map((u) => u.body.activity)).toEqual(['APP_OPENED']);
    expect(outbox().map((item) => item.key)).toEqual([left.key]);

    await signIn('tok-a', 17);
    await store.saveToLog('LOGGED_IN');
    await settle();
    const resent = uploads().filter((u) => u.body.activity === 'APP_CLOSED');
    expect(resent).toHaveLength(1);
    // The token is that of the current sign-in of person 17, since the stored entry carries none.
    expect(resent[0]!.headers.Authorization).toBe('Bearer tok-a');
    expect(outbox()).toEqual([]);
  });

  // A refusal such as 400 or 403 is final, as sending the same entry again would not change it.
  // 408, 429, the 5xx answers and a lost connection may pass, so there the entry waits.
  it.each([
    // answer of the entry, whether it waits for another send
    [201, false],
    [403, false],
    [400, false],
    [429, true],
    [408, true],
    [500, true],
    [503, true],
    [undefined, true],
  ])('an answer %p leaves the entry waiting: %p', async (status, waits) => {
    answers(status);
    await store.saveToLog('A');
    await settle();
    expect(outbox().map((q) => q.entry.activity)).toEqual(waits ? ['A'] : []);
  });

  it(`gives up entries older than ${store.LOG_OUTBOX_MAX_AGE_MS / 3_600_000} hours instead of sending them`, async () => {
    // The age is in milliseconds and sets both the entry's date and the time it was queued.
    const queued = (activity: string, age: number): QueuedLogEntry => ({
      key: `key-of-${activity}-0123456789`,
      entry: { activity, date: Date.now() - age, uid: null, agent: 'VelQuin5' },
      queuedAt: Date.now() - age,
    });
    // OLD is one minute past the limit and RECENT is one minute old, so only RECENT may follow
    // NOW.
    memoryStore.data.set(
      Keys.LOG_OUTBOX,
      JSON.stringify([queued('OLD', store.LOG_OUTBOX_MAX_AGE_MS + 60_000), queued('RECENT', 60_000)]),
    );
    await store.saveToLog('NOW');
    await settle();
    expect(uploads().map((u) => u.body.activity)).toEqual(['NOW', 'RECENT']);
    // OLD was never uploaded, so the empty outbox shows that it was dropped and not merely passed
    // over.
    expect(outbox()).toEqual([]);
  });
});

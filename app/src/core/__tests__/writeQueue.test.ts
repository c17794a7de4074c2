/*
 * Checks the queue that keeps writes on the device until the backend has answered them.
 * submitWrite stores a write and tries to send, flushWrites tries again, and both go through a
 * fake fetch that plays back replies and records each attempt in sent. Comparing sent with the
 * stored queue shows what went out, in which order, with whose login, and what still waits. The
 * session token has to be held before anything is sent.
 */
import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import { holdSessionToken } from '../api/sessionClient';
import { Keys } from '../deviceStore';
import { flushWrites, submitWrite, writesSettled, WRITE_QUEUE_MAX_AGE_MS, type QueuedWrite } from '../writeQueue';

type Reply = number | 'offline';
let replies: Reply[];
let sent: { url: string; key: string | undefined; auth: string | undefined; body: unknown }[];

beforeEach(() => {
  replies = [];
  sent = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    // Recorded before the reply is chosen, so attempts that fail offline count in sent as well.
    sent.push({
      url,
      key: headers[IdempotencyKeyHeader],
      auth: headers.Authorization,
      body: JSON.parse(String(init.body)),
    });
    // Replies are used in turn and the last one repeats: ['offline', 200] fails once, then answers
    // 200 from there on. An empty list answers 200.
    const reply = replies.length > 1 ? replies.shift()! : (replies[0] ?? 200);
    // fetch itself rejects with a TypeError when the network fails; an error status is an ordinary
    // response.
    if (reply === 'offline') throw new TypeError('Network request failed');
    return { status: reply, text: async () => '{"ok":true}' } as Response;
  }) as unknown as typeof fetch;
  holdSessionToken('tok-17', '17');
});
// A send a test asked for finishes inside that test, not in the next one.
afterEach(() => writesSettled());

/**
 * Reads the stored text, not the module's memory, so it shows what would outlast a restart.
 */
const queued = () => JSON.parse(memoryStore.data.get(Keys.WRITE_QUEUE) ?? '[]') as QueuedWrite[];
const answer = (n: number) => ({
  kind: 'answer',
  url: `http://h/reportAnswer/saveAnswer/${n}`,
  body: { questionNr: n },
});

describe('writes that wait on the device', () => {
  it('a write made offline is kept and goes once, with the key it was made with, when sent again', async () => {
    replies = ['offline', 200];
    await expect(submitWrite(answer(1))).resolves.toBeUndefined();
    expect(queued()).toHaveLength(1);
    const key = queued()[0]!.key;

    await flushWrites();
    // The second flush must find nothing left to send.
    await flushWrites();
    // The failed attempt and the delivery carry the same key, by which a repeat can be recognised.
    expect(sent.map((s) => s.key)).toEqual([key, key]);
    expect(sent[1]!.auth).toBe('Bearer tok-17');
    expect(queued()).toEqual([]);
  });

  // 200 and 409 settle a write, and 409 is reported as well; 503, 429 and 401 leave it waiting
  // without a report.
  it.each([
    ['200', 200, 'removed', []],
    ['409 (too late: sending again changes nothing)', 409, 'removed', ['queued answer 409 => write queue']],
    ['503', 503, 'kept', []],
    ['429', 429, 'kept', []],
    ['401 (waits for the next sign-in)', 401, 'kept', []],
  ])(
    'after an answer %s (%i) the write is %s and the caller gets that answer',
    async (_name, status, fate, reports) => {
      replies = [status];
      await expect(submitWrite(answer(1))).resolves.toMatchObject({ status });
      expect(queued()).toHaveLength(fate === 'kept' ? 1 : 0);
      expect(fakeCrashReporter.texts).toEqual(reports);
    },
  );

  it('keeps the order: a later write waits while an earlier one has no answer, then both go in turn', async () => {
    replies = ['offline'];
    await submitWrite(answer(1));
    replies = [200];
    // Online again, but the close is behind the answer that still waits: both go now, answer first.
    const close = await submitWrite({ kind: 'close', url: 'http://h/personReport/', body: { id: '5' } });
    expect(close).toMatchObject({ status: 200 });
    // The answer appears twice, once for the offline attempt and once for the delivery, and the
    // close follows only after it.
    expect(sent.map((s) => s.url)).toEqual([
      'http://h/reportAnswer/saveAnswer/1',
      'http://h/reportAnswer/saveAnswer/1',
      'http://h/personReport/',
    ]);
    expect(queued()).toEqual([]);
  });

  it('a write with a key already waiting is not queued twice', async () => {
    replies = ['offline'];
    await submitWrite({ ...answer(1), key: 'k-1' });
    await submitWrite({ ...answer(1), key: 'k-1' });
    expect(queued().map((w) => w.key)).toEqual(['k-1']);
  });

  it('goes only with the login of the person who made it', async () => {
    replies = ['offline'];
    await submitWrite(answer(1));
    replies = [200];
    holdSessionToken('tok-23', '23');
    await flushWrites();
    // Still only the offline attempt: person 23's login must not carry person 17's write, which
    // stays queued.
    expect(sent).toHaveLength(1);
    expect(queued()).toHaveLength(1);

    holdSessionToken('tok-17', '17');
    await flushWrites();
    expect(sent.map((s) => s.auth)).toEqual(['Bearer tok-17', 'Bearer tok-17']);
    expect(queued()).toEqual([]);
  });

  it('survives a restart of the app: the stored write goes from the next run', async () => {
    replies = ['offline'];
    await submitWrite(answer(3));
    replies = [200];
    await new Promise<void>((resolve, reject) => {
      // A fresh module registry stands in for a restart. The token lives in module memory, so it
      // has to be held again in the new copy, while the write must come from the store.
      jest.isolateModules(() => {
        (require('../api/sessionClient') as typeof import('../api/sessionClient')).holdSessionToken('tok-17', '17');
        const again = require('../writeQueue') as typeof import('../writeQueue');
        again.flushWrites().then(resolve, reject);
      });
    });
    expect(sent.map((s) => s.body)).toEqual([{ questionNr: 3 }, { questionNr: 3 }]);
    expect(queued()).toEqual([]);
  });

  it('gives up a write older than the backend keeps its key, and reports it', async () => {
    replies = ['offline'];
    await submitWrite(answer(1));
    const queuedAt = queued()[0]!.queuedAt;
    // One millisecond past the limit, counted from the time saved with the write.
    jest.spyOn(Date, 'now').mockReturnValue(queuedAt + WRITE_QUEUE_MAX_AGE_MS + 1);
    try {
      replies = [200];
      await flushWrites();
    } finally {
      // Restored even if the flush fails; otherwise later cases would run with the shifted clock.
      jest.restoreAllMocks();
    }
    // The one attempt is the offline one; online again, the expired write is dropped unsent.
    expect(sent).toHaveLength(1);
    expect(queued()).toEqual([]);
    expect(fakeCrashReporter.texts).toEqual(['queued answer given up => write queue']);
  });

  it('where the device cannot store it, the write is sent once as it is', async () => {
    // With nothing stored there is no later retry, so the write must go out at once, and the
    // failed storing is reported.
    memoryStore.failNext('setItem');
    replies = [200];
    await expect(submitWrite(answer(1))).resolves.toMatchObject({ status: 200 });
    expect(sent).toHaveLength(1);
    expect(fakeCrashReporter.texts).toEqual(['queue answer => write queue']);
  });
});

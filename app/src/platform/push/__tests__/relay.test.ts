/*
 * Drives `connectRelay` with fake timers and a mocked `fetch`, so token polling, backoff and
 * stream parsing run without a server. The mock records request headers and usually answers with a
 * hand-built body; the tests advance the clock and compare the recorded requests and pushes. One
 * body helper stays open until its request is aborted, the other ends by itself, which makes the
 * client reconnect. `bearerToken` is a callback, so a test signs someone in or out by changing a
 * local variable.
 */
import { connectRelay } from '../relay.web';

/** A response body that yields the given chunks, then stays open until aborted. */
function streamOf(chunks: string[], signal: AbortSignal) {
  const encoder = new TextEncoder();
  let i = 0;
  // This object has just `getReader().read()`, so a client that piped, cancelled or iterated the
  // body would find nothing to call. Once the chunks are used up, a read stays pending until the
  // abort, which resolves it as a normal end; a real fetch body would reject that read.
  return {
    getReader: () => ({
      read: () =>
        i < chunks.length
          ? Promise.resolve({ value: encoder.encode(chunks[i++]), done: false })
          : new Promise<{ value?: Uint8Array; done: boolean }>((resolve) =>
              signal.addEventListener('abort', () => resolve({ done: true })),
            ),
    }),
  } as unknown as ReadableStream<Uint8Array>;
}

/** A response body that yields the given chunks and then ends. */
function finite(chunks: string[]) {
  const encoder = new TextEncoder();
  let i = 0;
  // With the chunks used up, a read answers `done` at once, without any abort. To the client this
  // looks like the server closing the connection.
  return {
    getReader: () => ({
      read: () =>
        Promise.resolve(i < chunks.length ? { value: encoder.encode(chunks[i++]), done: false } : { done: true }),
    }),
  } as unknown as ReadableStream<Uint8Array>;
}

/**
 * Reads of these bodies settle through promises, not timers, so advancing the clock alone may
 * leave some unread. Each round awaits one resolved promise and lets queued callbacks run.
 */
const turns = async (n = 5) => {
  for (let k = 0; k < n; k += 1) await Promise.resolve();
};

describe('the local relay stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('waits for a sign-in, sends the bearer token in a header and hands over every push, split or not', async () => {
    let token: string | undefined;
    const requests: { url: string; auth: string }[] = [];
    // The second chunk stops after the data line of push 1, and the blank line that completes it
    // arrives at the start of the third. That chunk also brings CRLF line ends and a `:
    // keep-alive` comment, and the first a `ready` event; the result must still be exactly two
    // pushes.
    jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
      requests.push({ url, auth: (init.headers as Record<string, string>).Authorization });
      return {
        status: 200,
        body: streamOf(
          [
            'event: ready\ndata: {}\n\n',
            'event: push\ndata: {"data":{"id":1}}\n',
            '\nevent: push\r\ndata: {"data":{"id":2}}\r\n\r\n: keep-alive\n\n',
          ],
          init.signal!,
        ),
      } as unknown as Response;
    }) as unknown as typeof fetch);
    const pushes: unknown[] = [];
    const stop = connectRelay({
      url: 'http://b.test/push/relay?token=local:abcdefgh',
      bearerToken: async () => token,
      onPush: (m) => pushes.push(m),
    });
    // Five seconds without a token must cause no request at all. After the token appears, 2.1
    // seconds have to be enough for the client to notice it.
    await jest.advanceTimersByTimeAsync(5000);
    expect(requests).toEqual([]);
    token = 'tok-1';
    await jest.advanceTimersByTimeAsync(2100);
    await turns(20);
    expect(requests).toEqual([{ url: 'http://b.test/push/relay?token=local:abcdefgh', auth: 'Bearer tok-1' }]);
    expect(pushes).toEqual([{ data: { id: 1 } }, { data: { id: 2 } }]);
    stop();
  });

  it('names the last push it read when it reconnects, so what died with the dropped connection comes again', async () => {
    const sent: (string | undefined)[] = [];
    // The push with id 9 carries an empty object, which still counts as a push. Requests after the
    // second get an open body with no events.
    const bodies = [
      [
        'event: ready\ndata: {}\n\n',
        'id: 7\nevent: push\ndata: {"data":{"id":70}}\n\n',
        'id: 9\nevent: push\ndata: {}\n\n',
      ],
      ['event: ready\ndata: {}\n\n'],
    ];
    jest.spyOn(globalThis, 'fetch').mockImplementation((async (_url: string, init: RequestInit) => {
      sent.push((init.headers as Record<string, string>)['Last-Event-ID']);
      const chunks = bodies.shift();
      if (!chunks) return { status: 200, body: streamOf([], init.signal!) } as unknown as Response;
      // The first connection ends after its chunks, as one cut by a server that died.
      const body = sent.length === 1 ? finite(chunks) : streamOf(chunks, init.signal!);
      return { status: 200, body } as unknown as Response;
    }) as unknown as typeof fetch);
    const pushes: unknown[] = [];
    const stop = connectRelay({
      url: 'http://b.test/r',
      bearerToken: async () => 'tok',
      onPush: (m) => pushes.push(m),
    });
    // A stream that was open and then ended is reopened within these 100 ms, unlike a failed
    // `fetch`, whose retry is tested below with longer waits.
    await jest.advanceTimersByTimeAsync(100);
    await turns(20);
    // The header carries 9, the newest id read, not 7; the first request has no id to name.
    expect(sent).toEqual([undefined, '9']);
    expect(pushes).toEqual([{ data: { id: 70 } }, {}]);
    stop();
  });

  it('after a refused token waits for a different one instead of asking again and again', async () => {
    let token = 'expired';
    const auths: string[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((async (_url: string, init: RequestInit) => {
      const auth = (init.headers as Record<string, string>).Authorization;
      auths.push(auth);
      if (auth === 'Bearer expired') return { status: 401, body: null } as unknown as Response;
      return { status: 200, body: streamOf([], init.signal!) } as unknown as Response;
    }) as unknown as typeof fetch);
    const stop = connectRelay({ url: 'http://b.test/r', bearerToken: async () => token, onPush: () => undefined });
    // Twenty seconds leave room for many polls or retries, yet the refused token may be sent just
    // once.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(auths).toEqual(['Bearer expired']);
    token = 'fresh';
    await jest.advanceTimersByTimeAsync(2100);
    expect(auths).toEqual(['Bearer expired', 'Bearer fresh']);
    stop();
  });

  it('reconnects after a dropped connection, waiting longer each time', async () => {
    let calls = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation((async () => {
      calls += 1;
      throw new Error('offline');
    }) as unknown as typeof fetch);
    const stop = connectRelay({ url: 'http://b.test/r', bearerToken: async () => 'tok', onPush: () => undefined });
    // Waits of one and then two seconds would put the calls near 0, 1 and 3 seconds. The checks at
    // 0.1, 1.1, 2.1 and 3.1 seconds then see 1, 2, 2 and 3 calls; the one at 2.1 tells a growing
    // wait from a fixed one.
    await jest.advanceTimersByTimeAsync(100);
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(3);
    stop();
    // Stopping must also cancel the retry that is already waiting, so a further minute adds no
    // call.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(3);
  });

  it("follows a sign-out and the next sign-in at once, without the old person's place in the stream", async () => {
    let token: string | undefined = 'tok-alice';
    const requests: { auth: string; last?: string; signal: AbortSignal }[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((async (_url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      // The signal is kept because the open body gives no other sign that the client dropped the
      // stream.
      requests.push({ auth: headers.Authorization, last: headers['Last-Event-ID'], signal: init.signal! });
      // The first stream delivers id 41, so there is a stored place that could wrongly be carried
      // over to the next login.
      const chunks = requests.length === 1 ? ['id: 41\nevent: push\ndata: {"data":{"id":1}}\n\n'] : [];
      return { status: 200, body: streamOf(chunks, init.signal!) } as unknown as Response;
    }) as unknown as typeof fetch);
    const pushes: unknown[] = [];
    const relay = connectRelay({
      url: 'http://b.test/r',
      bearerToken: async () => token,
      onPush: (m) => pushes.push(m),
    });
    await jest.advanceTimersByTimeAsync(10);
    await turns(20);
    expect(requests.map((r) => r.auth)).toEqual(['Bearer tok-alice']);

    // Alice signs out: her stream ends although the server still keeps it open.
    token = undefined;
    relay.reconnect();
    // With no token the old stream is aborted and nothing replaces it, so the request count stays
    // at one.
    await jest.advanceTimersByTimeAsync(10);
    expect(requests[0].signal.aborted).toBe(true);
    expect(requests).toHaveLength(1);

    // Bob registers in the same tab: his stream opens at once, not after a poll or a backoff.
    token = 'tok-bob';
    relay.reconnect();
    await jest.advanceTimersByTimeAsync(10);
    await turns(20);
    // The second login sends no `Last-Event-ID` although 41 was read before: a place in the stream
    // belongs to the token it was read with.
    expect(requests.map((r) => [r.auth, r.last])).toEqual([
      ['Bearer tok-alice', undefined],
      ['Bearer tok-bob', undefined],
    ]);
    expect(pushes).toEqual([{ data: { id: 1 } }]);
    // The connection is itself the function that stops it; `reconnect` is a property on it.
    relay();
  });

  it('a reconnect with the same login keeps its place in the stream', async () => {
    const sent: (string | undefined)[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((async (_url: string, init: RequestInit) => {
      sent.push((init.headers as Record<string, string>)['Last-Event-ID']);
      const chunks = sent.length === 1 ? ['id: 12\nevent: push\ndata: {}\n\n'] : [];
      return { status: 200, body: streamOf(chunks, init.signal!) } as unknown as Response;
    }) as unknown as typeof fetch);
    const relay = connectRelay({ url: 'http://b.test/r', bearerToken: async () => 'tok', onPush: () => undefined });
    await jest.advanceTimersByTimeAsync(10);
    await turns(20);
    relay.reconnect();
    await jest.advanceTimersByTimeAsync(10);
    await turns(20);
    // The token did not change between the two requests, so id 12 survives the reconnect and the
    // server can resume after it.
    expect(sent).toEqual([undefined, '12']);
    relay();
  });
});

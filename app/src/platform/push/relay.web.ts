/**
 * The browser end of the server's local relay: while a person is signed in,
 * one event stream from the server carries their pushes. The bearer token
 * goes in the Authorization header of a streamed fetch (an EventSource
 * could only put it in the address, where logs keep it). The stream
 * reconnects after a drop, waits while no one is signed in, and after a
 * refused token waits for a different one. On reconnecting it names the
 * last push it read (`Last-Event-ID`), so a push the server wrote into the
 * dropped connection comes again; the app shows each push once by its id.
 * A stream reads the login once, when it opens: on every sign-in and
 * sign-out the app asks for a new one (`reconnect`).
 */

export interface RelayOptions {
  url: string;
  bearerToken(): Promise<string | undefined>;
  onPush(message: unknown): void;
}

const SIGNED_OUT_POLL_MS = 2_000;
const MAX_BACKOFF_MS = 30_000;

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const stop = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      resolve();
    };
    const timer = setTimeout(stop, ms);
    signal.addEventListener('abort', stop);
  });

/** Reads `id:`/`event:`/`data:` blocks from a text/event-stream body. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: string, data: string, id: string | undefined) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      let event = 'message';
      let id: string | undefined;
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        else if (line.startsWith('id:')) id = line.slice(3).trim();
      }
      if (data.length) onEvent(event, data.join('\n'), id);
    }
  }
}

/** Stops the stream when called; `reconnect` opens it anew with the current login. */
export type RelayConnection = (() => void) & { reconnect(): void };

/** Runs until the returned function is called. */
export function connectRelay(options: RelayOptions): RelayConnection {
  const controller = new AbortController();
  const { signal } = controller;
  // Ends the current stream (or wait) without ending the loop.
  let attempt = new AbortController();
  let fresh = false;
  void (async () => {
    let backoff = 1_000;
    let refused: string | undefined;
    let lastEventId: string | undefined;
    let streamedFor: string | undefined;
    while (!signal.aborted) {
      if (attempt.signal.aborted) attempt = new AbortController();
      const current = attempt.signal;
      if (fresh) {
        // A sign-in or sign-out: nothing learned about the old login holds.
        fresh = false;
        refused = undefined;
        backoff = 1_000;
      }
      let token: string | undefined;
      try {
        token = await options.bearerToken();
      } catch {
        token = undefined;
      }
      if (!token || token === refused) {
        await sleep(SIGNED_OUT_POLL_MS, current);
        continue;
      }
      // The last push read belongs to the person it was read for.
      if (token !== streamedFor) lastEventId = undefined;
      try {
        const headers: Record<string, string> = { Accept: 'text/event-stream', Authorization: `Bearer ${token}` };
        if (lastEventId) headers['Last-Event-ID'] = lastEventId;
        const response = await fetch(options.url, {
          headers,
          cache: 'no-store',
          signal: current,
        });
        if (response.status === 401 || response.status === 403) {
          refused = token;
          continue;
        }
        if (response.status !== 200 || !response.body) throw new Error(`relay answered ${response.status}`);
        refused = undefined;
        backoff = 1_000;
        streamedFor = token;
        await readEvents(response.body, (event, data, id) => {
          if (event !== 'push' || current.aborted) return;
          try {
            options.onPush(JSON.parse(data));
          } catch {
            // A push that is not JSON is not ours.
          }
          if (id) lastEventId = id;
        });
      } catch {
        if (signal.aborted) return;
        if (current.aborted) continue;
        await sleep(backoff, current);
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      }
    }
  })();
  const stop = () => {
    controller.abort();
    attempt.abort();
  };
  return Object.assign(stop, {
    reconnect() {
      fresh = true;
      attempt.abort();
    },
  });
}

/*
 * Checks when the server ends a connection, which needs real sockets on the loopback address
 * instead of injected requests. One test writes a raw HTTP request piece by piece and looks at
 * whether the server waits for the rest or hangs up. The other holds several relay streams open
 * and watches which of them the server finishes. Both start their app through `listening` and
 * reach it over the port returned there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { PushSchemas } from '@velquin5/protocol';
import { bearer, buildTestApp, createPerson } from '../helpers';

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens, so runs
 * side by side do not collide.
 */
async function listening(env: Record<string, string>) {
  const t = await buildTestApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...t, port: (t.app.server.address() as net.AddressInfo).port };
}

/**
 * Sends a POST whose body comes in `chunks` pieces `gapMs` apart, and gives
 * back what the server answered and whether the connection ended before the
 * body was through.
 */
function sendSlowly(port: number, body: string, chunks: number, gapMs: number) {
  // Settles when the socket closes, not when an answer arrives, because the end of the connection
  // is what the tests look at.
  return new Promise<{ answer: string; cutOff: boolean }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    // Writing to a socket that the server has already closed raises an error, and without a
    // listener Node would throw it. The 'close' event follows and resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      // Fewer pieces handed over than planned means that the server hung up first.
      resolve({ answer, cutOff: sent < chunks });
    });
    // Far above any window the tests use: only a hang ends up here.
    setTimeout(() => reject(new Error('the connection stayed open')), 60_000).unref();
    socket.on('connect', () => {
      // The full length is announced up front, so the server has to wait for the pieces.
      // `connection: close` makes it end the socket after a normal answer; with keep-alive the
      // promise would stay open.
      socket.write(
        `POST /staff/api/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n`,
      );
      // Rounded up so that the pieces cover the whole body: 64,074 characters in 32 pieces gives
      // 2,003 each, with a shorter last one.
      const size = Math.ceil(body.length / chunks);
      timer = setInterval(() => {
        if (sent === chunks) return clearInterval(timer);
        socket.write(body.slice(sent * size, (sent + 1) * size));
        sent += 1;
      }, gapMs);
    });
  });
}

test('a body that trickles in is cut off with 408; one that keeps coming across several windows is answered', async () => {
  const t = await listening({ BODY_PROGRESS_SECONDS: '1', BODY_PROGRESS_MIN_BYTES: '1024' });
  const login = JSON.stringify({ email: 'niemand@studie.example', password: 'x'.repeat(200), code: '123456' });

  // One character per piece: 264 pieces 200 ms apart need about 53 seconds, still inside the
  // 60-second limit of `sendSlowly`. That is some 5 bytes a second against the 1024 configured.
  const trickle = await sendSlowly(t.port, login, login.length, 200);
  assert.ok(trickle.cutOff, 'closed before the body was through');
  assert.match(trickle.answer, /^HTTP\/1\.1 408 /);

  // 64 kB in 32 pieces over about three windows: slow, but never stalled.
  const padded = JSON.stringify({
    email: 'niemand@studie.example',
    password: 'y',
    code: '123456',
    pad: 'z'.repeat(64_000),
  });
  const steady = await sendSlowly(t.port, padded, 32, 100);
  assert.equal(steady.cutOff, false);
  assert.match(steady.answer, /^HTTP\/1\.1 400 /, 'the route answered (an unknown field)');
});

/** Opens a relay stream and says when the server ended it. */
async function relayStream(origin: string, token: string, relayToken: string) {
  const controller = new AbortController();
  const response = await fetch(`${origin}${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(relayToken)}`, {
    headers: bearer(token),
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  const reader = response.body!.getReader();
  let ended = false;
  const done = (async () => {
    try {
      // Reads and drops data until the server finishes the stream. An abort makes `read()` reject
      // instead, so `ended` stays false when the test itself closes the stream.
      while (!(await reader.read()).done);
      ended = true;
    } catch {
      // aborted by the test
    }
  })();
  // `ended` is handed out as a function because a plain value would be fixed at false on return.
  return { ended: () => ended, done, close: () => controller.abort() };
}

test('a person holds at most the set number of relay streams: a new one closes the oldest', async () => {
  const t = await listening({ PUSH_RELAY_STREAMS_PER_PERSON: '3' });
  const origin = `http://127.0.0.1:${t.port}`;
  const alice = await createPerson(t);
  const bob = await createPerson(t);
  const bobs = await relayStream(origin, bob.token, 'local:bob-device-01');
  const streams = [];
  // Opened strictly in turn so that their age is certain: with a limit of 3, the fourth stream
  // pushes out number 0 and the fifth number 1.
  for (let i = 0; i < 5; i++) streams.push(await relayStream(origin, alice.token, `local:alice-device-0${i}`));
  // The end of a stream reaches the client with a delay, so the two oldest are awaited before the
  // flags are read.
  await Promise.all(streams.slice(0, 2).map((s) => s.done));
  assert.deepEqual(
    streams.map((s) => s.ended()),
    [true, true, false, false, false],
  );
  assert.equal(t.app.push.relay.size(), 4, "three of Alice's and Bob's");
  assert.equal(bobs.ended(), false);
  for (const s of [...streams, bobs]) s.close();
});

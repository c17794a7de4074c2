/*
 * Sends damaged or oversized multipart forms to the upload route and checks that each is answered
 * with a client error and stores no row. Most cases are built from the same few byte blocks and go
 * through inject. The oversized metadata goes over a real socket, because what matters there is
 * the state of the connection after the refusal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { bearer, buildTestApp, createPerson, type TestApp } from '../helpers';

const BOUNDARY = 'b0undary';
const wav = Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), Buffer.alloc(32, 1)]);
const metadataPart = (json: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n${json}\r\n`);
const filePart = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
  ),
  wav,
  Buffer.from(`\r\n`),
]);
const end = Buffer.from(`--${BOUNDARY}--\r\n`);
const whole = Buffer.concat([metadataPart('{"context":"chair_task"}'), filePart, end]);

async function stored(t: TestApp) {
  return (await t.app.db.selectFrom('assistant_uploads').select('id').execute()).length;
}

test('malformed multipart uploads answer 4xx and store nothing', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const deep = `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
  // Cutting 30 bytes off the whole form removes the 14-byte closing delimiter, the line break
  // before it and the last 14 of the 48 bytes of the recording, so the body ends inside the file.
  const cases: [string, string, Buffer][] = [
    ['no boundary', 'multipart/form-data', whole],
    ['an empty boundary', 'multipart/form-data; boundary=', whole],
    ["another boundary than the body's", 'multipart/form-data; boundary=other', whole],
    ['a body cut off in the file', `multipart/form-data; boundary=${BOUNDARY}`, whole.subarray(0, whole.length - 30)],
    [
      'a body cut off in the part headers',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`),
    ],
    ['no closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.concat([metadataPart('{}'), filePart])],
    [
      'metadata nested 10,000 deep',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.concat([metadataPart(deep), filePart, end]),
    ],
    ['an empty body', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.alloc(0)],
    ['garbage', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('\u0000\u00ff'.repeat(500), 'latin1')],
  ];
  // Failures are collected, so one run names every case that went wrong.
  const wrong: string[] = [];
  for (const [name, contentType, payload] of cases) {
    const response = await t.app.inject({
      method: 'POST',
      url: `/brain/upload/${me.id}`,
      payload,
      headers: { ...bearer(me.token), 'content-type': contentType },
    });
    // Only a 4xx body is parsed. Any other status leaves an empty object, which has no error text
    // and so counts as wrong.
    const json =
      response.statusCode >= 400 && response.statusCode < 500 ? (response.json() as { error?: unknown }) : {};
    if (typeof json.error !== 'string') wrong.push(`${name}: ${response.statusCode} ${response.body}`);
  }
  assert.deepEqual(wrong, []);
  assert.equal(await stored(t), 0);
});

/** Sends raw HTTP/1.1 requests over one keep-alive connection and gives each answer's status line. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let buffer = '';
  let closed = false;
  // Latin-1 gives one character per byte, so the length of the buffer can be compared with
  // Content-Length.
  socket.on('data', (chunk) => (buffer += chunk.toString('latin1')));
  socket.on('close', () => (closed = true));
  return {
    send: (data: Buffer | string) => socket.write(data),
    async nextStatus(ms = 3000): Promise<string> {
      const deadline = Date.now() + ms;
      while (Date.now() < deadline) {
        const match = /HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n/.exec(buffer);
        if (match) {
          const length = Number(/content-length: (\d+)/i.exec(match[2]!)?.[1] ?? 0);
          const bodyStart = match.index + match[0].length;
          if (buffer.length >= bodyStart + length) {
            // Only this answer is cut off; bytes that follow it stay for the next call.
            buffer = buffer.slice(bodyStart + length);
            return match[1]!;
          }
        }
        // This comes after the buffer is searched, so an answer that arrived just before the
        // connection closed is still returned.
        if (closed) return 'closed';
        await new Promise((r) => setTimeout(r, 20));
      }
      return 'no answer';
    },
    get closed() {
      return closed;
    },
    destroy: () => socket.destroy(),
  };
}

const metadataFilePart = (json: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="metadata"; filename="m.json"\r\nContent-Type: application/json\r\n\r\n${json}\r\n`,
  );

for (const [form, part] of [
  ['a form field', metadataPart],
  ['a file part', metadataFilePart],
] as const) {
  test(`after a 413 for metadata too large (as ${form}) the connection answers again or is closed, never left hanging`, async () => {
    const t = await buildTestApp();
    const me = await createPerson(t);
    // Port 0 lets the system choose a free port, which is read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    // The value is 200 * 1024 = 204,800 letters long. The file part and the end are intact, so
    // unread bytes may still follow when the server refuses.
    const body = Buffer.concat([part(`{"x":"${'a'.repeat(200 * 1024)}"}`), filePart, end]);
    const connection = rawConnection(port);
    try {
      connection.send(
        `POST /brain/upload/${me.id} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      connection.send(body);
      assert.equal(await connection.nextStatus(), '413');
      // A closed connection is a valid outcome. An open one must answer a simple request; "no
      // answer" after three seconds is the hanging case that fails.
      if (!connection.closed) {
        connection.send(`GET /health HTTP/1.1\r\nHost: x\r\n\r\n`);
        const next = await connection.nextStatus();
        assert.ok(next === '200' || next === 'closed', `the next request on the connection got: ${next}`);
      }
    } finally {
      connection.destroy();
    }
    assert.equal(await stored(t), 0);
  });
}

/*
 * Uploads two recordings through the multipart route, then downloads them and compares bytes and
 * content type. The ids collected while uploading drive the later requests, first the successful
 * downloads and then the table of refusals. The uploads therefore have to finish first, and their
 * order has to match the order of the expected results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson, bearer } from '../helpers';

/**
 * Builds the raw form body by hand, since `inject` is given a finished payload. The boundary is
 * created per call and appears in both the body and the returned content type, so a caller has to
 * send the two together or the parts can't be separated.
 */
function multipart(parts: { name: string; filename: string; type: string; body: Buffer | string }[]) {
  const boundary = '----velquin5play' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The empty line after Content-Type ends the part's headers; what follows is the body.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
    );
    // Buffers go in untouched, because a detour through a string would alter bytes that aren't
    // valid UTF-8 and spoil the later byte comparison.
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body));
    // This line break belongs to the next delimiter, not to the part's content, so the stored
    // recording doesn't gain two bytes.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The start of a WebM file as Chromium's MediaRecorder writes it (EBML header, "webm" doc type). */
const webm = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(3000, 3),
]);
/** ADTS frames as a phone's recorder writes them. */
const aac = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.alloc(1500, 9)]);

test('a stored recording plays back to its own person byte for byte, typed by what it holds, and to nobody else', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const other = await createPerson(t);
  const ids: number[] = [];
  // Both uploads claim the same file name, part type and encoding. The WebM bytes are thus sent as
  // `audio/aac`, and the expected `audio/webm` can't come from what the sender declared.
  for (const body of [webm, aac]) {
    const form = multipart([
      { name: 'file', filename: 'audio.wav', type: 'audio/aac', body },
      {
        name: 'metadata',
        filename: 'metadata',
        type: 'application/json',
        body: JSON.stringify({ time: 60, context: 'morning_task', agent: 'ovaro_lumo', encoding: 'aac' }),
      },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: `/brain/upload/${person.id}`,
      headers: { ...bearer(person.token), ...form.headers, accept: '*' },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 201, res.body);
    // Index 0 is now the WebM recording and index 1 the AAC one, which the lookups by `ids[i]` and
    // `ids[0]` rely on.
    ids.push(res.json().id);
  }

  const cases: [string, Buffer, string][] = [
    ['browser recording', webm, 'audio/webm'],
    ['phone recording', aac, 'audio/aac'],
  ];
  for (const [i, [name, bytes, type]] of cases.entries()) {
    const res = await t.app.inject({
      method: 'GET',
      url: `/brain/upload/${person.id}/${ids[i]}`,
      headers: bearer(person.token),
    });
    assert.equal(res.statusCode, 200, name);
    assert.equal(res.headers['content-type'], type, name);
    // `rawPayload` is the undecoded response buffer; a decoded string could hide changed bytes.
    assert.deepEqual(res.rawPayload, bytes, name);
  }

  const refused: [string, string, Record<string, string>, number][] = [
    ['no token', `/brain/upload/${person.id}/${ids[0]}`, {}, 401],
    ['another person asking for it', `/brain/upload/${person.id}/${ids[0]}`, bearer(other.token), 403],
    ['another person under their own id', `/brain/upload/${other.id}/${ids[0]}`, bearer(other.token), 404],
    ['an unknown recording', `/brain/upload/${person.id}/999999`, bearer(person.token), 404],
    ['a path instead of an id', `/brain/upload/${person.id}/..%2F..%2Fetc`, bearer(person.token), 400],
    // Past the id column's range: PostgreSQL refuses the comparison itself.
    ['an id no row can have', `/brain/upload/${person.id}/999999999999999`, bearer(person.token), 404],
    ['one past the largest id', `/brain/upload/${person.id}/2147483648`, bearer(person.token), 404],
    ['zero', `/brain/upload/${person.id}/0`, bearer(person.token), 404],
    ['an id with a sign', `/brain/upload/${person.id}/-1`, bearer(person.token), 400],
    ['an id in another notation', `/brain/upload/${person.id}/1e3`, bearer(person.token), 400],
  ];
  // Digits that match no recording give 404, even 2147483648, one above the signed 32-bit maximum,
  // while text that isn't plain digits gives 400. Someone else's id in the path gives 403, but a
  // foreign recording under one's own id looks like a missing one.
  for (const [name, url, headers, status] of refused) {
    const res = await t.app.inject({ method: 'GET', url, headers });
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
  }
});

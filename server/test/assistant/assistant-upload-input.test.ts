/*
 * Sends one upload with a sound recording but a NUL character in its metadata, and expects a 400
 * and no stored row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp, createPerson } from '../helpers';

test('an exercise upload whose metadata holds a NUL character is refused and leaves no file', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const boundary = 'b0undary';
  const wav = Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), Buffer.alloc(32, 1)]);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"context":"chair_task\\u0000"}\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    wav,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await t.app.inject({
    method: 'POST',
    url: `/brain/upload/${me.id}`,
    payload: body,
    headers: { ...bearer(me.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  assert.equal(response.statusCode, 400, response.body);
  const stored = await t.app.db.selectFrom('assistant_uploads').select('id').execute();
  assert.equal(stored.length, 0);
});

/*
 * Checks the limits on stored recordings: bytes per person, uploads per hour and free disk space.
 * Each test sets the limits it needs through the app's settings and uploads recordings of a chosen
 * size. Status, table rows and files on disk are then compared, since they have to agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { bearer, buildTestApp, createPerson, type TestApp } from '../helpers';

const BOUNDARY = 'b0undary';

/** A form with a WAV recording of `bytes` bytes. */
function form(bytes: number): Buffer {
  // The header takes 16 bytes, so form(4000) adds 3984 bytes of filler. Sizes below 16 still give
  // 16 bytes.
  const wav = Buffer.concat([
    Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '),
    Buffer.alloc(Math.max(0, bytes - 16), 1),
  ]);
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"context":"chair_task"}\r\n`),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    wav,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function upload(t: TestApp, person: { id: number; token: string }, bytes: number) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/brain/upload/${person.id}`,
    payload: form(bytes),
    headers: { ...bearer(person.token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  return { status: response.statusCode, body: response.json() as { error?: string; message?: string } };
}

function filesOf(t: TestApp, personId: number): string[] {
  const folder = path.join(t.config.dataDir, 'uploads', String(personId));
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

test("a participant's recordings stay within the storage allowance; others are not affected", async () => {
  // A minimum of 0 free bytes keeps the state of the test machine's disk out of the result.
  const t = await buildTestApp({ UPLOAD_QUOTA_BYTES: '10000', UPLOAD_MIN_FREE_DISK_BYTES: '0' });
  const me = await createPerson(t);
  const other = await createPerson(t);
  assert.equal((await upload(t, me, 4000)).status, 201);
  assert.equal((await upload(t, me, 4000)).status, 201);
  // 8000 bytes are stored, so 4000 more would make 12,000 and pass the 10,000 allowed. The refused
  // bytes do not count, so 1500 still fits afterwards, at 9500.
  const over = await upload(t, me, 4000);
  assert.equal(over.status, 413);
  assert.equal(over.body.error, 'upload_quota_exceeded');
  assert.match(over.body.message!, /storage allowance/);
  assert.equal(filesOf(t, me.id).length, 2, 'the refused recording left no file');
  assert.equal((await upload(t, me, 1500)).status, 201, 'what still fits is accepted');
  assert.equal((await upload(t, other, 4000)).status, 201);

  // Parallel uploads cannot together pass the allowance.
  const fresh = await createPerson(t);
  // Six times 3000 is 18,000 bytes, of which at most three uploads, 9000 bytes, fit. If each
  // request only looked at the sum before the others had stored theirs, more would get through.
  const parallel = await Promise.all(Array.from({ length: 6 }, () => upload(t, fresh, 3000)));
  const stored = await t.app.db
    .selectFrom('assistant_uploads')
    .select('size_bytes')
    .where('person_id', '=', fresh.id)
    .execute();
  assert.ok(stored.reduce((sum, r) => sum + Number(r.size_bytes), 0) <= 10000);
  assert.equal(parallel.filter((p) => p.status === 201).length, stored.length);
  assert.equal(filesOf(t, fresh.id).length, stored.length);
});

test('uploads are limited per hour and refused while the disk is nearly full', async () => {
  const t = await buildTestApp({ UPLOAD_MAX_PER_HOUR: '2', UPLOAD_MIN_FREE_DISK_BYTES: '0' });
  const me = await createPerson(t);
  const statuses = [];
  for (let i = 0; i < 3; i += 1) statuses.push((await upload(t, me, 100)).status);
  assert.deepEqual(statuses, [201, 201, 429]);

  // No disk has this many free bytes, so the very first upload is refused.
  const full = await buildTestApp({ UPLOAD_MIN_FREE_DISK_BYTES: String(Number.MAX_SAFE_INTEGER) });
  const p = await createPerson(full);
  fs.mkdirSync(full.config.dataDir, { recursive: true });
  const refused = await upload(full, p, 100);
  assert.equal(refused.status, 507);
  assert.equal(refused.body.error, 'insufficient_storage');
});

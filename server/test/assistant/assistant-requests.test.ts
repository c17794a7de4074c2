/*
 * Drives the assistant's dialogue route and its upload route with in-process requests, then reads
 * the database and the data folder to see what each request left behind. Dialogue bodies come from
 * one small builder and upload bodies from a hand-written multipart encoder, so a case can spoil
 * one part and keep the rest valid. Refusals are checked by status and by the absence of stored
 * rows. The last test joins both routes: an address announced in a dialogue answer is used for an
 * upload.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, createPerson, bearer } from '../helpers';

/**
 * The extra fields are spread last, so they replace defaults of the same name. The default empty
 * context is how a new dialogue starts.
 */
const turn = (id: number, extra: Record<string, unknown> = {}) => ({
  utterance: 'Hallo',
  id,
  context: '',
  lang: 'de',
  source: 'typing',
  ...extra,
});

test('dialogue turns need a valid token, the token’s own person id and the fields the app sends', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const other = await createPerson(t);
  // Someone else's id sent as a number gives 403, but the same id sent as text gives 400, so a
  // wrong type counts before ownership does. The broken JSON row sets its content type by hand,
  // because inject adds the JSON type for object payloads but not for strings.
  const cases: [string, Record<string, string>, unknown, number][] = [
    ['no token', {}, turn(person.id), 401],
    ['unknown token', bearer('not-a-token'), turn(person.id), 401],
    ['another person’s id', bearer(person.token), turn(other.id), 403],
    ['id as text of another person', bearer(person.token), { ...turn(person.id), id: String(other.id) }, 400],
    ['missing utterance', bearer(person.token), { id: person.id, context: '' }, 400],
    ['missing id', bearer(person.token), { utterance: 'Hallo', context: '' }, 400],
    ['missing context', bearer(person.token), { utterance: 'Hallo', id: person.id }, 400],
    ['null id (a person id the app could not read)', bearer(person.token), { ...turn(person.id), id: null }, 400],
    ['utterance of the wrong type', bearer(person.token), { ...turn(person.id), utterance: 42 }, 400],
    ['not JSON', { ...bearer(person.token), 'content-type': 'application/json' }, '{"utterance": ', 400],
  ];
  for (const [name, headers, payload, status] of cases) {
    const res = await t.app.inject({ method: 'POST', url: '/brain', headers, payload: payload as any });
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    // json() throws on a body that is not JSON, so each refusal must be JSON with a text under
    // error.
    assert.equal(typeof res.json().error, 'string', name);
  }
  // Nothing was stored for the refused turns.
  assert.equal((await t.app.db.selectFrom('assistant_dialogues').selectAll().execute()).length, 0);

  // The same person now succeeds with a complete turn, so the refusals came from the requests and
  // not from the setup. The token in the body matches nothing and must not matter, since the
  // bearer header decides.
  const ok = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: turn(person.id, { token: 'whatever the body says' }),
  });
  assert.equal(ok.statusCode, 200);
  assert.ok(Array.isArray(ok.json().message));
});

test('a huge dialogue body is refused with 413', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: turn(person.id, { utterance: 'x'.repeat(200_000) }),
  });
  assert.equal(res.statusCode, 413);
});

test('another person cannot continue or see someone’s dialogue', async () => {
  const t = await buildTestApp();
  const a = await createPerson(t);
  const b = await createPerson(t);
  const start = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(a.token),
    payload: turn(a.id, { utterance: 'Vitalwerte eingeben' }),
  });
  assert.equal(start.json().context, 'control_parameters');
  // B sends A's context: B has no such dialogue, so B's own flow starts afresh.
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(b.token),
    payload: turn(b.id, { utterance: '120/80', context: 'control_parameters' }),
  });
  // The German reply says that the thread was lost: 120/80 would fit A's open question, but B has
  // none.
  assert.match(res.json().message.join(' '), /Faden verloren/);
  const stateOfA = await t.app.db
    .selectFrom('assistant_dialogues')
    .selectAll()
    .where('person_id', '=', a.id)
    .executeTakeFirstOrThrow();
  // A's dialogue still waits for the blood pressure. Had B's 120/80 been taken as A's answer, the
  // node would have moved on.
  assert.equal(stateOfA.node, 'blood_pressure');
});

test('overlapping turns of one person each get an answer and leave one consistent state', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // This turn is awaited first, so the survey is already open when the three answers arrive
  // together.
  await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: turn(person.id, { utterance: 'Umfrage' }),
  });
  const answers = await Promise.all(
    ['Gut', 'Gut', 'Gut'].map((utterance) =>
      t.app.inject({
        method: 'POST',
        url: '/brain',
        headers: bearer(person.token),
        payload: turn(person.id, { utterance, context: 'survey' }),
      }),
    ),
  );
  for (const a of answers) assert.equal(a.statusCode, 200);
  const rows = await t.app.db
    .selectFrom('assistant_dialogues')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  assert.equal(rows.length, 1);
  // How far the three equal answers move the survey is left open, so either of two nodes is
  // accepted.
  assert.ok(['sleep', 'active'].includes(rows[0]!.node), rows[0]!.node);
});

/**
 * Payload and headers must be sent together, since each call makes up a new boundary. A part
 * without a filename is written as a plain form field, and one without a type as
 * application/octet-stream.
 */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----velquin5test' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body));
    // This line break belongs to the next delimiter and not to the content, so a 2007-byte
    // recording arrives as 2007 bytes.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A few bytes that look like an AAC (ADTS) stream. */
const aac = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.alloc(2000, 7)]);
const metadata = JSON.stringify({
  time: 60,
  task: 'morning_task',
  agent: 'ovaro_lumo',
  encoding: 'aac',
  context: 'morning_task',
});

test('an exercise upload is stored under a name the server chooses and recorded with its metadata', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Both things declared about the file are misleading: the name climbs out of the folder, and the
  // type says WAV while the bytes look like AAC.
  const form = multipart([
    { name: 'file', filename: '../../etc/passwd', type: 'audio/wav', body: aac },
    { name: 'metadata', filename: 'metadata', type: 'application/json', body: metadata },
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: `/brain/upload/${person.id}`,
    headers: { ...bearer(person.token), ...form.headers, accept: '*' },
    payload: form.payload,
  });
  assert.equal(res.statusCode, 201, res.body);
  const row = await t.app.db
    .selectFrom('assistant_uploads')
    .selectAll()
    .where('person_id', '=', person.id)
    .executeTakeFirstOrThrow();
  // The row must say audio/aac although the part was declared audio/wav, so the declared type is
  // not simply copied. The size below is that of the content alone, 7 + 2000 = 2007 bytes.
  assert.equal(row.content_type, 'audio/aac');
  assert.equal(row.size_bytes, aac.length);
  assert.equal(row.context, 'morning_task');
  assert.deepEqual(JSON.parse(row.metadata), JSON.parse(metadata));
  // The name is relative to the data folder: the person's id, 32 hexadecimal digits and an ending
  // that fits the content, with nothing left of the name that was sent.
  assert.match(row.stored_name, new RegExp(`^uploads/${person.id}/[0-9a-f]{32}\\.aac$`));
  const stored = path.join(t.config.dataDir, row.stored_name);
  assert.deepEqual(fs.readFileSync(stored), aac);
  // Nothing but the recording is left in the person's folder.
  assert.deepEqual(fs.readdirSync(path.dirname(stored)), [path.basename(stored)]);
});

test('uploads are refused without a valid token, for another person, without a file and beyond the size limit', async () => {
  // With a limit of 4096 bytes the 2007-byte recording fits, and the 10,000-byte one further down
  // does not.
  const t = await buildTestApp({ UPLOAD_LIMIT_BYTES: '4096' });
  const person = await createPerson(t);
  const other = await createPerson(t);
  const good = () =>
    multipart([
      { name: 'file', filename: 'audio.wav', body: aac },
      { name: 'metadata', filename: 'metadata', body: metadata },
    ]);
  const send = (url: string, headers: Record<string, string>, form: ReturnType<typeof multipart>) =>
    t.app.inject({ method: 'POST', url, headers: { ...headers, ...form.headers }, payload: form.payload });

  // Each case holds a function, so its request is sent when the loop reaches it and not while the
  // table is built. An address with the placeholder still in it gives 403 like another person's. A
  // body that is not multipart gives 415, while a multipart body with unusable content gives 400.
  const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    ['no token', () => send(`/brain/upload/${person.id}`, {}, good()), 401],
    ['wrong token', () => send(`/brain/upload/${person.id}`, bearer('nope'), good()), 401],
    ['another person', () => send(`/brain/upload/${other.id}`, bearer(person.token), good()), 403],
    ['placeholder not replaced', () => send('/brain/upload/{person_id}', bearer(person.token), good()), 403],
    [
      'no file part',
      () =>
        send(
          `/brain/upload/${person.id}`,
          bearer(person.token),
          multipart([{ name: 'metadata', filename: 'metadata', body: metadata }]),
        ),
      400,
    ],
    [
      'empty file',
      () =>
        send(
          `/brain/upload/${person.id}`,
          bearer(person.token),
          multipart([{ name: 'file', filename: 'audio.wav', body: Buffer.alloc(0) }]),
        ),
      400,
    ],
    [
      'metadata not JSON',
      () =>
        send(
          `/brain/upload/${person.id}`,
          bearer(person.token),
          multipart([
            { name: 'file', filename: 'audio.wav', body: aac },
            { name: 'metadata', filename: 'metadata', body: '{oops' },
          ]),
        ),
      400,
    ],
    [
      'too large',
      () =>
        send(
          `/brain/upload/${person.id}`,
          bearer(person.token),
          multipart([
            { name: 'file', filename: 'audio.wav', body: Buffer.alloc(10_000, 1) },
            { name: 'metadata', filename: 'metadata', body: metadata },
          ]),
        ),
      413,
    ],
    [
      'not multipart',
      () =>
        t.app.inject({
          method: 'POST',
          url: `/brain/upload/${person.id}`,
          headers: bearer(person.token),
          payload: { file: 'x' },
        }),
      415,
    ],
  ];
  for (const [name, run, status] of cases) {
    const res = await run();
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
  }
  assert.equal((await t.app.db.selectFrom('assistant_uploads').selectAll().execute()).length, 0);
  // The folder may be missing or empty; either shows that no refused upload stayed on disk.
  const folder = path.join(t.config.dataDir, 'uploads', String(person.id));
  assert.deepEqual(fs.existsSync(folder) ? fs.readdirSync(folder) : [], [], 'refused uploads leave no file behind');

  const ok = await send(`/brain/upload/${person.id}`, bearer(person.token), good());
  assert.equal(ok.statusCode, 201, ok.body);
});

test('the address an announcement names accepts the upload the app makes from it', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: { ...bearer(person.token), host: 'localhost:8320' },
    payload: turn(person.id, { utterance: 'Morgen Sprachaufgabe starten', source: 'home-button' }),
  });
  // The action's message is JSON text inside the JSON answer, so it needs a second parse.
  const announcement = JSON.parse(res.json().action.message);
  // The announced address ends in a placeholder. {person_id} has 11 characters, so slice(0, -11)
  // removes exactly that, and the person's id takes its place.
  const fileUrl = new URL(announcement.url.slice(0, -11) + person.id);
  assert.equal(fileUrl.origin, 'http://localhost:8320');
  const form = multipart([
    { name: 'file', filename: 'audio.wav', body: aac },
    {
      name: 'metadata',
      filename: 'metadata',
      body: JSON.stringify({ ...announcement.metadata, agent: 'ovaro_lumo', encoding: 'aac', context: 'morning_task' }),
    },
  ]);
  const upload = await t.app.inject({
    method: 'POST',
    url: fileUrl.pathname,
    headers: { ...bearer(person.token), ...form.headers, accept: '*' },
    payload: form.payload,
  });
  assert.equal(upload.statusCode, 201, upload.body);
});

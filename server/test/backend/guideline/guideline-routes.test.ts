/*
 * Tests the three guideline routes (progress list, article, read mark) through an app in memory.
 * The helpers progress, article and markRead send valid requests by default, and a test overrides
 * just the fields it is about. What a mark did is checked by reading the progress list back, and
 * in some tests by looking at the guideline_reads table as well. Tests build their own app and
 * create their own people, so no marks carry over from one to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../../helpers';
import { guidelineContent } from '../../../src/backend/guideline/content';
import { guidelineDataOf } from '../../../src/backend/guideline/repository';

const json = { accept: 'application/json', 'content-type': 'application/json' };
type Person = Awaited<ReturnType<typeof createPerson>>;

/**
 * The id in the address can differ from the person whose token is sent, which is how a test asks
 * for somebody else's progress.
 */
const progress = (t: TestApp, p: Person, id: string | number = p.id, token = p.token) =>
  t.app.inject({
    method: 'GET',
    url: `${Endpoints.GetPatientGuidelineData}${id}`,
    headers: { ...json, ...bearer(token) },
  });

/**
 * The given body is spread last and so replaces the defaults. A field set to undefined vanishes
 * when the payload is turned into JSON, so { personId: undefined } tests a request without that
 * field.
 */
const article = (t: TestApp, p: Person, body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: Endpoints.GetArticle,
    headers: { ...json, ...bearer(p.token) },
    payload: { personId: p.id, agentName: 'http://localhost/brain', relatedArticle: false, ...body },
  });

/**
 * Follows the same rule as article: defaults first, then the test's own fields, with undefined
 * leaving a field out.
 */
const markRead = (t: TestApp, p: Person, body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: Endpoints.ReadArticle,
    headers: { ...json, ...bearer(p.token) },
    payload: { personId: p.id, agentName: 'http://localhost/brain', date: Date.now(), read: true, ...body },
  });

/**
 * Returns the keys of the read entries in the order of the progress list, not in the order they
 * were marked. A failed request stops here with the answer's body as the message.
 */
const readKeys = async (t: TestApp, p: Person) => {
  const answer = await progress(t, p);
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json() as { module: number; submodule: number; read: boolean }[])
    .filter((e) => e.read)
    .map((e) => `${e.module}.${e.submodule}`);
};

test('the progress list gives every module followed by its articles, nothing read yet', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const answer = await progress(t, p);
  assert.equal(answer.statusCode, 200, answer.body);
  // The expected list is built from the loaded content, so editing a title does not break the
  // test, while a change in the order or in the fields does. A module's own entry carries
  // submodule 0 and stands directly before its articles.
  const expected = guidelineContent().modules.flatMap((m) => [
    { module: m.module, submodule: 0, title: m.title, read: false },
    ...m.articles.map((a) => ({ module: m.module, submodule: a.submodule, title: a.title, read: false })),
  ]);
  assert.deepEqual(answer.json(), expected);
  // What the guideline screen derives from it: modules are the entries with submodule 0.
  const modules = (answer.json() as { submodule: number }[]).filter((e) => e.submodule === 0);
  assert.equal(modules.length, 5);
});

test('every guideline address wants a bearer token and the token\u2019s own person id', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const other = await createPerson(t);
  // Two requests carry no Authorization header and the third carries a made-up token. All of them
  // must get 401, although their bodies are incomplete: the token is looked at before the fields.
  const noToken = [
    await t.app.inject({ method: 'GET', url: `${Endpoints.GetPatientGuidelineData}${p.id}`, headers: json }),
    await t.app.inject({ method: 'POST', url: Endpoints.GetArticle, headers: json, payload: { personId: p.id } }),
    await t.app.inject({
      method: 'POST',
      url: Endpoints.ReadArticle,
      headers: { ...json, ...bearer('not-a-token') },
      payload: { personId: p.id },
    }),
  ];
  for (const answer of noToken) assert.equal(answer.statusCode, 401, answer.body);

  // The last id is the person's own with a zero appended, so 7 becomes 70; a comparison of the
  // leading digits would let it through. Even "abc" gets 403 and not 400, because it is simply not
  // the token's person.
  for (const id of [other.id, 'abc', `${p.id}0`]) assert.equal((await progress(t, p, id)).statusCode, 403, String(id));
  assert.equal((await article(t, p, { personId: other.id, module: 1, submodule: 1 })).statusCode, 403);
  // A refusal must leave no trace, so both lists are read afterwards: that of the person named in
  // the body and that of the token's owner.
  const foreignMark = await markRead(t, p, { personId: other.id, module: 1, submodule: 1 });
  assert.equal(foreignMark.statusCode, 403);
  assert.deepEqual(await readKeys(t, other), [], 'a refused mark is not stored for anyone');
  assert.deepEqual(await readKeys(t, p), []);
});

test('an article comes as HTML and as plain text, with module and submodule 1 when absent', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const content = guidelineContent();

  // The body names neither module nor submodule, so the answer has to be article 1.1.
  const first = await article(t, p, {});
  assert.equal(first.statusCode, 200, first.body);
  const a11 = content.articles.get('1.1')!;
  // deepEqual on the whole answer also fails on an extra field, not just on a wrong value.
  assert.deepEqual(first.json(), {
    title: a11.title,
    content: a11.html,
    plainContent: a11.plain,
    URI: 'guideline/1/1',
    relatedTitle: content.articles.get('1.2')!.title,
  });
  assert.match(first.json().content, /^<h2>/);
  assert.doesNotMatch(first.json().plainContent, /[<>]/);

  // The person id is sent as a string here and is accepted like the number.
  const warning = await article(t, p, { module: 2, submodule: 3, personId: String(p.id) });
  assert.equal(warning.statusCode, 200, warning.body);
  assert.equal(warning.json().title, 'Notfall: Wann Sie 112 rufen');
  // An article that refers to no other one has an empty relatedTitle; the field is not left out.
  assert.equal(warning.json().relatedTitle, '');

  // With relatedArticle set, the numbers name the article the reader comes from: 2/1 is sent and
  // 2/2 is delivered.
  const related = await article(t, p, { module: 2, submodule: 1, relatedArticle: true });
  assert.equal(related.statusCode, 200, related.body);
  assert.equal(related.json().URI, 'guideline/2/2');
});

test('unknown modules and articles answer 404, malformed bodies 400, and neither is marked', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  // Well-formed numbers that lead to no article give 404, while values of the wrong type or range
  // and unknown fields give 400. Zero shows the difference: submodule 0 is a legal number without
  // an article, but module 0 is malformed.
  const cases: [Record<string, unknown>, number][] = [
    [{ module: 99, submodule: 1 }, 404],
    [{ module: 1, submodule: 99 }, 404],
    [{ module: 1, submodule: 0 }, 404], // the module itself is no article
    [{ module: 2, submodule: 3, relatedArticle: true }, 404], // refers to nothing
    [{ module: 'eins', submodule: 1 }, 400],
    [{ module: 0, submodule: 1 }, 400],
    [{ module: 1, submodule: -1 }, 400],
    [{ module: 1.5, submodule: 1 }, 400],
    [{ personId: undefined }, 400],
    [{ admin: true }, 400],
  ];
  for (const [body, status] of cases) {
    const answer = await article(t, p, body);
    assert.equal(answer.statusCode, status, `${JSON.stringify(body)}: ${answer.body}`);
  }
  // Submodule 0 may be marked, since it stands for the module, so the first case fails because
  // module 99 does not exist. 1e300 is valid JSON and a finite number, yet far too large for a
  // time in milliseconds, and has to be refused before it reaches the table.
  const marks: [Record<string, unknown>, number][] = [
    [{ module: 99, submodule: 0 }, 404],
    [{ module: 1, submodule: 99 }, 404],
    [{ module: 1, submodule: 1, read: 'ja' }, 400],
    [{ module: 1, submodule: 1, date: 'gestern' }, 400],
    [{ module: 1, submodule: 1, date: -5 }, 400],
    [{ module: 1, submodule: 1, date: 1e300 }, 400],
    [{ module: 1, submodule: 1, personId: { id: 1 } }, 400],
    [{ module: 1, submodule: 1, extra: 'x' }, 400],
  ];
  for (const [body, status] of marks) {
    const answer = await markRead(t, p, body);
    assert.equal(answer.statusCode, status, `${JSON.stringify(body)}: ${answer.body}`);
  }
  // One look at the end is enough: any refused request that had stored a mark would show up here.
  assert.deepEqual(await readKeys(t, p), []);
});

test('marking as read answers 201, keeps one record when repeated and shows in the progress list', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const opened = Date.now() - 60_000;

  // Submodule 0 marks the module itself as opened, and the answer repeats the numbers as they were
  // understood.
  const module = await markRead(t, p, { module: 4, submodule: 0, date: opened });
  assert.equal(module.statusCode, 201, module.body);
  assert.deepEqual(module.json(), { module: 4, submodule: 0, read: true });
  // The same article is marked twice with different client times, opened and opened + 1, so the
  // stored record shows which of the two was kept.
  for (let i = 0; i < 2; i++) {
    const again = await markRead(t, p, { module: 4, submodule: 2, date: opened + i });
    assert.equal(again.statusCode, 201, again.body);
  }
  // Absent numbers mean module 1, article 1, as the app sends them.
  assert.equal((await markRead(t, p, { module: undefined, submodule: undefined })).statusCode, 201);

  // The list is ordered by number: 1.1 was marked last and still comes first.
  assert.deepEqual(await readKeys(t, p), ['1.1', '4.0', '4.2']);
  // Four requests were answered with 201, but two of them concerned article 4.2, so three rows
  // remain.
  const rows = await t.app.db.selectFrom('guideline_reads').selectAll().where('person_id', '=', p.id).execute();
  assert.equal(rows.length, 3);
  const repeated = rows.find((r) => Number(r.module) === 4 && Number(r.submodule) === 2)!;
  assert.equal(Number(repeated.client_date), opened + 1, 'the latest client time is kept');
  // Number() makes this a numeric comparison, whichever type the database driver returns for the
  // column.
  assert.ok(Number(repeated.first_read_at) <= Number(repeated.last_read_at));

  // A module turns complete once all its articles are marked (what the guideline screen computes).
  for (const submodule of [1, 3, 4]) assert.equal((await markRead(t, p, { module: 4, submodule })).statusCode, 201);
  // Article 4.2 was marked above, so adding 1, 3 and 4 completes the module.
  const list = (await progress(t, p)).json() as { module: number; submodule: number; read: boolean }[];
  // The filter leaves out the module's own entry, because a module counts as complete through its
  // articles and not through having been opened.
  assert.ok(list.filter((e) => e.module === 4 && e.submodule > 0).every((e) => e.read));
  // A neighbouring module must stay untouched, which would show a mark written under the wrong
  // number.
  assert.ok(list.filter((e) => e.module === 3).every((e) => !e.read));
});

test('read: false takes the mark back and still answers 201', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  assert.equal((await markRead(t, p, { module: 3, submodule: 2 })).statusCode, 201);
  const back = await markRead(t, p, { module: 3, submodule: 2, read: false });
  assert.equal(back.statusCode, 201, back.body);
  assert.deepEqual(back.json(), { module: 3, submodule: 2, read: false });
  assert.deepEqual(await readKeys(t, p), []);
  // Taking back a mark that is already gone succeeds too, so a client may repeat the request
  // without handling an error.
  assert.equal(
    (await markRead(t, p, { module: 3, submodule: 2, read: false })).statusCode,
    201,
    'nothing to take back',
  );
});

// Both people use article 1.2, but in opposite directions: Anna marks it and Ben takes it back
// without having marked it. Anna's record must survive that.
test('read progress is kept per person', async () => {
  const t = await buildTestApp();
  const anna = await createPerson(t);
  const ben = await createPerson(t);
  assert.equal((await markRead(t, anna, { module: 1, submodule: 0 })).statusCode, 201);
  assert.equal((await markRead(t, anna, { module: 1, submodule: 2 })).statusCode, 201);
  assert.equal((await markRead(t, ben, { module: 5, submodule: 4 })).statusCode, 201);
  assert.equal((await markRead(t, ben, { module: 1, submodule: 2, read: false })).statusCode, 201);

  assert.deepEqual(await readKeys(t, anna), ['1.0', '1.2']);
  assert.deepEqual(await readKeys(t, ben), ['5.4']);

  // Reads the records through the repository and not over HTTP. Unlike the progress list, it
  // returns just the marked entries; the titles match those of the content passed in.
  const annaData = await guidelineDataOf(t.app.db, anna.id, t.app.content.guideline);
  assert.deepEqual(
    annaData.map((r) => [r.module, r.submodule, r.title]),
    [
      [1, 0, 'Herzinsuffizienz verstehen'],
      [1, 2, 'Ursachen und Verlauf'],
    ],
  );
  // Both times must come out as real numbers, so that callers can calculate with them without
  // converting first.
  for (const r of annaData) {
    assert.equal(typeof r.firstReadAt, 'number');
    assert.equal(typeof r.clientDate, 'number');
  }
  assert.deepEqual(
    (await guidelineDataOf(t.app.db, ben.id, t.app.content.guideline)).map((r) => `${r.module}.${r.submodule}`),
    ['5.4'],
  );
});

test('concurrent marks of one article leave one record', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  // All eight requests are started before the first one is awaited, so their writes can overlap.
  // Looking for a record first and inserting it afterwards would not be enough here: two requests
  // could both find nothing.
  const answers = await Promise.all(Array.from({ length: 8 }, () => markRead(t, p, { module: 2, submodule: 2 })));
  // No request may fail because another one was faster; the losers of the race get 201 as well.
  assert.deepEqual(
    answers.map((a) => a.statusCode),
    Array(8).fill(201),
  );
  const rows = await t.app.db.selectFrom('guideline_reads').select('module').where('person_id', '=', p.id).execute();
  assert.equal(rows.length, 1);
});

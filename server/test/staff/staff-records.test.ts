/*
 * Exercises the staff API, the operator commands, reminder sending and the daily summary through
 * an in-process app, checking HTTP answers as well as the database rows they leave behind. Tests
 * that need two participants start from one fixture with a nurse limited to one code prefix and an
 * investigator who sees both. Rows are mostly inserted directly, then read back through the
 * routes, so the order of requests matters wherever audit entries, flag marks or participation
 * status are compared. Time-dependent code gets its clock as an argument, which lets days pass
 * without waiting. The compliance calculation is checked as a plain function, without an app.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { bearer, buildTestApp, createPerson } from '../helpers';
import { signedInStaff } from '../staff-helpers';
import { auditLines, participationCommand } from '../../src/admin/staff';
import { complianceOf } from '../../src/staff/service';
import { logDailySummary } from '../../src/staff/summary';
import { runDueReminders } from '../../src/push/scheduler';
import { createReminderRepository } from '../../src/backend/reminders/repository';

const DAY = 86_400_000;
/**
 * Joins up to three digits of the process id to a random number below one million, so codes from
 * parallel or repeated runs are very unlikely to collide.
 */
const unique = () => String(process.pid % 1000) + String(Math.floor(Math.random() * 1e6));

/**
 * The leading letters carry the access rules: the nurse's pattern 'A*' matches a's code but not
 * b's, while the investigator's '*' matches both. Changing a prefix here would change what the
 * refusal checks prove.
 */
async function studyOfTwo() {
  const t = await buildTestApp();
  const a = await createPerson(t, { studyCode: `A${unique()}` });
  const b = await createPerson(t, { studyCode: `B${unique()}` });
  const nurse = await signedInStaff(t, 'nurse', ['A*']);
  const investigator = await signedInStaff(t, 'investigator', ['*']);
  const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (token: string, url: string) => t.app.inject({ method: 'POST', url, headers: bearer(token) });
  // Ordered by id, so that a comparison with a fixed list also checks the sequence of the reads.
  const audit = (personId: number) =>
    t.app.db.selectFrom('staff_audit').selectAll().where('person_id', '=', personId).orderBy('id').execute();
  return { t, a, b, nurse, investigator, get, post, audit };
}

test('staff see only their study codes, and every read of a record is in the audit log', async () => {
  const { t, a, b, nurse, get, audit } = await studyOfTwo();
  // Fetching the list counts as a read of each person in it, so this request produces the first
  // audit entry expected for a further down.
  const list = (await get(nurse.token, '/staff/api/participants')).json().participants;
  assert.deepEqual(
    list.map((p: { id: number }) => p.id),
    [a.id],
  );
  assert.equal(JSON.stringify(list).includes(a.mobileNumber), false, 'no phone number in the list');

  // A person outside the nurse's codes and an id that belongs to nobody get the same 404, so the
  // status does not reveal which of the two it was.
  assert.equal((await get(nurse.token, `/staff/api/participants/${b.id}`)).statusCode, 404);
  assert.equal((await get(nurse.token, `/staff/api/participants/99999999`)).statusCode, 404);
  // JavaScript's Number() turns '1e3' into 1000, so this spelling could pass for an id if it were
  // merely converted.
  assert.equal((await get(nurse.token, `/staff/api/participants/1e3`)).statusCode, 404);
  assert.deepEqual(await audit(b.id), [], 'refused reads of another code read nothing');

  const record = await get(nurse.token, `/staff/api/participants/${a.id}`);
  assert.equal(record.statusCode, 200);
  assert.equal(record.json().participant.studyCode, a.studyCode);
  assert.equal(record.body.includes(a.mobileNumber), false, 'no phone number in the record');

  // A recording under the participant's upload folder plays back; one pointing elsewhere does not.
  const folder = path.join(t.config.dataDir, 'uploads', String(a.id));
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'r1.webm'), Buffer.from('webm-bytes'));
  // This file really exists in the data directory, so the 404 expected for it below comes from its
  // place outside the participant's upload folder, not from a missing file.
  fs.writeFileSync(path.join(t.config.dataDir, 'secret.txt'), 'not a recording');
  // Stored names are relative to the data directory. The destructuring relies on the ids coming
  // back in the order of the inserted values: first the valid recording, then the misplaced one.
  const [inside, outside] = await t.app.db
    .insertInto('assistant_uploads')
    .values([
      {
        person_id: a.id,
        stored_name: `uploads/${a.id}/r1.webm`,
        content_type: 'audio/webm',
        size_bytes: 10,
        sha256: 'x',
        context: 'morning_task',
        metadata: '{}',
        created_at: Date.now(),
      },
      {
        person_id: a.id,
        stored_name: 'secret.txt',
        content_type: 'audio/webm',
        size_bytes: 10,
        sha256: 'y',
        context: null,
        metadata: '{}',
        created_at: Date.now(),
      },
    ])
    .returning('id')
    .execute();
  const played = await get(nurse.token, `/staff/api/participants/${a.id}/recordings/${inside.id}`);
  assert.equal(played.statusCode, 200);
  assert.equal(played.headers['content-type'], 'audio/webm');
  assert.equal(played.body, 'webm-bytes');
  assert.equal((await get(nurse.token, `/staff/api/participants/${a.id}/recordings/${outside.id}`)).statusCode, 404);
  // The recording id is valid, but the path names b, whom the nurse may not see.
  assert.equal((await get(nurse.token, `/staff/api/participants/${b.id}/recordings/${inside.id}`)).statusCode, 404);

  const entries = await audit(a.id);
  // Three successful reads give three entries. The two refused recording requests add none, and
  // only the recording read fills the detail, with its id as text.
  assert.deepEqual(
    entries.map((e) => [e.staff_id, e.action, e.detail]),
    [
      [nurse.id, 'participant_list', null],
      [nurse.id, 'participant', null],
      [nurse.id, 'recording', String(inside.id)],
    ],
  );

  // The result is an array of lines when the arguments are usable and a plain string when they are
  // not, as with 'gestern' for a date below. A filter that matches nobody still yields the header
  // line.
  const printed = await auditLines(t.app.db, ['--person', String(a.id)]);
  assert.ok(Array.isArray(printed));
  assert.equal(printed.length, 4, 'a header and one line per read');
  // Index 0 is the header and index 1 the list read, so index 2 is the read of the record. The
  // pattern ends in a tab because a null detail is printed as an empty last column.
  assert.match(printed[2], new RegExp(`\\t${nurse.email}\\tnurse\\tP\\d{5}\\t${a.id}\\tparticipant\\t$`));
  assert.equal(typeof (await auditLines(t.app.db, ['--since', 'gestern'])), 'string');
  assert.equal((await auditLines(t.app.db, ['--email', 'nobody@studie.example'])).length, 1);
});

test('a flagged vital value stays open until marked seen; the first mark keeps who and when', async () => {
  const { t, a, b, nurse, investigator, get, post } = await studyOfTwo();
  const now = Date.now();
  // The first reading leaves out flags and relies on the column's default, which the API must
  // return as an empty list. The flagged reading of b is there to show that it does not enter the
  // nurse's count.
  const rows = await t.app.db
    .insertInto('assistant_vital_values')
    .values([
      { person_id: a.id, systolic: 124, diastolic: 80, heart_rate: 70, weight_kg: 80, created_at: now - DAY },
      {
        person_id: a.id,
        systolic: 186,
        diastolic: 112,
        heart_rate: 88,
        weight_kg: 80,
        flags: '["blood_pressure_high"]',
        created_at: now - 1000,
      },
      {
        person_id: b.id,
        systolic: 200,
        diastolic: 90,
        heart_rate: 60,
        weight_kg: 70,
        flags: '["blood_pressure_high"]',
        created_at: now,
      },
    ])
    .returning('id')
    .execute();
  const [calm, high, other] = rows.map((r) => r.id);
  await t.app.db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: a.id,
      breathlessness: 3,
      oedema: 0,
      pain_level: 2,
      remarks: null,
      lang: 'de',
      flags: '["breathlessness_severe"]',
      created_at: now,
    })
    .execute();

  // Index 0 is a, since the nurse's list holds nobody else. Fetching again on every call shows the
  // count after each mark.
  const openFlags = async () => (await get(nurse.token, '/staff/api/participants')).json().participants[0].openFlags;
  assert.equal(await openFlags(), 2, 'the high blood pressure and the severe breathlessness');
  const record = (await get(nurse.token, `/staff/api/participants/${a.id}`)).json();
  const vitals = Object.fromEntries(record.vitals.map((v: { id: number }) => [v.id, v]));
  assert.deepEqual(vitals[calm].flags, [], 'stored without flags');
  assert.deepEqual(vitals[high].flags, [{ id: 'blood_pressure_high', label: 'Blutdruck sehr hoch' }]);
  assert.equal(vitals[high].seenAt, null);
  assert.deepEqual(
    record.diary[0].flags.map((f: { id: string }) => f.id),
    ['breathlessness_severe'],
  );

  const seen = await post(nurse.token, `/staff/api/flags/vital/${high}/seen`);
  assert.equal(seen.statusCode, 200);
  assert.equal(seen.json().seenBy, nurse.email);
  // The investigator may also see a, so the request succeeds, yet the answer repeats the nurse's
  // address and the first time. Marking is therefore repeatable without overwriting.
  const again = await post(investigator.token, `/staff/api/flags/vital/${high}/seen`);
  assert.deepEqual(again.json(), seen.json(), 'a later mark changes nothing');
  assert.equal(await openFlags(), 1);
  const after = (await get(nurse.token, `/staff/api/participants/${a.id}`)).json();
  const marked = after.vitals.find((v: { id: number }) => v.id === high);
  assert.equal(marked.seenBy, nurse.email);
  assert.equal(marked.seenAt, seen.json().seenAt);

  // In turn: a value of b, outside the nurse's codes; an unknown kind with an existing id; the id
  // zero; and an id that is not a number.
  for (const url of [
    `/staff/api/flags/vital/${other}/seen`,
    `/staff/api/flags/bogus/${high}/seen`,
    '/staff/api/flags/vital/0/seen',
    '/staff/api/flags/symptom/abc/seen',
  ]) {
    assert.equal((await post(nurse.token, url)).statusCode, 404, url);
  }
  // The whole table is read, so one row proves that neither the repeated mark nor the refused ones
  // stored anything.
  const marks = await t.app.db.selectFrom('staff_flag_reviews').selectAll().execute();
  assert.equal(marks.length, 1);
});

test('questionnaire compliance counts closed windows, overall and over the last seven days', () => {
  const now = 100 * DAY;
  // Both arguments count days back from now, so a negative first one puts the end in the future:
  // w(-3, 0) closes in three days and was filled in just now.
  const w = (endDaysAgo: number, completedDaysAgo: number | null) => ({
    end_at: now - endDaysAgo * DAY,
    completed_at: completedDaysAgo === null ? null : now - completedDaysAgo * DAY,
  });
  // No countable window gives null rather than 0. In 'a recent miss', two of four windows are
  // filled in, so overall is 0.5; the one that ended 20 days ago drops out of the week, leaving
  // one of three. The strict comparison expects 1 / 3 unrounded.
  const cases: [string, ReturnType<typeof w>[], { overall: number | null; last7Days: number | null }][] = [
    ['none closed yet', [], { overall: null, last7Days: null }],
    ['all filled in', [w(1, 1), w(2, 2)], { overall: 1, last7Days: 1 }],
    ['an old miss counts overall only', [w(20, null), w(2, 2)], { overall: 0.5, last7Days: 1 }],
    ['a recent miss', [w(20, 20), w(3, null), w(1, 1), w(2, null)], { overall: 0.5, last7Days: 1 / 3 }],
    ['an open window filled in today counts by its answer', [w(-3, 0)], { overall: 1, last7Days: 1 }],
  ];
  for (const [name, windows, expected] of cases) assert.deepEqual(complianceOf(windows, now), expected, name);
});

test('a paused participation sends no reminders and keeps the data; resumed, they go out again', async () => {
  const { t, a, investigator, nurse } = await studyOfTwo();
  // Months count from zero, so this is 1 June 2026, 08:00 in Berlin. No clock change falls in the
  // following days, so adding DAY keeps the local hour.
  const start = Date.UTC(2026, 5, 1, 6, 0);
  const repo = createReminderRepository(t.app.db, 'Europe/Berlin');
  await repo.create(
    {
      personId: a.id,
      measurementRef: 'Umfrage',
      message: 'Bitte ausfüllen',
      frequency: 'daily',
      startDate: start,
      endDate: start + 10 * DAY,
      reference: 'ovaro',
      source: 'study',
    },
    start - 1000,
  );
  const delivered: number[] = [];
  // Each call is one scheduler pass at the given moment. The deliver callback only notes the id,
  // which is why the reminder's sent count is still 0 at the end.
  const run = (at: number) =>
    runDueReminders({
      db: t.app.db,
      timeZone: 'Europe/Berlin',
      log: { warn: () => undefined },
      deliver: async (id) => void delivered.push(id),
      now: () => at,
    });

  assert.equal((await run(start + 1000)).length, 1, 'active: the first day goes out');
  const put = (token: string, status: string) =>
    t.app.inject({
      method: 'PUT',
      url: `/staff/api/participants/${a.id}/participation`,
      headers: bearer(token),
      payload: { status },
    });
  // The nurse may see a, so the 403 is about her role; the investigator may change the status, so
  // the 400 is about the unknown value.
  assert.equal((await put(nurse.token, 'paused')).statusCode, 403);
  assert.equal((await put(investigator.token, 'sleeping')).statusCode, 400);
  assert.equal((await put(investigator.token, 'paused')).statusCode, 200);
  assert.deepEqual(await run(start + DAY + 1000), [], 'paused: nothing on day two');
  assert.deepEqual(await run(start + DAY + 60_000), [], 'and the occurrence is not sent late either');

  // The command returns a number: 0 when the change was made, 2 for an unusable person id. The
  // next pass must pick up the new status from the database.
  assert.equal(await participationCommand(['resume', '--person', String(a.id)], t.database), 0);
  assert.equal((await run(start + 2 * DAY + 1000)).length, 1, 'resumed by the operator: day three goes out');
  assert.equal(await participationCommand(['end', '--person', String(a.id)], t.database), 0);
  assert.deepEqual(await run(start + 3 * DAY + 1000), []);
  assert.equal(await participationCommand(['end', '--person', 'x'], t.database), 2);

  const summary = (
    await t.app.inject({ method: 'GET', url: `/staff/api/participants/${a.id}`, headers: bearer(investigator.token) })
  ).json();
  assert.equal(summary.participant.participation.status, 'ended');
  assert.equal(summary.participant.participation.changedBy, 'operator');
  assert.equal(summary.reminders.length, 1, 'the reminder itself stays');
  assert.equal(summary.reminders[0].sent, 0, 'nothing was delivered by a provider in this test');
  // Days one and three each left a record. The paused day two and day four, after the end, left
  // none, and ending the participation deleted nothing.
  const records = await t.app.db.selectFrom('compliance').select('id').where('person_id', '=', a.id).execute();
  assert.equal(records.length, 2, 'the records of the days sent are kept');
});

test('the daily summary writes one line per shared study code and one for the personal codes, once a day however many instances run', async () => {
  const { t, a, b } = await studyOfTwo();
  // a enrolled with a shared code; b's code is personal and must not reach the log.
  await t.app.db
    .updateTable('study_codes')
    .set({ shared: 1, person_id: null })
    .where('code', '=', a.studyCode)
    .execute();
  await t.app.db
    .insertInto('assistant_vital_values')
    .values({
      person_id: b.id,
      systolic: 190,
      diastolic: 90,
      heart_rate: 60,
      weight_kg: 70,
      flags: '["blood_pressure_high"]',
      created_at: Date.now(),
    })
    .execute();
  const logged: { studySummary: Record<string, unknown> }[] = [];
  const log = { info: (object: object) => void logged.push(object as never) };
  const now = Date.UTC(2026, 11, 23, 22, 30); // 23:30 in Berlin
  const lines = await logDailySummary(t.app.db, log, now, 'Europe/Berlin');
  // With one shared and one personal code there are two lines, so the one that is not a's must be
  // the collective line.
  const personal = lines.find((l) => l.studyCode !== a.studyCode)!.studyCode;
  assert.match(personal, /^personal codes \(/);
  // Only the expected side is sorted, so this also requires the summary itself to return its lines
  // in code order.
  assert.deepEqual(
    lines.map((l) => l.studyCode),
    [a.studyCode, personal].sort(),
  );
  assert.equal(logged.length, 2);
  assert.ok(!JSON.stringify(logged).includes(b.studyCode), 'a personal code is never logged');
  const ofB = logged.find((l) => l.studySummary.studyCode === personal)!.studySummary;
  assert.deepEqual(ofB, {
    day: '2026-12-23',
    studyCode: personal,
    participants: 1,
    active: 1,
    paused: 0,
    ended: 0,
    activeLast7Days: 1,
    compliance7Days: null,
    openFlags: 1,
  });
  assert.deepEqual(await logDailySummary(t.app.db, log, now + 10 * 60_000, 'Europe/Berlin'), [], 'the same day again');
  // One hour later it is 00:30 on 24 December in Berlin but still 23 December in UTC, so the new
  // lines appear only if the day is taken from the given time zone.
  assert.equal(
    (await logDailySummary(t.app.db, log, now + 60 * 60_000, 'Europe/Berlin')).length,
    2,
    'after midnight in Berlin',
  );
});

test('a blood pressure told to the assistant above the threshold reaches the staff page as an open flag', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { studyCode: `A${unique()}` });
  const nurse = await signedInStaff(t, 'nurse', ['A*']);
  let context = '';
  // The turns depend on each other: the context from each answer goes into the next request, since
  // '72' or '80' alone does not say what was measured.
  for (const utterance of ['Vitalwerte eingeben', '190/115', '72', '80']) {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/brain',
      headers: bearer(person.token),
      payload: { utterance, id: person.id, context, lang: 'de', source: 'typing', token: person.token },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    context = answer.json().context;
  }
  const record = (
    await t.app.inject({ method: 'GET', url: `/staff/api/participants/${person.id}`, headers: bearer(nurse.token) })
  ).json();
  assert.equal(record.participant.openFlags, 1);
  // The whole dialogue must leave exactly one row, and 190/115 raises a single flag, not one for
  // each number.
  assert.deepEqual(
    record.vitals.map((v: { systolic: number; diastolic: number; flags: { id: string }[]; seenAt: null }) => [
      v.systolic,
      v.diastolic,
      v.flags.map((f) => f.id),
      v.seenAt,
    ]),
    [[190, 115, ['blood_pressure_high'], null]],
  );
});

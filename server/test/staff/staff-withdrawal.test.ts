/*
 * Checks what remains of a participant after a withdrawal or after the retention period. Each test
 * fills the stores with known data through participantWithData, starts the erasure through the
 * staff API, a direct call or the scheduler, and reads the rest with leftOf. The withdrawal tests
 * also read the study export, since data gone from the tables must be gone from there too. A
 * second participant, or one not yet due, shows that an erasure stays with the person it is meant
 * for. The last test makes sure that password recovery does not lead round a withdrawal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { bearer, buildTestApp, type TestApp } from '../helpers';
import { addStudyCode, call, lastCode, manualClock, signUp } from '../account-helpers';
import { signedInStaff } from '../staff-helpers';
import { Endpoints } from '@velquin5/protocol';
import { eraseExpiredParticipations } from '../../src/staff/withdrawal';
import { participationCommand } from '../../src/admin/staff';

const DAY = 86_400_000;
const unique = () => String(process.pid % 1000) + String(Math.floor(Math.random() * 1e6));
const PASSWORD = 'Geheim-123';
/**
 * Text typed by the participant that could identify people. The export checks look for one word of
 * it, so the two have to change together.
 */
const REMARK = 'Mein Nachbar Herr Albers ruft an: 0171 2345678';
const STOP_WORDS = 'mir wurde schwarz vor Augen';

/**
 * A registered participant with something in every store a withdrawal
 * touches: a scored questionnaire, a diary remark, an exercise stopped in
 * the person's words, a survey answer typed and one chosen, an open
 * dialogue, a kept idempotent answer, a queued relay push, a push token and
 * a recording on disk.
 */
async function participantWithData(t: TestApp, remark = REMARK, stopWords = STOP_WORDS) {
  const db = t.app.db;
  // The leading W puts the participant under the pattern W* of the staff accounts below and
  // outside Q*.
  const code = `W${unique()}`;
  await addStudyCode(t, code);
  // Nine digits follow the prefix, padded with zeros on the left: 12345 gives +4917000012345.
  const mobileNumber = `+4917${unique().padStart(9, '0').slice(0, 9)}`;
  // Signing up opens a session, which is the one token that leftOf counts as long as nothing has
  // been withdrawn.
  const login = await signUp(t, mobileNumber, code, PASSWORD);
  const id = login.id;
  const now = Date.now();
  // Gives the person a push address, so that its removal can be seen after a withdrawal.
  await db
    .updateTable('persons')
    .set({ notification_token: 'local:device-1', notification_app: 'web' })
    .where('id', '=', id)
    .execute();
  // The answers need the id of this report. Its score of 6 is the value looked for after every
  // kind of erasure.
  const report = await db
    .insertInto('person_reports')
    .values({
      person_id: id,
      protocol_id: 1,
      protocol_type: 'NRS',
      period: 0,
      start_at: now - DAY,
      end_at: now + DAY,
      completed_at: now - 1000,
      client_end_at: null,
      points_tenths: 10,
      score: 6,
      score_parts: null,
      created_at: now - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('report_answers')
    .values({ report_id: report.id, question_nr: 1, question: 'Juckreiz', answer: '6', answered_at: now - 2000 })
    .execute();
  await db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: id,
      breathlessness: 2,
      oedema: 1,
      pain_level: 4,
      remarks: remark,
      lang: 'de',
      flags: null,
      created_at: now,
    })
    .execute();
  // Two rows share one column: the first holds typed words, the second the chosen reply dizzy.
  // Erasing personal data has to empty the first and leave the second.
  await db
    .insertInto('assistant_exercise_feedback')
    .values([
      {
        person_id: id,
        exercise: 'chair_task',
        difficulty: 5,
        annoyance: 1,
        stand_ups: 9,
        stop_reason: stopWords,
        flags: null,
        created_at: now,
      },
      {
        person_id: id,
        exercise: 'chair_task',
        difficulty: 6,
        annoyance: 2,
        stand_ups: 4,
        stop_reason: 'dizzy',
        flags: null,
        created_at: now + 1,
      },
    ])
    .execute();
  // The note is typed, while mood and level are chosen. After erasing personal data the note
  // becomes null and the other two stay.
  await db
    .insertInto('assistant_answers')
    .values({
      person_id: id,
      flow: 'survey',
      answers: JSON.stringify({ mood: 'good', note: 'Ich heiße Anna', level: 3 }),
      created_at: now,
    })
    .execute();
  // The open dialogue carries a second copy of the remark, so clearing the diary entry alone would
  // not remove the text.
  await db
    .insertInto('assistant_dialogues')
    .values({
      person_id: id,
      flow: 'diary',
      node: 'remarks',
      context: 'diary',
      data: JSON.stringify({ remarks: remark }),
      version: 1,
      updated_at: now,
    })
    .execute();
  // A stored answer repeats the remark once more, as it would be sent again for the same key.
  await db
    .insertInto('idempotency_keys')
    .values({
      person_id: id,
      key: 'k-1',
      request_hash: 'h',
      status: 201,
      body: JSON.stringify({ remarks: remark }),
      created_at: now,
    })
    .execute();
  // Not delivered yet and valid for another day, so this push could still go out if the withdrawal
  // left it in the queue.
  await db
    .insertInto('push_relay_queue')
    .values({
      person_id: id,
      token: 'local:device-1',
      payload: '{"title":"Umfrage"}',
      created_at: now,
      expires_at: now + DAY,
      delivered_at: null,
    })
    .execute();
  // The file lies under the data folder and the row stores its path relative to that folder. Both
  // are needed to check that the erasure removes the recording and not just its record.
  const folder = path.join(t.config.dataDir, 'uploads', String(id));
  await fs.promises.mkdir(folder, { recursive: true });
  await fs.promises.writeFile(path.join(folder, 'rec-1.webm'), 'voice');
  await db
    .insertInto('assistant_uploads')
    .values({
      person_id: id,
      stored_name: path.join('uploads', String(id), 'rec-1.webm'),
      content_type: 'audio/webm',
      size_bytes: 5,
      sha256: 'x',
      context: 'morning_task',
      metadata: '{}',
      created_at: now,
    })
    .execute();
  // The number and folder are handed back because they cannot be looked up any more once the row
  // is erased.
  return { id, code, mobileNumber, token: login.access_token, folder };
}

async function studyExport(t: TestApp, token: string) {
  const response = await t.app.inject({ method: 'GET', url: '/staff/api/export', headers: bearer(token) });
  assert.equal(response.statusCode, 200);
  // Turns the zip into a map from file name to text. The raw bytes are used because reading a zip
  // as a string would damage it.
  return Object.fromEntries(
    Object.entries(unzipSync(new Uint8Array(response.rawPayload))).map(([name, bytes]) => [name, strFromU8(bytes)]),
  );
}

/**
 * The payload is left loosely typed so that tests can send unknown choices and missing days.
 */
const withdraw = (t: TestApp, token: string, personId: number, payload: object) =>
  t.app.inject({
    method: 'POST',
    url: `/staff/api/participants/${personId}/withdrawal`,
    headers: bearer(token),
    payload,
  });

/** What stays of a person in the database after a withdrawal. */
async function leftOf(t: TestApp, id: number, mobileNumber: string) {
  // Rows are returned as they are, so a test can tell an emptied field from a deleted row: [null]
  // against []. The person is undefined when the row is gone.
  const db = t.app.db;
  const person = await db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
  const count = async (
    table: 'assistant_dialogues' | 'idempotency_keys' | 'push_relay_queue' | 'assistant_uploads' | 'auth_tokens',
  ) => (await db.selectFrom(table).select('person_id').where('person_id', '=', id).execute()).length;
  // The message outbox is searched by number and not by id, so callers pass in the number from
  // before the withdrawal.
  return {
    person,
    remarks: (
      await db.selectFrom('assistant_symptom_entries').select('remarks').where('person_id', '=', id).execute()
    ).map((r) => r.remarks),
    stopReasons: (
      await db
        .selectFrom('assistant_exercise_feedback')
        .select('stop_reason')
        .where('person_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((r) => r.stop_reason),
    answers: (await db.selectFrom('assistant_answers').select('answers').where('person_id', '=', id).execute()).map(
      (r) => JSON.parse(r.answers),
    ),
    scores: (await db.selectFrom('person_reports').select('score').where('person_id', '=', id).execute()).map((r) =>
      Number(r.score),
    ),
    dialogues: await count('assistant_dialogues'),
    keptAnswers: await count('idempotency_keys'),
    relayPushes: await count('push_relay_queue'),
    uploads: await count('assistant_uploads'),
    tokens: await count('auth_tokens'),
    smsOutbox: (await db.selectFrom('sms_outbox').select('id').where('mobile_number', '=', mobileNumber).execute())
      .length,
  };
}

/**
 * The choices run from weakest to strongest, and each keeps less than the one before. Contact
 * stopped keeps everything stored, erasing personal data keeps the row and the scores, erasing all
 * keeps neither.
 */
const CHOICES = [
  {
    choice: 'stop_contact',
    personRow: true,
    personalKept: true,
    answersKept: true,
  },
  {
    choice: 'erase_personal',
    personRow: true,
    personalKept: false,
    answersKept: true,
  },
  {
    choice: 'erase_all',
    personRow: false,
    personalKept: false,
    answersKept: false,
  },
] as const;

for (const expected of CHOICES) {
  test(`withdrawal "${expected.choice}": audited, sign-in ended, and the exports keep what the choice allows`, async () => {
    const t = await buildTestApp();
    const investigator = await signedInStaff(t, 'investigator', ['W*']);
    const p = await participantWithData(t);
    // The second participant has other texts, so a hit for the first one's words in the export can
    // only come from the first.
    const other = await participantWithData(t, 'Ohne Besonderheiten', 'knee');

    const response = await withdraw(t, investigator.token, p.id, {
      choice: expected.choice,
      withdrawnOn: '2026-12-30',
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), { choice: expected.choice, withdrawnOn: '2026-12-30' });

    const audit = await t.app.db
      .selectFrom('staff_audit')
      .select(['staff_id', 'action', 'detail'])
      .where('person_id', '=', p.id)
      .where('action', '=', 'withdrawal')
      .execute();
    // The audit line has to be there for erase_all as well, although the person's own row is
    // deleted.
    assert.deepEqual(audit, [
      { staff_id: investigator.id, action: 'withdrawal', detail: `${expected.choice} 2026-12-30` },
    ]);

    // The session in the app ends, and the password no longer opens a new one.
    assert.equal((await call(t, 'GET', `${Endpoints.GetAllAppData}${p.id}`, undefined, p.token)).status, 401);
    assert.notEqual(
      (await call(t, 'POST', '/api/login', { username: p.mobileNumber, password: PASSWORD })).status,
      200,
    );

    const left = await leftOf(t, p.id, p.mobileNumber);
    assert.equal(Boolean(left.person), expected.personRow);
    // Sessions, queued pushes and the push address go with every choice, also with the one that
    // erases nothing else.
    assert.equal(left.tokens, 0);
    assert.equal(left.relayPushes, 0, 'nothing queued reaches the person any more');
    if (left.person) assert.equal(left.person.notification_token, null);
    if (expected.personalKept) {
      assert.equal(left.person?.mobile_number, p.mobileNumber);
      assert.deepEqual(left.remarks, [REMARK]);
      assert.equal(left.uploads, 1);
      assert.ok(fs.existsSync(p.folder));
    } else {
      // The leading plus is cut off, so the number is also found where it is stored without it.
      // The whole row is searched, whatever the column.
      assert.ok(
        !left.person || !JSON.stringify(left.person).includes(p.mobileNumber.slice(1)),
        'no trace of the number',
      );
      if (left.person) assert.equal(left.person.password_hash, '');
      // With erase_personal the diary row stays and its remark becomes null; with erase_all there
      // is no row left.
      assert.deepEqual(left.remarks, expected.answersKept ? [null] : []);
      assert.deepEqual(left.stopReasons, expected.answersKept ? [null, 'dizzy'] : [], 'a chosen reply stays, words go');
      assert.deepEqual(left.answers, expected.answersKept ? [{ mood: 'good', note: null, level: 3 }] : []);
      assert.equal(left.dialogues, 0);
      assert.equal(left.keptAnswers, 0);
      assert.equal(left.uploads, 0);
      assert.equal(left.smsOutbox, 0);
      assert.ok(!fs.existsSync(p.folder), 'the recordings are gone from the disk');
    }
    assert.deepEqual(left.scores, expected.answersKept ? [6] : []);

    // The other participant keeps everything.
    const untouched = await leftOf(t, other.id, other.mobileNumber);
    assert.deepEqual(untouched.remarks, ['Ohne Besonderheiten']);
    assert.equal(untouched.tokens, 1);
    assert.ok(fs.existsSync(other.folder));

    const files = await studyExport(t, investigator.token);
    // The id is padded to five digits: 42 becomes P00042.
    const pseudonym = `P${String(p.id).padStart(5, '0')}`;
    // The files of a format are joined into one text, so a leak shows whichever file it is in.
    const csv = Object.entries(files)
      .filter(([name]) => name.startsWith('csv/'))
      .map(([, text]) => text)
      .join('\n');
    const fhir = Object.entries(files)
      .filter(([name]) => name.startsWith('fhir/'))
      .map(([, text]) => text)
      .join('\n');
    for (const [name, text] of [
      ['csv', csv],
      ['fhir', fhir],
    ] as const) {
      // The pseudonym follows the answers and the typed words follow the personal data. After
      // erase_personal the participant is therefore still in the export, but without the remark
      // and the stop reason.
      assert.equal(
        text.includes(pseudonym),
        expected.answersKept,
        `${name}: the participant is ${expected.answersKept ? '' : 'not '}there`,
      );
      assert.equal(text.includes('Nachbar'), expected.personalKept, `${name}: the remark`);
      assert.equal(text.includes('schwarz vor Augen'), expected.personalKept, `${name}: the stop reason in words`);
      assert.ok(text.includes(`P${String(other.id).padStart(5, '0')}`), `${name}: the other participant stays`);
    }
    // The pseudonym is looked for in quotes at the start of the line, so a mention in another
    // column does not count.
    const participants = files['csv/participants.csv'].split(/\r?\n/).find((line) => line.startsWith(`"${pseudonym}"`));
    // The fallback to an empty text lets a missing line fail as a mismatch.
    if (expected.answersKept) assert.match(participants ?? '', /,"ended",/);
    const scoreLine = files['csv/scores.csv'].split(/\r?\n/).find((line) => line.startsWith(`"${pseudonym}"`));
    assert.equal(Boolean(scoreLine), expected.answersKept, 'the score stays for analysis unless all is erased');

    // The staff page shows the withdrawal, and contact cannot be taken up again.
    if (expected.personRow) {
      const record = (
        await t.app.inject({
          method: 'GET',
          url: `/staff/api/participants/${p.id}`,
          headers: bearer(investigator.token),
        })
      ).json();
      assert.equal(record.participant.participation.status, 'ended');
      assert.equal(record.participant.withdrawal.choice, expected.choice);
      assert.equal(record.participant.withdrawal.withdrawnOn, '2026-12-30');
      assert.equal(record.participant.withdrawal.recordedBy, investigator.email);
      // Ending a participation can normally be undone by setting it to active. After a withdrawal
      // that way is closed, for the API with 409 and for the operator command with exit code 1.
      const resumed = await t.app.inject({
        method: 'PUT',
        url: `/staff/api/participants/${p.id}/participation`,
        headers: bearer(investigator.token),
        payload: { status: 'active' },
      });
      assert.equal(resumed.statusCode, 409);
      assert.equal(resumed.json().error, 'consent_withdrawn');
      assert.equal(
        await participationCommand(['resume', '--person', String(p.id)], t.database),
        1,
        'nor by the operator',
      );
    } else {
      const record = await t.app.inject({
        method: 'GET',
        url: `/staff/api/participants/${p.id}`,
        headers: bearer(investigator.token),
      });
      // The staff page no longer knows the id after erase_all, so there is no withdrawal to show
      // either.
      assert.equal(record.statusCode, 404);
    }
  });
}

test('a withdrawal is refused for an unknown choice, a bad or future day, a nurse and a participant outside the codes', async () => {
  const t = await buildTestApp();
  const investigator = await signedInStaff(t, 'investigator', ['W*']);
  const nurse = await signedInStaff(t, 'nurse', ['W*']);
  const outsider = await signedInStaff(t, 'investigator', ['Q*']);
  const p = await participantWithData(t);
  // Taken from the app's clock, so the valid cases do not count as a day to come.
  const today = new Date(t.app.clock.now()).toISOString().slice(0, 10);
  // Label, token, payload and expected status. 30 February has the right form but is no calendar
  // day. The nurse has fitting codes but the wrong role and gets 403; the outsider has the role
  // but other codes and gets 404, as if the participant did not exist.
  const cases: [string, string, object, number][] = [
    ['unknown choice', investigator.token, { choice: 'forget_me', withdrawnOn: today }, 400],
    ['no day', investigator.token, { choice: 'stop_contact' }, 400],
    ['no calendar day', investigator.token, { choice: 'stop_contact', withdrawnOn: '2026-02-30' }, 400],
    ['a day to come', investigator.token, { choice: 'stop_contact', withdrawnOn: '2999-01-01' }, 400],
    ['a nurse', nurse.token, { choice: 'stop_contact', withdrawnOn: today }, 403],
    ['other study codes', outsider.token, { choice: 'erase_all', withdrawnOn: today }, 404],
  ];
  for (const [what, token, payload, status] of cases) {
    assert.equal((await withdraw(t, token, p.id, payload)).statusCode, status, what);
  }
  // Six refusals against the same participant must leave the session, the remark and the audit
  // untouched.
  const left = await leftOf(t, p.id, p.mobileNumber);
  assert.equal(left.tokens, 1, 'nothing was carried out');
  assert.deepEqual(left.remarks, [REMARK]);
  const lines = await t.app.db.selectFrom('staff_audit').select('id').where('action', '=', 'withdrawal').execute();
  assert.equal(lines.length, 0);
  // The same participant with a valid request succeeds, so the refusals above were due to their
  // own faults.
  assert.equal(
    (await withdraw(t, investigator.token, p.id, { choice: 'stop_contact', withdrawnOn: today })).statusCode,
    200,
  );

  // Stronger later, never weaker.
  const erase = await withdraw(t, investigator.token, p.id, { choice: 'erase_personal', withdrawnOn: today });
  assert.equal(erase.statusCode, 200);
  assert.deepEqual((await leftOf(t, p.id, p.mobileNumber)).remarks, [null]);
  const weaker = await withdraw(t, investigator.token, p.id, { choice: 'stop_contact', withdrawnOn: today });
  assert.equal(weaker.statusCode, 409);
  assert.equal(weaker.json().error, 'already_withdrawn');
  const record = (
    await t.app.inject({ method: 'GET', url: `/staff/api/participants/${p.id}`, headers: bearer(investigator.token) })
  ).json();
  assert.equal(record.participant.withdrawal.choice, 'erase_personal');
});

test('after the retention period the ended participations lose their personal data; active ones and newer ends keep it', async () => {
  const t = await buildTestApp();
  const investigator = await signedInStaff(t, 'investigator', ['W*']);
  const ended = await participantWithData(t);
  const endedLately = await participantWithData(t);
  const active = await participantWithData(t);
  const start = Date.now();
  // Writes the end of a participation straight into the table, since a change through the API
  // could not lie weeks in the past.
  const end = (id: number, at: number) =>
    t.app.db
      .insertInto('participation')
      .values({ person_id: id, status: 'ended', changed_by: investigator.email, changed_at: at })
      .execute();
  // With a period of 30 days, 31 days is over it and 29 days is not.
  await end(ended.id, start - 31 * DAY);
  await end(endedLately.id, start - 29 * DAY);

  // The moment is passed in as an argument, so later days can be tried without waiting. The result
  // lists the ids erased in this run.
  const erased = await eraseExpiredParticipations(t.app.db, t.config.dataDir, 30 * DAY, start);
  assert.deepEqual(erased, [ended.id]);
  const gone = await leftOf(t, ended.id, ended.mobileNumber);
  assert.deepEqual(gone.remarks, [null]);
  assert.equal(gone.person?.password_hash, '');
  assert.ok(!fs.existsSync(ended.folder));
  assert.deepEqual(gone.scores, [6], 'the pseudonymised answers stay');
  for (const kept of [endedLately, active])
    assert.deepEqual((await leftOf(t, kept.id, kept.mobileNumber)).remarks, [REMARK]);

  // A day later the second end is exactly 30 days old, so the limit itself already counts. The
  // first participant is not listed again.
  assert.deepEqual(await eraseExpiredParticipations(t.app.db, t.config.dataDir, 30 * DAY, start + DAY), [
    endedLately.id,
  ]);
  assert.deepEqual(
    await eraseExpiredParticipations(t.app.db, t.config.dataDir, 30 * DAY, start + 2 * DAY),
    [],
    'each once',
  );
});

test('the scheduler erases after the retention period on its own clock, and not at all while the setting is off', async () => {
  // A setting of 0 days turns the erasure off; it does not mean erasing at once.
  for (const [days, expectErased] of [
    ['30', true],
    ['0', false],
  ] as const) {
    const t = await buildTestApp({ PERSONAL_DATA_RETENTION_DAYS: days, RETENTION_INTERVAL_MS: '20' });
    const p = await participantWithData(t);
    // The app's clock stands 40 days ahead while the end is written with the real time. To the
    // scheduler it therefore looks 40 days old, past the 30 days of the first case.
    const moment = Date.now() + 40 * DAY;
    t.app.clock.now = () => moment;
    await t.app.db
      .insertInto('participation')
      .values({ person_id: p.id, status: 'ended', changed_by: 'operator', changed_at: Date.now() })
      .execute();
    const deadline = Date.now() + 3000;
    let remarks: (string | null)[] = [];
    // Looks every 25 milliseconds until the remark is gone, for at most 3 seconds. The last
    // reading is kept, so a run without an erasure fails at the comparison below.
    while (Date.now() < deadline) {
      remarks = (await leftOf(t, p.id, p.mobileNumber)).remarks;
      if (remarks[0] === null) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
      // Where nothing should happen, 300 milliseconds are enough: about fifteen rounds of the 20
      // millisecond interval.
      if (!expectErased && Date.now() > deadline - 2700) break;
    }
    assert.deepEqual(remarks, expectErased ? [null] : [REMARK], `retention ${days} days`);
    // Closing here ends the first case's app before the second is built.
    await t.close();
  }
});

test('a participant who withdrew cannot take a new password through recovery', async () => {
  const t = await buildTestApp();
  const clock = manualClock(t);
  const investigator = await signedInStaff(t, 'investigator', ['W*']);
  const p = await participantWithData(t);
  const today = new Date().toISOString().slice(0, 10);
  assert.equal(
    (await withdraw(t, investigator.token, p.id, { choice: 'stop_contact', withdrawnOn: today })).statusCode,
    200,
  );
  // Read from the table after the withdrawal, which also shows that stop_contact left the number
  // in place.
  const number = (
    await t.app.db.selectFrom('persons').select('mobile_number').where('id', '=', p.id).executeTakeFirstOrThrow()
  ).mobile_number;
  // The number is kept (stop contact), so a recovery code still reaches it; it must not open a reset.
  clock.advance(5 * 60_000);
  await call(t, 'POST', '/authentication/resendVerificationCode/', {
    mobileNumber: number,
    type: 'PASSWORD_FORGET',
    language: 'de',
  });
  const code = await lastCode(t, number);
  // Without a code that was really sent, the check below would be refused for the wrong reason and
  // prove nothing.
  assert.ok(code, 'the recovery code was sent');
  const checked = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
    mobileNumber: number,
    code,
  });
  // The code is the right one, so the missing token is due to the withdrawal. The body may be
  // absent, which counts as no token too.
  assert.equal(checked.body?.tempToken, undefined, 'no reset token for a withdrawn participant');
  assert.notEqual((await call(t, 'POST', '/api/login', { username: number, password: PASSWORD })).status, 200);
});

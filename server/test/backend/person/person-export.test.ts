/*
 * Fills accounts with data, downloads them as a ZIP archive and checks what is inside, what must
 * stay out and how the download behaves when files or clients disappear. Most tests go through the
 * same path: create a person, write data, fetch with download, unpack with unzip and read single
 * entries with json. Requests are injected without a network, except in the two tests that need a
 * real connection to break or to stall. Tagged values make one person's data recognisable in the
 * archive of another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../../helpers';
import { hashToken } from '../../../src/http/auth';
import { createAssistantRepository } from '../../../src/assistant/repository';
import { markRead } from '../../../src/backend/guideline/repository';

/**
 * The id is appended as it stands, which lets the tests ask for malformed ids such as 'abc' or one
 * with a minus sign.
 */
const url = (id: number | string) => `${Endpoints.GetAllAppData}${id}`;

/** What the app sends: a GET with Content-Type "application/zip" and the bearer token. */
const download = (t: TestApp, id: number | string, token?: string) =>
  t.app.inject({
    method: 'GET',
    url: url(id),
    headers: { accept: 'application/json', 'content-type': 'application/zip', ...(token ? bearer(token) : {}) },
  });

/**
 * Unpacks the archive into Buffers by entry name. The conversion matters: strict deepEqual also
 * compares prototypes, so a plain Uint8Array would not equal the Buffer that was uploaded, even
 * with the same bytes.
 */
function unzip(body: Buffer): Record<string, Buffer> {
  const files = unzipSync(new Uint8Array(body));
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, Buffer.from(data)]));
}

const json = (files: Record<string, Buffer>, name: string) => {
  // Fails with the name of the missing entry instead of a decoding error on undefined.
  assert.ok(files[name], `${name} is in the archive`);
  return JSON.parse(strFromU8(files[name]!)) as any;
};

/**
 * Builds a multipart body by hand, because the payload is injected as raw bytes. The returned
 * header must go with the payload, since it names the random boundary that separates the parts.
 */
function multipart(parts: { name: string; filename: string; type: string; body: Buffer | string }[]) {
  const boundary = '----export' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
    );
    // A Buffer is added unchanged; passing it through a string would alter bytes that are not
    // valid UTF-8, and recordings are later compared byte for byte.
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    // This line break belongs to the next delimiter and not to the content, so it does not
    // lengthen the uploaded file.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A recording that looks like AAC (ADTS header), with a marker to find it again. */
const recording = (marker: string) =>
  Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.from(marker), Buffer.alloc(3000, 9)]);

/**
 * Gives a person data in every area, through the routes where the app
 * writes it, each value carrying `tag` so that the archive of another
 * person can be searched for it. Returns the secrets stored for the person.
 */
async function fillAreas(t: TestApp, person: Awaited<ReturnType<typeof createPerson>>, tag: string) {
  // Times are taken from the app's clock, which a test can fix. With the clock at 08:00:00, now -
  // 5000 must come out of the archive as 07:59:55.
  const now = t.app.clock.now();
  const headers = { accept: 'application/json', ...bearer(person.token) };
  const post = async (url: string, payload: object, expected: number) => {
    const res = await t.app.inject({ method: 'POST', url, headers, payload });
    // Checked here so that a refused write stops the test at once and does not show up later as a
    // gap in the archive.
    assert.equal(res.statusCode, expected, `${url}: ${res.body}`);
    return res.json();
  };
  await post(
    Endpoints.UpdateLog,
    { activity: `APP_OPENED_${tag}`, date: now - 5000, uid: person.id, agent: `agent-${tag}` },
    201,
  );
  // The same person as above, but with the id as text; both forms must end up in the same log.
  await post(
    Endpoints.UpdateLog,
    { activity: 'HOME_OPENED', date: now - 4000, uid: String(person.id), agent: `agent-${tag}` },
    201,
  );
  await post(
    Endpoints.AppUsageInfoEndpoint,
    { activity: `survey_${tag}`, date: now - 3000, uid: String(person.id), appName: 'velquin5' },
    201,
  );
  // The part inside the brackets is also listed among the secrets, so a token exported without its
  // wrapper is found too.
  const pushToken = `ExponentPushToken[raw-${tag}-secret]`;
  await post(
    Endpoints.UpdateNotificationMessageId,
    { id: person.id, notificationMessageId: pushToken, applicationName: 'velquin5' },
    200,
  );
  const reminder = await post(
    Endpoints.ReminderSave,
    {
      id: null,
      recipientId: person.id,
      measurementRef: `Umfrage ${tag}`,
      message: `Bitte ausfüllen ${tag}`,
      frequency: 'weekly',
      startDate: now + 3_600_000,
      endDate: now + 30 * 86_400_000,
      reference: 'ovaro',
    },
    200,
  );
  // A notification that could not be delivered, written straight to the table. sent_at stays null,
  // and the error text contains the push token, so copying that column into the archive would give
  // the token away.
  await t.app.db
    .insertInto('compliance')
    .values({
      person_id: person.id,
      reminder_id: reminder.id,
      measurement_ref: `Umfrage ${tag}`,
      title: 'Umfrage',
      body: `Push ${tag}`,
      due_at: now - 86_400_000,
      provider: null,
      sent_at: null,
      delivery_error: `DeviceNotRegistered ${pushToken}`,
      seen_at: null,
      completed_at: null,
      action: null,
      action_at: null,
      created_at: now - 86_400_000,
    })
    .execute();
  // personReport is null, so this answer belongs to no questionnaire and is expected in
  // auswahlantworten.json rather than in a report.
  await post(
    Endpoints.MultiChoiceEndpoint,
    { answer: `Ja ${tag}`, question: `Geht es dir gut ${tag}?`, personReport: null },
    200,
  );

  // A questionnaire filled in and sent the way the app does it.
  const todo = (
    await t.app.inject({ method: 'GET', url: `${Endpoints.ToDoQuestionnaire}${person.id}`, headers })
  ).json() as { id: number; protocolId: number; protocolName: string }[];
  // Protocol and report ids come from the list of open questionnaires and are used in the calls
  // below, so the person must have an NRS open at this point.
  const nrs = todo.find((i) => i.protocolName === 'NRS');
  assert.ok(nrs, `an NRS is open: ${JSON.stringify(todo)}`);
  await post(
    ScreenPaths.saveAnswer,
    {
      protocolId: nrs.protocolId,
      personReportId: String(nrs.id),
      question: `Juckreiz ${tag}`,
      answer: '4',
      questionNr: 1,
    },
    200,
  );
  await post(
    ScreenPaths.saveAnswer,
    {
      protocolId: nrs.protocolId,
      personReportId: String(nrs.id),
      question: `Schlaf ${tag}`,
      answer: '6',
      questionNr: 2,
    },
    200,
  );
  // The order follows the life of a report: answers are saved first, then the report is marked
  // completed, then it is sent.
  await post(ScreenPaths.personReport, { id: String(nrs.id), endDate: String(now), completed: true }, 200);
  await post(ScreenPaths.sendAnswers, { protocolId: nrs.protocolId, reportId: nrs.id, personId: person.id }, 200);

  // These answers go through the repository instead of a route. The keys are in snake case here
  // and in camel case in the archive, for example pain_level becomes painLevel.
  const assistant = createAssistantRepository(t.app.db);
  await assistant.store(
    person.id,
    'symptom_diary',
    'diary',
    { breathlessness: 2, oedema: 1, pain_level: 3, remarks: `Husten ${tag}` },
    'de',
  );
  await assistant.store(
    person.id,
    'vital_values',
    'vitals',
    { systolic: 130, diastolic: 85, heart_rate: 72, weight_kg: 81.5 },
    'de',
  );
  await assistant.store(
    person.id,
    'exercise_feedback',
    'chair',
    { exercise: `chair_${tag}`, difficulty: 4, annoyance: 2 },
    'de',
  );
  await assistant.store(person.id, 'answers', 'survey', { mood: `gut ${tag}` }, 'de');
  // Kept and returned, so that the caller can compare the archived recording with exactly these
  // bytes or search for them in another person's archive.
  const audio = recording(`REC-${tag}`);
  const form = multipart([
    { name: 'file', filename: 'audio.aac', type: 'audio/aac', body: audio },
    {
      name: 'metadata',
      filename: 'metadata',
      type: 'application/json',
      body: JSON.stringify({ context: 'morning_task', task: `task_${tag}` }),
    },
  ]);
  const upload = await t.app.inject({
    method: 'POST',
    url: `/brain/upload/${person.id}`,
    headers: { ...bearer(person.token), ...form.headers, accept: '*' },
    payload: form.payload,
  });
  assert.equal(upload.statusCode, 201, upload.body);
  // Module 1, submodule 0. The last argument, now - 500, is the time the archive must give as
  // lastReadAt: 07:59:59.500 with the clock at 08:00:00.
  await markRead(t.app.db, person.id, 1, 0, now - 1000, now - 500);

  // Secrets stored for the person, none of which may reach any archive.
  const passwordHash = `scrypt$salt-${tag}$hash-${tag}-password`;
  // Replaces the stored hash by a recognisable text. Later requests are not affected because they
  // use the bearer token, not the password.
  await t.app.db.updateTable('persons').set({ password_hash: passwordHash }).where('id', '=', person.id).execute();
  const codeHash = `codesalt-${tag}$codehmac-${tag}`;
  // Codes are tied to the mobile number and not to the person id, as are the text messages below,
  // so data found by number is covered by the search as well.
  await t.app.db
    .insertInto('verification_codes')
    .values({
      mobile_number: person.mobileNumber,
      purpose: 'PASSWORD_FORGET',
      code_hash: codeHash,
      expires_at: now + 300_000,
      failed_attempts: 0,
      created_at: now,
    })
    .execute();
  const resetHash = `reset-${tag}-hash`;
  await t.app.db
    .insertInto('password_reset_tokens')
    .values({ token_hash: resetHash, person_id: person.id, expires_at: now + 900_000, created_at: now })
    .execute();
  // The code stands here in plain digits, both on its own and within the text, and is the same for
  // all persons filled in this way.
  await t.app.db
    .insertInto('sms_outbox')
    .values({
      mobile_number: person.mobileNumber,
      text: `Dein Code 918273 ${tag}`,
      code: '918273',
      purpose: 'PASSWORD_FORGET',
      created_at: now,
    })
    .execute();
  // The token is listed both as sent by the client and in hashed form. 'DeviceNotRegistered' is no
  // credential, but as part of the raw delivery error it has to stay out too.
  return {
    audio,
    secrets: [
      passwordHash,
      codeHash,
      resetHash,
      person.token,
      hashToken(person.token),
      pushToken,
      `raw-${tag}-secret`,
      'DeviceNotRegistered',
      '918273',
    ],
  };
}

test("the data download answers 401 without a valid token and 403 for another person's id", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  // With a valid token, an id other than the person's own gives 403 even if it is malformed;
  // without one the answer is 401 although the id itself exists.
  const cases: [string, number | string, string | undefined, number][] = [
    ['no token', me.id, undefined, 401],
    ['unknown token', me.id, 'made-up', 401],
    ["another person's id", other.id, me.token, 403],
    ['an id that is no number', 'abc', me.token, 403],
    ['an id with a sign', `-${me.id}`, me.token, 403],
  ];
  for (const [name, id, token, status] of cases) {
    const res = await download(t, id, token);
    assert.equal(res.statusCode, status, name);
    // An error must not be labelled as an archive, or a client could save the error text as a ZIP
    // file.
    assert.notEqual(res.headers['content-type'], 'application/zip', name);
  }
});

test("the archive holds every area of the person's data and nothing secret or of anyone else", async () => {
  const t = await buildTestApp();
  let clock = Date.parse('2026-06-10T08:00:00Z');
  // The function reads the variable on each call, so raising clock further down also moves the
  // app's time.
  t.app.clock.now = () => clock;
  const me = await createPerson(t, { edition: 'Orvantis', team: 3 });
  const other = await createPerson(t, { edition: 'Orvantis', team: 2 });
  const mine = await fillAreas(t, me, 'MINE');
  const theirs = await fillAreas(t, other, 'THEIRS');
  // The download happens a minute after the data was written. Expected times in the files
  // therefore relate to 08:00:00, while the file name only carries the day.
  clock += 60_000;

  const res = await download(t, String(me.id), me.token);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['content-type'], 'application/zip');
  assert.equal(res.headers['content-disposition'], 'attachment; filename="velquin5-data-2026-06-10.zip"');
  assert.equal(res.headers['cache-control'], 'no-store');
  // A ZIP file with entries starts with these four bytes; latin1 turns each byte into one
  // character, so the comparison is exact.
  assert.equal(res.rawPayload.subarray(0, 4).toString('latin1'), 'PK\u0003\u0004');

  const files = unzip(res.rawPayload);
  const names = Object.keys(files).sort();
  // The name contains an id that is not known beforehand, so it is taken out of the fixed list
  // below. Only one is taken out: a second recording would remain and fail the comparison.
  const recordingName = names.find((n) => n.startsWith('aufnahmen/'));
  assert.deepEqual(
    names.filter((n) => n !== recordingName),
    [
      'README.txt',
      'aktivitaetsprotokoll.json',
      'app-nutzung.json',
      'assistent.json',
      'auswahlantworten.json',
      'erinnerungen.json',
      'frageboegen.json',
      'konto.json',
      'leitlinie.json',
      'push-registrierung.json',
    ],
  );

  const account = json(files, 'konto.json');
  // Compared as a whole, so an additional field in the account file fails the test. The profile is
  // blanked out, and email and createdAt are compared with themselves because their form is
  // checked separately below.
  assert.deepEqual(
    { ...account, profile: undefined },
    {
      personId: me.id,
      mobileNumber: me.mobileNumber,
      email: account.email,
      username: me.mobileNumber,
      studyCode: me.studyCode,
      edition: 'Orvantis',
      condition: '',
      child: false,
      team: 3,
      verified: true,
      profile: undefined,
      createdAt: account.createdAt,
    },
  );
  assert.match(account.email, /@example\.org$/);
  assert.match(account.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, 'times are written as ISO 8601');

  const log = json(files, 'aktivitaetsprotokoll.json');
  assert.deepEqual(
    log.entries.map((e: any) => [e.activity, e.agent, e.clientDate]),
    [
      ['APP_OPENED_MINE', 'agent-MINE', '2026-06-10T07:59:55.000Z'],
      ['HOME_OPENED', 'agent-MINE', '2026-06-10T07:59:56.000Z'],
    ],
  );
  const usage = json(files, 'app-nutzung.json');
  assert.equal(usage.verified, false);
  assert.deepEqual(
    usage.entries.map((e: any) => e.activity),
    ['survey_MINE'],
  );

  // The exact comparison also rules out an extra field that would carry the token.
  assert.deepEqual(json(files, 'push-registrierung.json'), {
    registered: true,
    application: 'velquin5',
    channel: 'expo',
  });

  const reminders = json(files, 'erinnerungen.json');
  assert.deepEqual(
    reminders.reminders.map((r: any) => [r.measurementRef, r.frequency, r.source]),
    [['Umfrage MINE', 'weekly', 'app']],
  );
  assert.equal(reminders.notifications.length, 1);
  assert.equal(reminders.notifications[0].body, 'Push MINE');
  // Follows from the empty sent_at of the row; the archive says that delivery failed without
  // giving the error text.
  assert.equal(reminders.notifications[0].delivered, false);
  assert.equal(reminders.notifications[0].reminderId, reminders.reminders[0].id);

  assert.deepEqual(
    json(files, 'auswahlantworten.json').answers.map((a: any) => [a.question, a.answer]),
    [['Geht es dir gut MINE?', 'Ja MINE']],
  );

  const questionnaires = json(files, 'frageboegen.json');
  // Reports without answers can be in the list too, so the one filled in above is found by its
  // answers.
  const sent = questionnaires.reports.find((r: any) => r.answers.length > 0);
  assert.ok(sent, 'the filled-in report is there');
  assert.equal(sent.type, 'NRS');
  // The answers were 4 and 6, so the score is neither their sum, 10, nor their mean, 5.
  assert.equal(sent.score, 6);
  assert.deepEqual(
    sent.answers.map((a: any) => [a.questionNr, a.question, a.answer]),
    [
      [1, 'Juckreiz MINE', '4'],
      [2, 'Schlaf MINE', '6'],
    ],
  );
  assert.ok(questionnaires.points > 0);
  assert.ok(questionnaires.protocols.length > 0);

  const assistant = json(files, 'assistent.json');
  assert.deepEqual(
    assistant.symptomDiary.map((s: any) => [s.breathlessness, s.oedema, s.painLevel, s.remarks]),
    [[2, 1, 3, 'Husten MINE']],
  );
  assert.deepEqual(
    assistant.vitalValues.map((v: any) => [v.systolic, v.diastolic, v.heartRate, v.weightKg]),
    [[130, 85, 72, 81.5]],
  );
  assert.deepEqual(
    assistant.exerciseFeedback.map((f: any) => f.exercise),
    ['chair_MINE'],
  );
  assert.deepEqual(
    assistant.otherAnswers.map((a: any) => [a.flow, a.answers]),
    [['survey', { mood: 'gut MINE' }]],
  );
  assert.equal(assistant.recordings.length, 1);
  // The JSON entry names the file in the archive, which is how a reader matches a recording to its
  // metadata.
  assert.equal(assistant.recordings[0].fileInArchive, recordingName);
  assert.deepEqual(assistant.recordings[0].metadata, { context: 'morning_task', task: 'task_MINE' });
  assert.match(recordingName!, /^aufnahmen\/aufnahme-\d+\.aac$/);
  assert.deepEqual(files[recordingName!], mine.audio, 'the recording is copied byte for byte');

  const guideline = json(files, 'leitlinie.json');
  assert.deepEqual(
    guideline.reads.map((r: any) => [r.module, r.submodule, r.lastReadAt]),
    [[1, 0, '2026-06-10T07:59:59.500Z']],
  );

  const readme = strFromU8(files['README.txt']!);
  // The list is taken from the archive itself, so a new JSON file without an explanation in the
  // README fails here.
  for (const name of names.filter((n) => n.endsWith('.json')))
    assert.ok(readme.includes(`${name}:`), `README explains ${name}`);
  assert.match(readme, /aufnahmen\//);
  assert.match(readme, /Ihr Passwort/, 'an adult is addressed formally');

  // The unpacked contents are searched, since compression could hide a text in the archive. latin1
  // keeps each byte and suits the recordings; the UTF-8 version below is for text with umlauts.
  const everything = Object.values(files)
    .map((b) => b.toString('latin1'))
    .join('\n');
  const everythingUtf8 = Object.values(files)
    .map((b) => b.toString('utf8'))
    .join('\n');
  for (const secret of mine.secrets) assert.ok(!everything.includes(secret), `the archive does not contain ${secret}`);
  assert.ok(!/password_hash|passwordHash|token_hash|code_hash/i.test(everythingUtf8));
  // The values written for the other person carry the tag THEIRS, so this one word covers the
  // areas filled above; the secrets are added because some, such as the bearer token, lack the
  // tag.
  for (const marker of ['THEIRS', ...theirs.secrets])
    assert.ok(!everythingUtf8.includes(marker), `nothing of the other person (${marker})`);
  // Bytes 7 to 19 follow the seven header bytes: the ten characters of REC-THEIRS and three filler
  // bytes.
  assert.ok(!everything.includes(theirs.audio.subarray(7, 20).toString('latin1')), "not the other person's recording");
});

test('a child is addressed informally, and an empty account gives empty lists and no recordings folder', async () => {
  const t = await buildTestApp();
  const child = await createPerson(t, { child: true });
  const res = await download(t, child.id, child.token);
  assert.equal(res.statusCode, 200);
  const files = unzip(res.rawPayload);
  assert.ok(!Object.keys(files).some((n) => n.startsWith('aufnahmen/')));
  const readme = strFromU8(files['README.txt']!);
  assert.match(readme, /Deine VELQUIN5-Daten/);
  // Whole words with a capital letter only, so the ordinary pronouns 'sie' and 'ihr' remain
  // allowed in the text.
  assert.doesNotMatch(readme, /\bSie\b|\bIhr\b/);
  assert.deepEqual(json(files, 'aktivitaetsprotokoll.json'), { entries: [] });
  assert.deepEqual(json(files, 'app-nutzung.json'), { verified: false, entries: [] });
  // Without a registration the keys are still present and hold null, so a reader of the file finds
  // the same shape in both cases.
  assert.deepEqual(json(files, 'push-registrierung.json'), { registered: false, application: null, channel: null });
  assert.deepEqual(json(files, 'assistent.json').recordings, []);
  assert.equal(json(files, 'konto.json').child, true);
});

test("a recording row that points outside the person's folder or at a missing file is listed without a file", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  const dataDir = t.config.dataDir;
  fs.mkdirSync(path.join(dataDir, 'uploads', String(other.id)), { recursive: true });
  // This file and the next really exist, so an export that followed the bad rows would find
  // something to copy and be noticed by its content.
  fs.writeFileSync(path.join(dataDir, 'uploads', String(other.id), 'theirs.aac'), 'OTHER-PERSONS-AUDIO');
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'SERVER-FILE');
  fs.mkdirSync(path.join(dataDir, 'uploads', String(me.id)), { recursive: true });
  // The link lies in the person's own folder, so comparing the path text alone would let it pass;
  // its target has to be looked at.
  fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'uploads', String(me.id), 'link.aac'));
  // In order: another person's file, a path climbing out of the data folder, a server file inside
  // it, a link to that file, a file that does not exist, and the person's folder itself, which is
  // no file.
  const rows = [
    `uploads/${other.id}/theirs.aac`,
    '../../../etc/passwd',
    'secret.txt',
    `uploads/${me.id}/link.aac`,
    `uploads/${me.id}/gone.aac`,
    `uploads/${me.id}`,
  ];
  for (const storedName of rows) {
    // Only the database row is written, which allows stored names that match no uploaded file.
    await createAssistantRepository(t.app.db).recordUpload({
      personId: me.id,
      storedName,
      contentType: 'audio/aac',
      size: 1,
      sha256: 'x',
      context: null,
      metadata: '{}',
    });
  }
  const res = await download(t, me.id, me.token);
  assert.equal(res.statusCode, 200);
  const files = unzip(res.rawPayload);
  assert.deepEqual(
    Object.keys(files).filter((n) => n.startsWith('aufnahmen/')),
    [],
  );
  // All six rows stay listed and have null in place of a file name, so the person can see that a
  // recording was registered.
  assert.deepEqual(
    json(files, 'assistent.json').recordings.map((r: any) => r.fileInArchive),
    rows.map(() => null),
  );
  const all = Object.values(files)
    .map((b) => b.toString('utf8'))
    .join('\n');
  // 'root:' would come from the system's password file if the climbing path had been followed.
  assert.ok(!all.includes('OTHER-PERSONS-AUDIO') && !all.includes('SERVER-FILE') && !all.includes('root:'));
  // The README gives the number of recordings without a file, here the six rows above.
  assert.match(strFromU8(files['README.txt']!), /6 in assistent\.json aufgeführte Aufnahme/);
});

test('a long activity log comes out whole, in device-time order, across pages and ties', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  const base = Date.parse('2026-01-01T00:00:00Z');
  // Device times out of upload order and often equal, so that ties fall on page boundaries.
  const rows = Array.from({ length: 1234 }, (_, i) => {
    // 7919 and 300 share no factor, so the times run through all 300 seconds in mixed order and
    // repeat every 300 rows: row 0 gets second 0, row 1 second 119, row 300 second 0 again. As 300
    // is a multiple of 5, rows with equal times belong to the same person, and ties really occur
    // within one export.
    const at = base + ((i * 7919) % 300) * 1000;
    return {
      person_id: i % 5 === 4 ? other.id : me.id,
      activity: `E${i}`,
      agent: 'a',
      client_date: at,
      received_at: base + i,
    };
  });
  // Batches of 200 keep the number of bound values per statement small; 1234 rows take seven
  // inserts, in index order.
  for (let i = 0; i < rows.length; i += 200)
    await t.app.db
      .insertInto('app_logs')
      .values(rows.slice(i, i + 200))
      .execute();
  const res = await download(t, me.id, me.token);
  assert.equal(res.statusCode, 200);
  const entries = json(unzip(res.rawPayload), 'aktivitaetsprotokoll.json').entries;
  // Rows were inserted in index order, so among equal device times the upload order decides.
  const expected = rows
    .map((r, i) => ({ ...r, i }))
    .filter((r) => r.person_id === me.id)
    .sort((a, b) => a.client_date - b.client_date || a.i - b.i);
  // 988 of the 1234 rows are this person's. Comparing the count first makes lost or repeated rows
  // visible before the long list is compared.
  assert.equal(entries.length, expected.length);
  assert.deepEqual(
    entries.map((e: any) => e.activity),
    expected.map((r) => r.activity),
  );
});

test('the data download is documented in the API description', async () => {
  const t = await buildTestApp();
  const docs = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
  // The description lists the route with a placeholder, so the key is the endpoint prefix followed
  // by {personId}.
  const operation = docs.paths[`${Endpoints.GetAllAppData}{personId}`]?.get;
  assert.ok(operation, 'documented');
  assert.ok(operation.summary && operation.description);
  assert.deepEqual(operation.tags, ['person']);
  assert.deepEqual(operation.security, [{ bearer: [] }]);
  assert.ok(operation.responses['200'].content['application/zip']);
});

test('a client that goes away in the middle of a large download leaves the server answering', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  // Several recordings of random bytes: more than the stream buffers, so the download is cut mid-way.
  const big = Buffer.alloc(2 * 1024 * 1024);
  // Random data hardly shrinks under compression, so the archive stays large. The shift makes an
  // unsigned 32-bit integer, four bytes at a time.
  for (let i = 0; i < big.length; i += 4) big.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, i);
  // The same first two bytes as in the recording helper, so that the upload looks like AAC.
  big[0] = 0xff;
  big[1] = 0xf1;
  for (let i = 0; i < 4; i += 1) {
    const form = multipart([{ name: 'file', filename: 'a.aac', type: 'audio/aac', body: big }]);
    const res = await t.app.inject({
      method: 'POST',
      url: `/brain/upload/${me.id}`,
      headers: { ...bearer(me.token), ...form.headers },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 201, res.body);
  }
  // A real connection is needed, as an injected request has none that could be dropped. Port 0
  // lets the system choose a free one.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const received = await new Promise<number>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url(me.id), headers: bearer(me.token) }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // The first chunk past 100,000 bytes drops the connection. Later calls of resolve have no
        // effect, because a promise settles only once.
        if (bytes > 100_000) {
          req.destroy();
          resolve(bytes);
        }
      });
      // Reached if the whole archive arrives after all; the full count then fails the size check
      // below.
      res.on('end', () => resolve(bytes));
    });
    // A reset is the expected result of the client's own break; other errors fail the test.
    req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
  });
  // The four recordings alone make 8 MiB, so a smaller count proves that the archive had not
  // arrived completely.
  assert.ok(received < 4 * big.length, 'the download was cut before its end');
  // The server is still there and a full download still works.
  const again = await download(t, me.id, me.token);
  assert.equal(again.statusCode, 200);
  const files = unzip(again.rawPayload);
  const recordings = Object.keys(files).filter((n) => n.startsWith('aufnahmen/'));
  assert.equal(recordings.length, 4);
  for (const name of recordings) assert.deepEqual(files[name], big);
});

test("the push registration names its channel but never the token or a browser subscription's keys", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  // A browser registration is a whole JSON object behind the prefix, so its address and both keys
  // are searched for separately.
  const subscription = JSON.stringify({
    endpoint: 'https://fcm.googleapis.com/fcm/send/SUBSCRIPTION-ID',
    keys: { p256dh: 'P256DH-KEY', auth: 'AUTH-SECRET' },
  });
  // The channel follows from the beginning of the stored token; a form that is not recognised is
  // reported as 'other' and not shown.
  const cases: [string, string, string][] = [
    ['browser push', `webpush:${subscription}`, 'webpush'],
    ['local relay', 'local:RELAY-TOKEN-123', 'local'],
    ['phone', 'ExpoPushToken[PHONE-TOKEN]', 'expo'],
    ['unknown kind', 'SOMETHING-ELSE-TOKEN', 'other'],
  ];
  for (const [name, token, channel] of cases) {
    // The same person registers again in each round, and the file must describe the latest
    // registration only.
    const set = await t.app.inject({
      method: 'POST',
      url: Endpoints.UpdateNotificationMessageId,
      headers: bearer(me.token),
      payload: { id: me.id, notificationMessageId: token, applicationName: 'velquin5' },
    });
    assert.equal(set.statusCode, 200, name);
    const files = unzip((await download(t, me.id, me.token)).rawPayload);
    assert.deepEqual(
      json(files, 'push-registrierung.json'),
      { registered: true, application: 'velquin5', channel },
      name,
    );
    const all = Object.values(files)
      .map((b) => b.toString('utf8'))
      .join('\n');
    // All secrets are searched in each round, so one left over from an earlier registration would
    // be found as well.
    for (const secret of [
      'SUBSCRIPTION-ID',
      'P256DH-KEY',
      'AUTH-SECRET',
      'RELAY-TOKEN-123',
      'PHONE-TOKEN',
      'SOMETHING-ELSE-TOKEN',
    ]) {
      assert.ok(!all.includes(secret), `${name}: ${secret} stays out`);
    }
  }
});

test('a recording deleted while the download is under way is left out and the archive stays whole', async () => {
  // Leaves room for the 32 MiB recording uploaded below.
  const t = await buildTestApp({ UPLOAD_LIMIT_BYTES: String(64 * 1024 * 1024) });
  const me = await createPerson(t);
  // The first recording is far larger than every buffer on the way (stream, socket, kernel), so the
  // server is still writing it when the second one goes.
  const big = crypto.randomBytes(32 * 1024 * 1024);
  big[0] = 0xff;
  big[1] = 0xf1;
  for (const body of [big, recording('SECOND')]) {
    const form = multipart([{ name: 'file', filename: 'a.aac', type: 'audio/aac', body }]);
    const res = await t.app.inject({
      method: 'POST',
      url: `/brain/upload/${me.id}`,
      headers: { ...bearer(me.token), ...form.headers },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 201, res.body);
  }
  // Sorted by id, which follows the upload order: stored[0] is the large recording, stored[1] the
  // short one.
  const stored = await t.app.db
    .selectFrom('assistant_uploads')
    .select(['id', 'stored_name'])
    .where('person_id', '=', me.id)
    .orderBy('id')
    .execute();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const body = await new Promise<Buffer>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url(me.id), headers: bearer(me.token) }, (res) => {
      assert.equal(res.statusCode, 200);
      // Nothing is read for 200 ms, so the connection fills up and the server has to wait within
      // the large recording.
      res.pause();
      setTimeout(() => {
        // Only the file goes; its row was there when the download began and still is, so the
        // server meets the gap while writing the archive.
        fs.rmSync(path.join(t.config.dataDir, stored[1]!.stored_name));
        const chunks: Buffer[] = [];
        // After an explicit pause, adding a data listener does not start the flow. resume comes
        // last, when the listeners for end and failure are in place, so nothing is missed.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        // A connection closed before the end would not reach the end handler, so it is turned into
        // a failure here instead of leaving the test waiting.
        res.on('aborted', () => reject(new Error('the download was cut off')));
        res.on('error', reject);
        res.resume();
      }, 200);
    });
    req.on('error', reject);
  });
  const files = unzip(body);
  // Entries are named after the id of the upload row. The second recording is missing without
  // leaving an empty or partial entry, and the first must still be complete.
  assert.deepEqual(
    Object.keys(files).filter((n) => n.startsWith('aufnahmen/')),
    [`aufnahmen/aufnahme-${Number(stored[0]!.id)}.aac`],
  );
  assert.deepEqual(files[`aufnahmen/aufnahme-${Number(stored[0]!.id)}.aac`], big);
});

/*
 * Covers what staff see of participants: the ordered and filtered list, the single record, and the
 * pausing or ending of a participation. Most tests build on ward, which writes rows with known
 * ages straight into the tables and reads them back through the API as a nurse limited to one code
 * prefix. Expected orders and dates follow from those rows, so a change to the fixture moves
 * several tests at once. Two further tests look at the score ranges of the instruments and at the
 * demo data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp, createPerson } from '../helpers';
import { signedInStaff } from '../staff-helpers';
import { scoreRange } from '../../src/backend/questionnaires/scoring';
import { studyContent } from '../../src/backend/questionnaires/content';

const DAY = 86_400_000;
/**
 * Two to nine digits from the process number and a random part, so codes from different calls or
 * test processes are unlikely to meet.
 */
const unique = () => String(process.pid % 1000) + String(Math.floor(Math.random() * 1e6));

/**
 * Four participants of one centre, each needing a different kind of
 * attention: two open flags; one open flag and filling in little; one
 * flag already seen and filling in little; nothing at all.
 */
async function ward() {
  const t = await buildTestApp();
  // The nurse's pattern is this prefix with a star, which takes in the four participants below;
  // the fifth has a code starting with X and stays outside.
  const prefix = `W${unique()}`;
  // The order of creation matters: ids rise from calm to twoFlags, and the tests expect the order
  // by pseudonym to follow it.
  const calm = await createPerson(t, { studyCode: `${prefix}1`, team: 3 });
  const seenOnly = await createPerson(t, { studyCode: `${prefix}2` });
  const oneFlag = await createPerson(t, { studyCode: `${prefix}3` });
  const twoFlags = await createPerson(t, { studyCode: `${prefix}4` });
  const elsewhere = await createPerson(t, { studyCode: `X${unique()}` });
  const nurse = await signedInStaff(t, 'nurse', [`${prefix}*`]);
  const now = Date.now();
  const vital = (personId: number, at: number) => ({
    person_id: personId,
    systolic: 190,
    diastolic: 115,
    heart_rate: 80,
    weight_kg: 80,
    flags: '["blood_pressure_high"]',
    created_at: at,
  });
  // The returned ids are used by position: rows[3] is the entry of seenOnly. Adding or moving a
  // value above it would mark someone else's flag as seen.
  const rows = await t.app.db
    .insertInto('assistant_vital_values')
    .values([
      vital(twoFlags.id, now - 2 * DAY),
      vital(twoFlags.id, now - DAY),
      vital(oneFlag.id, now - 3 * DAY),
      vital(seenOnly.id, now - 5 * DAY),
      vital(elsewhere.id, now - DAY),
    ])
    .returning('id')
    .execute();
  await t.app.db
    .insertInto('staff_flag_reviews')
    .values({ entry_kind: 'vital', entry_id: Number(rows[3].id), staff_id: nurse.id, seen_at: now })
    .execute();
  // Daily windows of the last four days: oneFlag fills in one, seenOnly none, calm all of them.
  const windows = (personId: number, filled: number) =>
    [1, 2, 3, 4].map((k) => ({
      person_id: personId,
      protocol_id: 1,
      protocol_type: 'ACQ5',
      period: k,
      start_at: now - (k + 1) * DAY,
      end_at: now - k * DAY,
      completed_at: k <= filled ? now - k * DAY - 3_600_000 : null,
      client_end_at: null,
      points_tenths: null,
      score: k <= filled ? 2 : null,
      score_parts: null,
      created_at: now - 10 * DAY,
    }));
  await t.app.db
    .insertInto('person_reports')
    .values([...windows(oneFlag.id, 1), ...windows(seenOnly.id, 0), ...windows(calm.id, 4)])
    .execute();
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: bearer(nurse.token) });
  // The status is checked first, so a refused query fails under its own name and not on a missing
  // list.
  const ids = async (query: string) => {
    const response = await get(`/staff/api/participants${query}`);
    assert.equal(response.statusCode, 200, query);
    return response.json().participants.map((p: { id: number }) => p.id);
  };
  return { t, now, get, ids, calm, seenOnly, oneFlag, twoFlags, elsewhere };
}

test('the list puts the most open flags first, and can be ordered by compliance or filtered', async () => {
  const { ids, calm, seenOnly, oneFlag, twoFlags } = await ward();

  // A seen flag counts for nothing; between equal flags, the one filling in less comes first.
  assert.deepEqual(await ids(''), [twoFlags.id, oneFlag.id, seenOnly.id, calm.id]);
  assert.deepEqual(await ids('?sort=flags'), await ids(''));
  // Nothing to judge (no closed window) goes last, not first.
  assert.deepEqual(await ids('?sort=compliance'), [seenOnly.id, oneFlag.id, calm.id, twoFlags.id]);
  assert.deepEqual(await ids('?sort=pseudonym'), [calm.id, seenOnly.id, oneFlag.id, twoFlags.id]);

  assert.deepEqual(await ids('?filter=open-flags'), [twoFlags.id, oneFlag.id]);
  // twoFlags is left out because having no closed window does not count as low. The filter alone
  // keeps the order by flags; the next line shows compliance turning it round.
  assert.deepEqual(await ids('?filter=low-compliance'), [oneFlag.id, seenOnly.id]);
  assert.deepEqual(await ids('?filter=low-compliance&sort=compliance'), [seenOnly.id, oneFlag.id]);
  assert.deepEqual(await ids('?filter=all&sort=pseudonym'), [calm.id, seenOnly.id, oneFlag.id, twoFlags.id]);
});

test('an unknown order or filter is refused rather than guessed', async () => {
  const { get } = await ward();
  // An order that is present but empty is refused as well, whereas leaving it out gives the
  // default.
  for (const query of ['?sort=age', '?filter=flagged', '?sort=']) {
    const response = await get(`/staff/api/participants${query}`);
    assert.equal(response.statusCode, 400, query);
    // The ward's study codes begin with W, so the letter stands for a leaked code. The refusal's
    // own text must therefore do without a capital W.
    assert.equal(JSON.stringify(response.json()).includes('W'), false, 'no participant in a refusal');
  }
});

test('each row names its team and the date of its first entry', async () => {
  const { get, now, calm, twoFlags, seenOnly } = await ward();
  const list = (await get('/staff/api/participants?sort=pseudonym')).json().participants;
  const byId = new Map(list.map((p: { id: number }) => [p.id, p]));
  const row = (id: number) => byId.get(id) as { teamName: string; firstEntryAt: number | null; pseudonym: string };
  // calm was created with team 3; twoFlags has the team that createPerson gives by default.
  assert.equal(row(calm.id).teamName, 'Team Wasser');
  assert.equal(row(twoFlags.id).teamName, 'Team Feuer');
  // calm's first questionnaire was filled in 4 days and an hour ago; twoFlags' first vital value 2 days ago.
  assert.equal(row(calm.id).firstEntryAt, now - 4 * DAY - 3_600_000);
  assert.equal(row(twoFlags.id).firstEntryAt, now - 2 * DAY);
  assert.equal(row(seenOnly.id).firstEntryAt, now - 5 * DAY, 'a seen entry is still an entry');
});

test('a participant who has entered nothing yet has no first entry', async () => {
  const t = await buildTestApp();
  const code = `E${unique()}`;
  const person = await createPerson(t, { studyCode: code });
  // A code without a star matches just this participant, so the list has one row.
  const nurse = await signedInStaff(t, 'nurse', [code]);
  const response = await t.app.inject({ method: 'GET', url: '/staff/api/participants', headers: bearer(nurse.token) });
  assert.deepEqual(
    response.json().participants.map((p: { id: number; firstEntryAt: unknown }) => [p.id, p.firstEntryAt]),
    [[person.id, null]],
  );
});

test('a participant of another centre gets the answer of an id nobody has, and nothing of theirs', async () => {
  const { t, get, elsewhere } = await ward();
  const outside = await get(`/staff/api/participants/${elsewhere.id}`);
  // An id that is not in use gives the answer to compare with; a difference between the two would
  // reveal that the other participant exists.
  const nobody = await get('/staff/api/participants/99999999');
  assert.equal(outside.statusCode, 404);
  assert.deepEqual(outside.json(), nobody.json(), 'the answer does not tell that someone is there');
  assert.equal(outside.json().error, 'not_in_your_study_codes');
  // The pseudonym is the letter P and the id padded to five digits, so P0 begins that of an id
  // below 10000.
  for (const leak of [elsewhere.studyCode, elsewhere.mobileNumber, 'blood_pressure_high', 'P0']) {
    assert.equal(outside.body.includes(leak), false, leak);
  }
  // The refused request leaves no audit line under this person either.
  const audit = await t.app.db.selectFrom('staff_audit').selectAll().where('person_id', '=', elsewhere.id).execute();
  assert.deepEqual(audit, []);
});

test("a chart's scale is the instrument's full range, as SCORING.md gives it", async () => {
  const content = studyContent();
  // The cast lets a plain string serve as the key. A type without a definition gives undefined
  // here, and the test then fails.
  const range = (type: string) => scoreRange(content.definitions.get(type as never)!);
  assert.deepEqual(range('ADCT'), { min: 0, max: 24 });
  assert.deepEqual(range('NRS'), { min: 0, max: 10 });
  assert.deepEqual(range('SCT'), { min: 0, max: 16 });
  assert.deepEqual(range('ACQ5'), { min: 0, max: 6 });
  assert.deepEqual(range('ACQ5C'), { min: 0, max: 6 });
  assert.deepEqual(range('MASKRHINITIS'), { min: 0, max: 100 });
  assert.deepEqual(range('MASKCONJUNCTIVITIS'), { min: 0, max: 100 });
  assert.deepEqual(range('RECAP'), { min: 0, max: 28 });
});

test("the record carries each questionnaire's range, whatever the scores so far", async () => {
  const { get, oneFlag } = await ward();
  const record = (await get(`/staff/api/participants/${oneFlag.id}`)).json();
  // The one score is 2, yet the range reaches from 0 to 6: it comes from the instrument and not
  // from the data. The three windows left unfilled add no score.
  assert.deepEqual(
    record.questionnaires.map((q: { type: string; range: unknown; scores: unknown[] }) => [
      q.type,
      q.range,
      q.scores.length,
    ]),
    [['ACQ5', { min: 0, max: 6 }, 1]],
  );
  assert.match(record.participant.pseudonym, /^P\d{5}$/);
});

test('an ended participation cannot be paused, only taken up again', async () => {
  const t = await buildTestApp();
  const code = `Z${unique()}`;
  const person = await createPerson(t, { studyCode: code });
  const investigator = await signedInStaff(t, 'investigator', [code]);
  const put = (status: string) =>
    t.app.inject({
      method: 'PUT',
      url: `/staff/api/participants/${person.id}/participation`,
      headers: bearer(investigator.token),
      payload: { status },
    });
  // Reads the state back through the record, so the checks do not rest on what the change request
  // answered.
  const status = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/staff/api/participants/${person.id}`,
        headers: bearer(investigator.token),
      })
    ).json().participant.participation.status;

  // The path is active, paused, ended, a refused pause, active, paused. The way out of ended leads
  // through active.
  assert.equal((await put('paused')).statusCode, 200, 'an active one can be paused');
  assert.equal((await put('ended')).statusCode, 200);
  const refused = await put('paused');
  assert.equal(refused.statusCode, 409);
  assert.equal(refused.json().error, 'participation_ended');
  assert.equal(await status(), 'ended', 'the refusal changed nothing');
  assert.equal((await put('active')).statusCode, 200);
  assert.equal((await put('paused')).statusCode, 200, 'taken up again, it can be paused');
  assert.equal(await status(), 'paused');
});

test('the demo gives the questionnaire participant one flagged diary entry, once', async () => {
  const { seedAccountsDemo, DEMO_QUESTIONNAIRE_PARTICIPANT } = await import('../../src/demo/accounts');
  const { seedQuestionnaireParticipantFlag } = await import('../../src/demo/assistant');
  const t = await buildTestApp();
  // The accounts come first, as the flagged entry belongs to one of the persons they create.
  await seedAccountsDemo(t.app.db, 'demo-password-for-tests');
  await seedQuestionnaireParticipantFlag(t.app.db);
  // The second call must add nothing: the query below would otherwise return two rows.
  await seedQuestionnaireParticipantFlag(t.app.db);
  const rows = await t.app.db
    .selectFrom('assistant_symptom_entries')
    .innerJoin('persons', 'persons.id', 'assistant_symptom_entries.person_id')
    .select(['persons.mobile_number', 'assistant_symptom_entries.flags'])
    .execute();
  assert.deepEqual(
    rows.map((r) => [r.mobile_number, JSON.parse(r.flags!)]),
    [[DEMO_QUESTIONNAIRE_PARTICIPANT.mobileNumber, ['alarm_sign']]],
  );
});

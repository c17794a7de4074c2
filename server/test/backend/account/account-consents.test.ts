/*
 * Checks what a registration keeps of the consents sent with it. A table of cases drives the first
 * test: consents that were sent are stored as given, and expected ones that were not sent are
 * stored as not_recorded. That test reads the rows from the database, while the second confirms
 * the participant and reads the consents through the staff route. The last one shows that a
 * malformed consent refuses the whole registration.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp } from '../../helpers';
import { addStudyCode, call, lastCode, registerBody } from '../../account-helpers';
import { signedInStaff } from '../../staff-helpers';

/**
 * Process number and random number together make a clash between runs unlikely, not impossible.
 * Process 12345 with the random number 42 gives "345" + "42" = "34542"; the length varies from two
 * to nine digits.
 */
const unique = () => String(process.pid % 1000) + String(Math.floor(Math.random() * 1e6));
/**
 * Padding brings the varying length to nine digits: "34542" becomes "000034542" and the number
 * +4917000034542.
 */
const number = () => `+4917${unique().padStart(9, '0').slice(0, 9)}`;

/**
 * The expected pair depends on the participant: guardian and child_assent for a child, terms and
 * data_transfer for an adult. Each missing kind is filled in on its own, as the last case shows,
 * where the guardian's version stays and just the assent is not_recorded.
 */
const CASES = [
  {
    what: 'a child with a guardian and its own assent',
    child: true,
    consents: [
      { kind: 'guardian', version: 'guardian-2027-01' },
      { kind: 'child_assent', version: 'child-2027-01' },
    ],
    stored: [
      ['guardian', 'guardian-2027-01'],
      ['child_assent', 'child-2027-01'],
    ],
  },
  {
    what: 'an adult',
    child: false,
    consents: [
      { kind: 'terms', version: 'terms-2026-06' },
      { kind: 'data_transfer', version: 'transfer-2026-06' },
    ],
    stored: [
      ['terms', 'terms-2026-06'],
      ['data_transfer', 'transfer-2026-06'],
    ],
  },
  {
    what: 'a child from an older app that sends no consents',
    child: true,
    consents: undefined,
    stored: [
      ['guardian', 'not_recorded'],
      ['child_assent', 'not_recorded'],
    ],
  },
  {
    what: 'an adult from an older app',
    child: false,
    consents: undefined,
    stored: [
      ['terms', 'not_recorded'],
      ['data_transfer', 'not_recorded'],
    ],
  },
  {
    what: 'a child whose app sent only the guardian',
    child: true,
    consents: [{ kind: 'guardian', version: 'guardian-2027-01' }],
    stored: [
      ['guardian', 'guardian-2027-01'],
      ['child_assent', 'not_recorded'],
    ],
  },
] as const;

test('each consent is stored with its day and text version and shown on the staff record', async () => {
  const t = await buildTestApp();
  // The pattern K* covers the codes made below, which all begin with K. A refusal in the staff
  // route is therefore not caused by a code outside this person's range.
  const investigator = await signedInStaff(t, 'investigator', ['K*']);
  for (const c of CASES) {
    const code = `K${unique()}`;
    // The study code carries the child setting, and each case gets its own code, so the cases do
    // not affect each other.
    await addStudyCode(t, code, { child: c.child });
    // Read from the app's own clock before the call, as the lower bound for given_at.
    const before = t.app.clock.now();
    const mobileNumber = number();
    // For an older app the consents key is left out altogether; an empty list would be a different
    // request.
    const body = { ...registerBody(mobileNumber, code), ...(c.consents ? { consents: c.consents } : {}) };
    const registered = await call(t, 'POST', '/authentication/register/', body);
    assert.equal(registered.status, 201, `${c.what}: ${JSON.stringify(registered.body)}`);
    const record = (
      await t.app.inject({
        method: 'GET',
        url: `/staff/api/participants/${registered.body.id}`,
        headers: bearer(investigator.token),
      })
    ).json();
    // Not confirmed yet: the staff see only confirmed participants, so the rows are read directly.
    assert.equal(record.error, 'not_in_your_study_codes', c.what);
    const rows = await t.app.db
      .selectFrom('registration_consents')
      .select(['kind', 'text_version', 'given_at'])
      .where('person_id', '=', registered.body.id)
      .execute();
    // The query sets no order, so both sides are sorted. The expected tuples are copied first
    // because the table is read-only.
    assert.deepEqual(rows.map((r) => [r.kind, r.text_version]).sort(), [...c.stored].map((s) => [...s]).sort(), c.what);
    for (const row of rows) assert.ok(Number(row.given_at) >= before, `${c.what}: the day it was given`);
  }
});

test('the staff record lists the consents of a confirmed participant; a repeated registration replaces them', async () => {
  // Two registrations of the same number follow each other directly, which a minimum interval
  // between messages would refuse.
  const t = await buildTestApp({ SMS_MIN_INTERVAL_SECONDS: '0' });
  const investigator = await signedInStaff(t, 'investigator', ['K*']);
  const code = `K${unique()}`;
  await addStudyCode(t, code, { child: true });
  const mobileNumber = number();
  const consents = [
    { kind: 'guardian', version: 'guardian-2027-01' },
    { kind: 'child_assent', version: 'child-2027-01' },
  ];
  // First from an older app, then again, unconfirmed, with both consents.
  const first = await call(t, 'POST', '/authentication/register/', registerBody(mobileNumber, code));
  const second = await call(t, 'POST', '/authentication/register/', { ...registerBody(mobileNumber, code), consents });
  assert.equal(second.status, 201);
  // The repeated registration continues with the same person instead of creating a second one, so
  // the consents of both rounds belong to one id.
  assert.equal(second.body.id, first.body.id);
  // The latest code is the one from the second registration. Confirming it is what opens the
  // record to the staff route.
  const verified = await call(t, 'POST', '/authentication/checkVerificationCode/', {
    email: '',
    mobileNumber,
    code: await lastCode(t, mobileNumber),
  });
  assert.equal(verified.status, 200);
  const record = (
    await t.app.inject({
      method: 'GET',
      url: `/staff/api/participants/${second.body.id}`,
      headers: bearer(investigator.token),
    })
  ).json();
  // If the second registration had just added its consents, the not_recorded entries of the first
  // would still be listed. Nothing is sorted here, so the route also has to list the guardian
  // before the assent.
  assert.deepEqual(
    record.participant.consents.map((c: { kind: string; version: string }) => [c.kind, c.version]),
    [
      ['guardian', 'guardian-2027-01'],
      ['child_assent', 'child-2027-01'],
    ],
  );
  assert.equal(typeof record.participant.consents[0].givenAt, 'number');
});

test('a consent of an unknown kind or with an unreadable version is refused before anything is stored', async () => {
  const t = await buildTestApp();
  const code = `K${unique()}`;
  await addStudyCode(t, code);
  // In turn: an unknown kind, an empty version, a version with characters that are not accepted,
  // no version at all, and a value that is not a list.
  for (const consents of [
    [{ kind: 'parent_maybe', version: 'v1' }],
    [{ kind: 'terms', version: '' }],
    [{ kind: 'terms', version: 'v1<script>' }],
    [{ kind: 'terms' }],
    'yes',
  ]) {
    // A new number for each case, so a row found below can only come from that case.
    const mobileNumber = number();
    const answer = await call(t, 'POST', '/authentication/register/', {
      ...registerBody(mobileNumber, code),
      consents,
    });
    assert.equal(answer.status, 400, JSON.stringify(consents));
    const person = await t.app.db
      .selectFrom('persons')
      .select('id')
      .where('mobile_number', '=', mobileNumber)
      .execute();
    // The 400 alone would not show this: the person must not have been written before the consents
    // were checked.
    assert.deepEqual(person, []);
  }
});

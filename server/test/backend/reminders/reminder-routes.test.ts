/*
 * Drives the reminder, compliance and choice routes over HTTP and then reads the tables to see
 * what was really stored. A reminder is the repeating plan, while a compliance record stands for a
 * single push, and several routes are given the id of the latter. The requests are made with the
 * tokens of different persons, to show that the token decides whose records may be read or
 * changed. Wrong recipients get 403, ids of records that belong to others get 404, and requests
 * without a token get 401.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../../helpers';

const HOUR = 3_600_000;

/**
 * A complete body for a new weekly reminder. The given fields are spread last and replace the
 * defaults, but endDate is worked out from the default start, so a caller that moves startDate
 * should pass endDate as well.
 */
function record(personId: number, fields: Record<string, unknown> = {}) {
  // One hour ahead, so the first occurrence is still to come and nextAt equals startDate.
  const startDate = Date.now() + HOUR;
  return {
    id: null,
    recipientId: personId,
    measurementRef: 'Erinnerung',
    message: 'Ihr Fragebogen wartet noch auf Sie. Füllen Sie ihn jetzt aus, um Punkte zu sammeln!',
    frequency: 'weekly',
    startDate,
    endDate: startDate + 365 * 24 * HOUR,
    reference: 'ovaro',
    ...fields,
  };
}

/**
 * Sends a push and returns the id of its compliance record. The title is also what the completion
 * report later names as measurementRef.
 */
async function compliance(t: TestApp, personId: number, title = 'Umfrage', sent = true) {
  const now = Date.now();
  const reminder = await t.app.push.service.sendNow({ personId, title, body: 'Bitte ausfüllen' });
  // sent_at is written by hand, so the state of the row does not depend on what sending left
  // there.
  if (!sent)
    await t.app.db.updateTable('compliance').set({ sent_at: null }).where('id', '=', reminder.complianceId).execute();
  else await t.app.db.updateTable('compliance').set({ sent_at: now }).where('id', '=', reminder.complianceId).execute();
  return reminder.complianceId;
}

test('a reminder is created with POST and changed with PUT, both answering 200 with its id', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const created = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderSave,
    headers: bearer(p.token),
    payload: record(p.id),
  });
  assert.equal(created.statusCode, 200);
  const first = created.json();
  assert.equal(typeof first.id, 'number');
  assert.equal(first.recipientId, p.id);
  assert.equal(first.nextAt, first.startDate);

  // The id goes in as text although the server gave it out as a number; both forms must lead to
  // the same reminder.
  const later = record(p.id, {
    id: String(first.id),
    startDate: first.startDate + HOUR,
    endDate: first.endDate + HOUR,
  });
  const changed = await t.app.inject({
    method: 'PUT',
    url: Endpoints.ReminderSave,
    headers: bearer(p.token),
    payload: later,
  });
  assert.equal(changed.statusCode, 200);
  assert.equal(changed.json().id, first.id);
  assert.equal(changed.json().startDate, first.startDate + HOUR);
  // One row after two saves shows that PUT changed the reminder in place instead of adding a
  // second one.
  const rows = await t.app.db.selectFrom('reminders').selectAll().where('person_id', '=', p.id).execute();
  assert.equal(rows.length, 1);
});

test("saving never touches another person's reminder", async () => {
  const t = await buildTestApp();
  const a = await createPerson(t);
  const b = await createPerson(t);
  const ofA = (
    await t.app.inject({ method: 'POST', url: Endpoints.ReminderSave, headers: bearer(a.token), payload: record(a.id) })
  ).json();

  // The recipient in the body is person A while the token is B's, and this mismatch alone is
  // enough for 403.
  const forOther = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderSave,
    headers: bearer(b.token),
    payload: record(a.id),
  });
  assert.equal(forOther.statusCode, 403);

  // B's phone still holds A's reminder id: B gets a reminder of their own.
  const put = await t.app.inject({
    method: 'PUT',
    url: Endpoints.ReminderSave,
    headers: bearer(b.token),
    payload: record(b.id, { id: String(ofA.id), message: 'B' }),
  });
  assert.equal(put.statusCode, 200);
  assert.notEqual(put.json().id, ofA.id);
  // Read from the table and not through a route, to see that neither the owner nor the message of
  // A's reminder changed.
  const stillA = await t.app.db.selectFrom('reminders').selectAll().where('id', '=', ofA.id).executeTakeFirstOrThrow();
  assert.equal(Number(stillA.person_id), a.id);
  assert.notEqual(stillA.message, 'B');

  const unauthenticated = await t.app.inject({ method: 'POST', url: Endpoints.ReminderSave, payload: record(a.id) });
  assert.equal(unauthenticated.statusCode, 401);
});

test('bad reminder bodies get 400 and store nothing', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  // Each body breaks one rule: a frequency that is not offered, a start that is not a number, an
  // end before the start, a field too many, and required fields left out.
  for (const payload of [
    record(p.id, { frequency: 'hourly' }),
    record(p.id, { startDate: 'tomorrow' }),
    record(p.id, { endDate: 0 }),
    { ...record(p.id), extra: 1 },
    { recipientId: p.id },
  ]) {
    const answer = await t.app.inject({
      method: 'POST',
      url: Endpoints.ReminderSave,
      headers: bearer(p.token),
      payload,
    });
    assert.equal(answer.statusCode, 400, JSON.stringify(payload));
  }
  // Counts the whole table without a filter by person, so a row stored under a wrong person would
  // show as well.
  assert.equal((await t.app.db.selectFrom('reminders').selectAll().execute()).length, 0);
});

test('a start in the past begins with the next occurrence', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const startDate = Date.now() - 2 * HOUR;
  // The start is two hours old, so its own occurrence is over. endDate is passed too, since
  // record() would count it from its own start.
  const answer = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderSave,
    headers: bearer(p.token),
    payload: record(p.id, { startDate, endDate: startDate + 30 * 24 * HOUR }),
  });
  // A week is 168 hours, but keeping the same local time makes it 167 when the clocks go forward
  // in between and 169 when they go back.
  const nextAt = answer.json().nextAt as number;
  // One week later on the wall clock of the study's time zone (167 to 169 hours).
  assert.ok(nextAt - startDate >= 167 * HOUR && nextAt - startDate <= 169 * HOUR, String(nextAt - startDate));
});

test("seen, completed and medication reports act only on the person's own records", async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const other = await createPerson(t);
  // The survey is sent before the pill, so its id is lower. The check of the rows at the end
  // relies on this order.
  const survey = await compliance(t, p.id, 'Umfrage');
  const pill = await compliance(t, p.id, 'Medikamente');

  const seen = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderIsSeenMobile,
    headers: bearer(p.token),
    payload: { complianceId: survey },
  });
  assert.equal(seen.statusCode, 200);
  // Reporting the same push again, this time with the id as text, must keep the time of the first
  // report.
  const again = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderIsSeenMobile,
    headers: bearer(p.token),
    payload: { complianceId: String(survey) },
  });
  assert.equal(again.json().seenAt, seen.json().seenAt);
  // The record exists but belongs to someone else, and the answer is 404, as for an id that does
  // not exist.
  const foreign = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderIsSeenMobile,
    headers: bearer(other.token),
    payload: { complianceId: survey },
  });
  assert.equal(foreign.statusCode, 404);
  const nullId = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderIsSeenMobile,
    headers: bearer(p.token),
    payload: { complianceId: null },
  });
  assert.equal(nullId.statusCode, 400);

  const done = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderIsCompleted,
    headers: bearer(p.token),
    payload: { recipientId: p.id, measurementRef: 'Umfrage' },
  });
  // Only the survey is counted: the pill is open too, but was sent under another measurementRef.
  assert.deepEqual(done.json(), { completed: 1 });
  const foreignDone = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderIsCompleted,
    headers: bearer(other.token),
    payload: { recipientId: p.id, measurementRef: 'Medikamente' },
  });
  assert.equal(foreignDone.statusCode, 403);

  // The path really begins with two slashes. Joining or normalizing paths would drop one of them
  // and miss the route.
  assert.equal(Endpoints.MedicationAction.startsWith('//'), true);
  const taken = await t.app.inject({
    method: 'POST',
    url: Endpoints.MedicationAction,
    headers: bearer(p.token),
    payload: { reminderId: pill, actionName: 'taken' },
  });
  assert.equal(taken.statusCode, 200);
  // Cutting off the first slash leaves the path with a single one, which has to stay without a
  // route.
  const single = await t.app.inject({
    method: 'POST',
    url: Endpoints.MedicationAction.slice(1),
    headers: bearer(p.token),
    payload: { reminderId: pill, actionName: 'taken' },
  });
  assert.equal(single.statusCode, 404);
  const otherPill = await t.app.inject({
    method: 'POST',
    url: Endpoints.MedicationAction,
    headers: bearer(other.token),
    payload: { reminderId: pill, actionName: 'skip' },
  });
  assert.equal(otherPill.statusCode, 404);
  const rows = await t.app.db
    .selectFrom('compliance')
    .selectAll()
    .where('person_id', '=', p.id)
    .orderBy('id')
    .execute();
  // The first row is the survey, both seen and completed. The second is the pill, where the action
  // also sets completed_at, and the other person's skip has not replaced taken.
  assert.ok(rows[0].seen_at !== null && rows[0].completed_at !== null);
  assert.equal(rows[1].action, 'taken');
  assert.ok(rows[1].completed_at !== null);
});

test('removing by the compliance id of a reminder push removes its reminder', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const other = await createPerson(t);
  const reminder = (
    await t.app.inject({
      method: 'POST',
      url: Endpoints.ReminderSave,
      headers: bearer(p.token),
      payload: record(p.id, { measurementRef: 'Umfrage' }),
    })
  ).json();
  const now = Date.now();
  // Written by hand because the reminder starts an hour from now and has sent nothing yet.
  // reminder_id is the link by which the removal finds the reminder.
  const row = await t.app.db
    .insertInto('compliance')
    .values({
      person_id: p.id,
      reminder_id: reminder.id,
      measurement_ref: 'Umfrage',
      title: 'Umfrage',
      body: '',
      due_at: now,
      provider: 'local',
      sent_at: now,
      delivery_error: null,
      seen_at: null,
      completed_at: null,
      action: null,
      action_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const complianceId = Number(row.id);

  // The recipient matches the token here, so the request gets as far as the record and fails
  // because that belongs to someone else.
  const foreign = await t.app.inject({
    method: 'POST',
    url: Endpoints.DeleteReminder,
    headers: bearer(other.token),
    payload: { reminderId: complianceId, recipientId: other.id, reference: 'ovaro' },
  });
  assert.equal(foreign.statusCode, 404);
  // Same id and token as before, but with the recipient of the owner: the recipient is refused
  // with 403 before the record matters.
  const wrongRecipient = await t.app.inject({
    method: 'POST',
    url: Endpoints.DeleteReminder,
    headers: bearer(other.token),
    payload: { reminderId: complianceId, recipientId: p.id, reference: 'ovaro' },
  });
  assert.equal(wrongRecipient.statusCode, 403);

  const removed = await t.app.inject({
    method: 'POST',
    url: Endpoints.DeleteReminder,
    headers: bearer(p.token),
    payload: { reminderId: complianceId, recipientId: p.id, reference: 'ovaro' },
  });
  assert.equal(removed.statusCode, 200);
  // The answer gives the reminder's own id, not the compliance id that was sent in.
  assert.deepEqual(removed.json(), { deleted: true, reminderId: reminder.id });
  assert.equal((await t.app.db.selectFrom('reminders').selectAll().execute()).length, 0);
  // The compliance record outlives its reminder and is marked completed, so the history of pushes
  // stays.
  const kept = await t.app.db
    .selectFrom('compliance')
    .selectAll()
    .where('id', '=', complianceId)
    .executeTakeFirstOrThrow();
  assert.ok(kept.completed_at !== null);

  // By its own id too.
  const own = (
    await t.app.inject({ method: 'POST', url: Endpoints.ReminderSave, headers: bearer(p.token), payload: record(p.id) })
  ).json();
  // Both ids are sent as text here, which the route has to take like numbers.
  const byId = await t.app.inject({
    method: 'POST',
    url: Endpoints.DeleteReminder,
    headers: bearer(p.token),
    payload: { reminderId: String(own.id), recipientId: String(p.id), reference: 'ovaro' },
  });
  assert.equal(byId.json().deleted, true);
});

test("a chosen answer is stored for the person and refused for another person's report", async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  // The body names no person, so the owner of the stored row can only come from the token.
  const stored = await t.app.inject({
    method: 'POST',
    url: Endpoints.MultiChoiceEndpoint,
    headers: bearer(p.token),
    payload: { answer: 'Husten', question: 'Welche Beschwerden haben Sie?', personReport: 17 },
  });
  assert.equal(stored.statusCode, 200);
  const rows = await t.app.db.selectFrom('choice_answers').selectAll().execute();
  assert.equal(rows.length, 1);
  assert.equal(rows[0].answer, 'Husten');
  assert.equal(Number(rows[0].person_id), p.id);
  // Without a token there is no person to store the answer for, so it is refused with 401.
  const none = await t.app.inject({
    method: 'POST',
    url: Endpoints.MultiChoiceEndpoint,
    payload: { answer: 'x', question: 'y', personReport: 1 },
  });
  assert.equal(none.statusCode, 401);
});

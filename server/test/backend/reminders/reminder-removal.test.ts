/*
 * Proves that removing a reminder by the compliance id of its push either happens completely or
 * changes nothing. A reminder is saved and falls due, a database trigger is then set to refuse its
 * deletion, and the request has to fail without leaving a trace.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely } from 'kysely';
import { bearer, buildTestApp, createPerson, databaseKind } from '../../helpers';

/** Makes every removal of a reminder fail, as a lost connection or a full disk would. */
async function breakReminderRemoval(db: Kysely<any>) {
  // Postgres triggers can only call a function, so one is created first; the other database takes
  // the body inside the trigger. Both raise before the row is deleted, which makes the delete
  // statement fail.
  if (databaseKind === 'postgres') {
    await sql`create function refuse_removal() returns trigger language plpgsql as $$ begin raise exception 'removal refused'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_removal before delete on reminders for each row execute function refuse_removal()`.execute(
      db,
    );
  } else {
    await sql`create trigger refuse_removal before delete on reminders begin select raise(abort, 'removal refused'); end`.execute(
      db,
    );
  }
}

test('removing a reminder through the compliance id of its push is all or nothing', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const h = bearer(me.token);
  const now = Date.now();
  const reminder = (
    await t.app.inject({
      method: 'POST',
      url: '/reminder/saveReminderMobile/',
      headers: h,
      payload: {
        id: null,
        recipientId: me.id,
        measurementRef: 'Fragebogen',
        message: 'Bitte',
        frequency: 'daily',
        startDate: now,
        endDate: now + 86_400_000,
        reference: 'ovaro',
      },
    })
  ).json();
  // The reminder starts at the current time, so the first tick already sends it and returns the id
  // of the compliance record. The trigger comes after this, so that it disturbs nothing but the
  // removal.
  const [complianceId] = await t.app.push.scheduler.tick();
  assert.ok(complianceId, 'the reminder fell due');
  await breakReminderRemoval(t.app.db);

  const response = await t.app.inject({
    method: 'POST',
    url: '/reminder/deleteReminderMobile/',
    headers: h,
    payload: { reminderId: complianceId, recipientId: me.id, reference: 'ovaro' },
  });
  assert.equal(response.statusCode, 500);
  const record = await t.app.db
    .selectFrom('compliance')
    .select('completed_at')
    .where('id', '=', complianceId)
    .executeTakeFirstOrThrow();
  // Completing the push and deleting the reminder must share one transaction. If the completion
  // were stored on its own, it would survive the failed delete.
  assert.equal(record.completed_at, null, 'the push is not marked done while its reminder stays');
  const left = await t.app.db.selectFrom('reminders').select('id').where('id', '=', reminder.id).execute();
  assert.equal(left.length, 1);
});

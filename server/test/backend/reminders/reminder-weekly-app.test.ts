/*
 * Follows one weekly reminder from saving through a change to its first two pushes, on a clock
 * moved by hand. The app routes write the reminder, scheduler ticks turn a due occurrence into a
 * compliance record and a queued push, and the tables are read in between. The order of clock
 * steps and ticks matters, since each step builds on the time reached before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { manualClock } from '../../account-helpers';
import { bearer, buildTestApp, createPerson } from '../../helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MESSAGE = 'Ihr Fragebogen wartet noch auf Sie. Füllen Sie ihn jetzt aus, um Punkte zu sammeln!';

// Berlin wall-clock times in winter (UTC+1).
const wednesday0900 = Date.UTC(2026, 11, 23, 8, 0, 12);
/**
 * Months count from 0, so 11 is December, and 06:05:12 UTC is 07:05:12 in Berlin. The 12 seconds
 * show that a start is kept to the second and not rounded to the minute.
 */
const friday0705 = Date.UTC(2026, 11, 25, 6, 5, 12);
const thursday1830 = Date.UTC(2026, 11, 24, 17, 30, 12);

test('the weekly reminder the app saves and then changes sends its chosen occurrence as one push', async () => {
  const t = await buildTestApp({ REMINDER_TIME_ZONE: 'Europe/Berlin' });
  const clock = manualClock(t, wednesday0900);
  const p = await createPerson(t);
  // Gives the person a device token, so that the push has somewhere to go and ends up in the relay
  // queue.
  await t.app.db
    .updateTable('persons')
    .set({ notification_token: 'local:weekly-device-1', notification_app: 'velquin5' })
    .where('id', '=', p.id)
    .execute();
  const record = (id: number | string | null, startDate: number) => ({
    id,
    recipientId: p.id,
    measurementRef: 'Erinnerung',
    message: MESSAGE,
    frequency: 'weekly',
    startDate,
    endDate: startDate + 365 * DAY,
    reference: 'ovaro',
  });

  const created = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReminderSave,
    headers: bearer(p.token),
    payload: record(null, friday0705),
  });
  assert.equal(created.statusCode, 200);
  const { id, nextAt } = created.json();
  assert.equal(nextAt, friday0705);

  // A second visit changes the same reminder (the app sends the stored id as text).
  const changed = await t.app.inject({
    method: 'PUT',
    url: Endpoints.ReminderSave,
    headers: bearer(p.token),
    payload: record(String(id), thursday1830),
  });
  assert.equal(changed.statusCode, 200);
  assert.equal(changed.json().id, id);
  assert.equal(changed.json().nextAt, thursday1830);
  const rows = await t.app.db.selectFrom('reminders').select(['id', 'next_at']).where('person_id', '=', p.id).execute();
  // Still one row, with next_at moved along with the start, so the Friday time is gone from the
  // table.
  assert.deepEqual(
    rows.map((r) => [Number(r.id), Number(r.next_at)]),
    [[id, thursday1830]],
  );

  // Stops one millisecond before the chosen time: 33.5 hours after the Wednesday start, less 1.
  clock.advance(thursday1830 - wednesday0900 - 1);
  assert.deepEqual(await t.app.push.scheduler.tick(), [], 'nothing before the chosen time');
  // The old Friday time no longer counts either.
  clock.advance(5_000);
  const sent = await t.app.push.scheduler.tick();
  assert.equal(sent.length, 1);
  clock.advance(MINUTE);
  assert.deepEqual(await t.app.push.scheduler.tick(), [], 'the occurrence goes out once');

  const queued = await t.app.db.selectFrom('push_relay_queue').selectAll().execute();
  assert.equal(queued.length, 1);
  const push = JSON.parse(queued[0].payload);
  assert.deepEqual(push.notification, { title: 'Erinnerung', body: MESSAGE });
  const compliance = await t.app.db
    .selectFrom('compliance')
    .selectAll()
    .where('id', '=', sent[0])
    .executeTakeFirstOrThrow();
  // The record holds the planned time, not the time of the tick, which ran 4,999 ms later.
  assert.equal(Number(compliance.due_at), thursday1830);
  assert.equal(Number(compliance.reminder_id), id);

  const after = await t.app.db.selectFrom('reminders').select('next_at').where('id', '=', id).executeTakeFirstOrThrow();
  // Counted from the planned time too, so late ticks do not push the weekly time back. No clock
  // change falls in this week, so 7 days are exact.
  assert.equal(Number(after.next_at), thursday1830 + 7 * DAY, 'the next push is one week later at the same time');

  // A week on, exactly one more.
  clock.advance(7 * DAY);
  assert.equal((await t.app.push.scheduler.tick()).length, 1);
  assert.equal((await t.app.db.selectFrom('push_relay_queue').selectAll().execute()).length, 2);
});

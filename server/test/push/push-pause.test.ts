/*
 * Checks what pausing, ending and resuming a participation does to pushes on three paths: a direct
 * send, the relay's queue and the scheduler's pass over due reminders. Results are read from the
 * queue table, the compliance records and the ids handed to fake deliver functions. Scheduler
 * passes get their time as an argument, so a pause of days takes no real time. A status has to be
 * set before the pass or poll that is meant to see it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pushCommand } from '../../src/admin/push';
import { participationCommand } from '../../src/admin/staff';
import { runDueReminders, DROPPED_ENDED, DROPPED_LATE } from '../../src/push/scheduler';
import { createRelayHub, type RelayStream } from '../../src/push/relay';
import { insertCompliance } from '../../src/push/repository';
import { createReminderRepository } from '../../src/backend/reminders/repository';
import { setParticipation, type ParticipationStatus } from '../../src/staff/repository';
import { buildTestApp, createPerson, type TestApp } from '../helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ZONE = 'Europe/Berlin';
const quiet = { warn: () => undefined };

/** A person whose pushes go to the local relay, so a sent push leaves a queued row to count. */
async function personWithRelay(t: TestApp) {
  const p = await createPerson(t);
  // The person's id is part of the token, so two people in one database never share a relay id.
  const token = `local:pause-${p.id}-device`;
  await t.app.db.updateTable('persons').set({ notification_token: token }).where('id', '=', p.id).execute();
  return { ...p, relayToken: token };
}

const queued = async (t: TestApp, personId: number) =>
  (await t.app.db.selectFrom('push_relay_queue').select('id').where('person_id', '=', personId).execute()).length;

/**
 * Sorted by id, so the records come in the order they were created and index 0 is the oldest.
 */
const recordsOf = (t: TestApp, personId: number) =>
  t.app.db
    .selectFrom('compliance')
    .select(['id', 'reminder_id', 'due_at', 'sent_at', 'delivery_error'])
    .where('person_id', '=', personId)
    .orderBy('id')
    .execute();

/**
 * Scheduler tests pass their own `at`, which keeps the status change on the same made-up clock as
 * the passes; the others use the real time.
 */
const setStatus = (t: TestApp, personId: number, status: ParticipationStatus, at = Date.now()) =>
  setParticipation(t.app.db, personId, status, 'staff@example.org', at);

/**
 * Runs work with the console silenced and restores it even when work throws. Calls must not
 * overlap: the console belongs to the whole process, and a second call would save the silenced
 * functions as the ones to restore.
 */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const [log, error] = [console.log, console.error];
  console.log = () => undefined;
  console.error = () => undefined;
  try {
    return await work();
  } finally {
    [console.log, console.error] = [log, error];
  }
}

test('the operator tool sends no push to a paused or ended participation, and again once it is resumed', async () => {
  const t = await buildTestApp();
  const p = await personWithRelay(t);
  const send = () =>
    quietly(() => pushCommand(['send', '--person', String(p.id), '--title', 'Umfrage', '--body', 'Hallo'], t.database));

  // Each round ends with a resume, so the second round also starts from an active participation
  // and tests "end" by itself.
  for (const status of ['pause', 'end'] as const) {
    assert.equal(await quietly(() => participationCommand([status, '--person', String(p.id)], t.database)), 0);
    assert.equal(await send(), 1, `${status}: the tool says it sent nothing`);
    assert.equal(await queued(t, p.id), 0, `${status}: nothing queued for the relay`);
    assert.deepEqual(await recordsOf(t, p.id), [], `${status}: no compliance record of a push that never went out`);
    assert.equal(await quietly(() => participationCommand(['resume', '--person', String(p.id)], t.database)), 0);
  }
  assert.equal(await send(), 0, 'resumed: the push goes out');
  // Exactly one row: the two refused sends were not kept back to be queued on resuming.
  assert.equal(await queued(t, p.id), 1);
});

test('a push created while active but sent after the pause began is not delivered, nor sent again later', async () => {
  const t = await buildTestApp();
  const p = await personWithRelay(t);
  const at = Date.now();
  // Creates the record directly, as if the push had been prepared while the person was active. The
  // claim ends one millisecond before `at`, so a claim still running cannot be what keeps the
  // later pass from resending it.
  const id = await insertCompliance(
    t.app.db,
    {
      personId: p.id,
      reminderId: null,
      measurementRef: 'Umfrage',
      title: 'Umfrage',
      body: '',
      dueAt: at,
      claimedUntil: at - 1,
    },
    at,
  );
  await setStatus(t, p.id, 'paused');
  const outcome = await t.app.push.service.deliver(id!);
  assert.equal(outcome.ok, false);
  assert.equal(await queued(t, p.id), 0);
  const [row] = await recordsOf(t, p.id);
  // The reason is kept on the record, which marks the push as refused and not merely unsent.
  assert.match(row!.delivery_error ?? '', /paused/);
  // The scheduler's resend of unsent pushes leaves a refused one alone, also after resuming.
  await setStatus(t, p.id, 'active');
  const delivered: number[] = [];
  // The pass runs ten minutes after the push was created and with the participation active again,
  // so neither the pause nor a push that is too fresh explains an empty list.
  await runDueReminders({
    db: t.app.db,
    timeZone: ZONE,
    log: quiet,
    deliver: async (i) => void delivered.push(i),
    now: () => at + 10 * 60_000,
  });
  assert.deepEqual(delivered, []);
});

test('the relay holds back what was queued for a participation that is paused meanwhile', async () => {
  const t = await buildTestApp();
  const p = await personWithRelay(t);
  const written: string[] = [];
  const stream: RelayStream = {
    personId: p.id,
    token: p.relayToken,
    send: (_event, data) => {
      written.push(data);
      return true;
    },
  };
  // With a poll interval of a minute the hub's own timer stays out of the way, and the explicit
  // poll calls below decide when the queue is read.
  const hub = createRelayHub({ db: t.app.db, pollMs: 60_000, now: () => Date.now(), log: quiet });
  try {
    // The push has to be queued before the pause starts. Otherwise the service would refuse it and
    // the relay would have nothing to hold back.
    assert.equal((await t.app.push.service.sendNow({ personId: p.id, title: 'Umfrage', body: '' })).outcome.ok, true);
    await setStatus(t, p.id, 'paused');
    hub.add(stream);
    assert.equal(await hub.poll(), 0, 'paused: the queued push stays');
    assert.deepEqual(written, []);
    hub.remove(stream);
    // The stream is added again with a last event id, as after a reconnect, to show that naming an
    // id does not get around the pause. The copy shares the same send function, so its writes land
    // in `written` too.
    hub.add({ ...stream, lastEventId: 1 });
    assert.equal(await hub.poll(), 0);
    await setStatus(t, p.id, 'active');
    assert.equal(await hub.poll(), 1, 'resumed: it goes out');
    // One write in total, counted over both connections and all three polls.
    assert.equal(written.length, 1);
  } finally {
    hub.stop();
  }
});

/** A once reminder at `start` (valid until `end`) for a fresh person, and a scheduler pass at any time. */
async function onceReminder(t: TestApp, start: number, end = start) {
  const p = await createPerson(t);
  // The reminder is created as of a day before its start, so it already exists when a test pauses
  // the person an hour before it falls due. With `end` left out, start and end are the same
  // moment.
  const reminder = await createReminderRepository(t.app.db, ZONE).create(
    {
      personId: p.id,
      measurementRef: 'Blutdruck',
      message: 'Bitte heute messen',
      frequency: 'once',
      startDate: start,
      endDate: end,
      reference: 'ovaro',
      source: 'study',
    },
    start - DAY,
  );
  const delivered: number[] = [];
  // Records the push as sent, as a provider that took it would: the resend of unsent pushes then leaves it.
  const deliver = async (id: number) => {
    delivered.push(id);
    await t.app.db
      .updateTable('compliance')
      .set({ provider: 'local', sent_at: Date.now() })
      .where('id', '=', id)
      .execute();
  };
  // One scheduler pass with the clock fixed at `at`; it resolves to the list of pushes the pass
  // sent.
  const run = (at: number) =>
    runDueReminders({
      db: t.app.db,
      timeZone: ZONE,
      log: quiet,
      deliver,
      now: () => at,
    });
  return { p, reminder, delivered, run };
}

test('a once reminder that fell due during a pause is sent once after resuming, never twice', async () => {
  const t = await buildTestApp();
  // Date.UTC counts months from 0, so 5 is June: 1 June 2026, 08:00 UTC, which is 10:00 in Berlin.
  const start = Date.UTC(2026, 5, 1, 8, 0);
  const { p, reminder, delivered, run } = await onceReminder(t, start);
  await setStatus(t, p.id, 'paused', start - HOUR);
  assert.deepEqual(await run(start + 1000), [], 'paused: not sent at its time');
  assert.deepEqual(await run(start + 2 * HOUR), [], 'nor later while the pause lasts');
  assert.deepEqual(await recordsOf(t, p.id), []);

  await setStatus(t, p.id, 'active', start + 3 * HOUR);
  // Two instances' passes at once, then more passes: one push in all.
  const [a, b] = await Promise.all([run(start + 3 * HOUR + 1000), run(start + 3 * HOUR + 1000)]);
  // Either of the two passes may win the reminder, so their results are joined before counting:
  // one list holds the push and the other is empty.
  const sent = [...a, ...b];
  assert.equal(sent.length, 1, 'resumed: the held reminder goes out once');
  assert.deepEqual(await run(start + 4 * HOUR), []);
  await setStatus(t, p.id, 'paused', start + 5 * HOUR);
  await setStatus(t, p.id, 'active', start + 6 * HOUR);
  // The reminder was already sent at start + 3 h, so a new cycle of pause and resume finds nothing
  // held.
  assert.deepEqual(await run(start + 6 * HOUR + 1000), [], 'a second pause brings it not back');
  assert.deepEqual(delivered, sent);

  const records = await recordsOf(t, p.id);
  assert.equal(records.length, 1);
  assert.equal(Number(records[0]!.reminder_id), reminder.id);
  // The push left about three hours late, yet due_at is still `start`. Number() evens out database
  // drivers that return large integers as strings.
  assert.equal(Number(records[0]!.due_at), start, 'the record stands for its own time');
  const left = await t.app.db
    .selectFrom('reminders')
    .select('next_at')
    .where('id', '=', reminder.id)
    .executeTakeFirstOrThrow();
  // No next time is left, so later passes have no reason to pick the reminder up again.
  assert.equal(left.next_at, null);
});

test('a once reminder is still sent after a pause within its window, and dropped with a record after it', async () => {
  const t = await buildTestApp();
  const start = Date.UTC(2026, 5, 1, 8, 0);

  // Valid for three days: a pause of two days leaves it meaningful.
  const windowed = await onceReminder(t, start, start + 3 * DAY);
  await setStatus(t, windowed.p.id, 'paused', start - HOUR);
  assert.deepEqual(await windowed.run(start + DAY), []);
  await setStatus(t, windowed.p.id, 'active', start + 2 * DAY);
  // Resumed on day two of a window that closes on day three, so the reminder is late but still
  // inside its window.
  assert.equal((await windowed.run(start + 2 * DAY + 1000)).length, 1);

  // No window of its own: meaningful for a day; a pause of two days drops it.
  const short = await onceReminder(t, start);
  await setStatus(t, short.p.id, 'paused', start - HOUR);
  assert.deepEqual(await short.run(start + 1000), []);
  await setStatus(t, short.p.id, 'active', start + 2 * DAY);
  assert.deepEqual(await short.run(start + 2 * DAY + 1000), [], 'too late: not sent');
  assert.deepEqual(await short.run(start + 2 * DAY + HOUR), [], 'nor by a later pass');
  // Three passes ran for this person, one during the pause and two after it. Splitting off the
  // first record shows that they left a single one between them.
  const [dropped, ...more] = await recordsOf(t, short.p.id);
  assert.equal(more.length, 0);
  assert.equal(dropped!.delivery_error, DROPPED_LATE, 'recorded as dropped');
  assert.equal(dropped!.sent_at, null);
  assert.deepEqual(short.delivered, []);
});

test('a once reminder due after the participation ended is dropped with a record, also when it is resumed later', async () => {
  const t = await buildTestApp();
  const start = Date.UTC(2026, 5, 1, 8, 0);
  const { p, delivered, run } = await onceReminder(t, start);
  await setStatus(t, p.id, 'ended', start - HOUR);
  assert.deepEqual(await run(start + 1000), []);
  // Resumed only an hour after the due time. A paused reminder would still go out then, as the
  // tests above show, but an ended participation has already used up its reminder.
  await setStatus(t, p.id, 'active', start + HOUR);
  assert.deepEqual(await run(start + HOUR + 1000), []);
  const records = await recordsOf(t, p.id);
  assert.equal(records.length, 1);
  assert.equal(records[0]!.delivery_error, DROPPED_ENDED);
  assert.deepEqual(delivered, []);
});

test('held once reminders of paused participations do not stop the pass from reaching the others', async () => {
  const t = await buildTestApp();
  const start = Date.UTC(2026, 5, 1, 8, 0);
  const held = [];
  for (let i = 0; i < 3; i += 1) {
    // The held reminders are due one second before the active one, so they come first by due time.
    // With three of them and a batch of 2, a pass that filled its batch with held reminders would
    // never get to the active person.
    const r = await onceReminder(t, start - 1000);
    await setStatus(t, r.p.id, 'paused', start - HOUR);
    held.push(r);
  }
  const active = await onceReminder(t, start);
  const sent = await runDueReminders({
    db: t.app.db,
    timeZone: ZONE,
    log: quiet,
    deliver: async () => undefined,
    now: () => start + 1000,
    batch: 2,
  });
  assert.equal(sent.length, 1, 'the active person is reached although the held ones come first');
  // The one push sent belongs to the active person, not to one of the paused ones.
  assert.equal((await recordsOf(t, active.p.id)).length, 1);
});

/*
 * Exercises the reminder scheduler from its date arithmetic up to the queued push. Most tests call
 * runDueReminders directly with a clock and a deliver function of their own, so time can jump by
 * days without waiting and sends can be counted. A pass claims due occurrences as compliance rows,
 * moves each reminder's next_at on and then delivers. One test goes through the app's own
 * scheduler instead, and the race test uses bare database handles to run several passes at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, migrate, type DatabaseHandle } from '../../src/db/index';
import { runDueReminders } from '../../src/push/scheduler';
import { addLocalDays, firstAtOrAfter, lastAtOrBefore } from '../../src/push/occurrences';
import { createReminderRepository } from '../../src/backend/reminders/repository';
import { buildTestApp, createPerson, databaseKind } from '../helpers';

const HOUR = 3_600_000;
const ZONE = 'Europe/Berlin';
const quiet = { warn: () => undefined };

test('weekly occurrences keep their wall-clock time across a daylight-saving change', () => {
  // Monday 2026-03-23 08:05 CET; Berlin switches to summer time on 2026-03-29.
  const start = Date.UTC(2026, 2, 23, 7, 5);
  // Seven local days are only 167 hours here, because the night of the change is an hour short.
  // Adding 7 * 24 hours would give 09:05 local time.
  const next = addLocalDays(start, 7, ZONE);
  assert.equal(next, Date.UTC(2026, 2, 30, 6, 5)); // 08:05 CEST
  const schedule = { frequency: 'weekly', startDate: start, endDate: start + 60 * 24 * HOUR };
  // Both lookups include their boundary. Asking from start + 1 skips the first occurrence, while
  // asking for next itself returns it and next - 1 falls back to start.
  assert.equal(firstAtOrAfter(schedule, start + 1, ZONE), next);
  assert.equal(lastAtOrBefore(schedule, next - 1, ZONE), start);
  assert.equal(lastAtOrBefore(schedule, next, ZONE), next);
  // A one-time schedule has nothing after its start, but its single occurrence is still found when
  // looking back from a later time.
  const once = { frequency: 'once', startDate: start, endDate: start };
  assert.equal(firstAtOrAfter(once, start + 1, ZONE), undefined);
  assert.equal(lastAtOrBefore(once, start + HOUR, ZONE), start);
});

test('a due occurrence is sent once, and the reminder moves on to the next one', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const start = Date.UTC(2026, 5, 1, 6, 0);
  const repo = createReminderRepository(t.app.db, ZONE);
  const reminder = await repo.create(
    {
      personId: p.id,
      measurementRef: 'Umfrage',
      message: 'Bitte ausfüllen',
      frequency: 'daily',
      startDate: start,
      endDate: start + 10 * 24 * HOUR,
      reference: 'ovaro',
      source: 'study',
    },
    start - HOUR,
  );
  const delivered: number[] = [];
  // This deliver only notes the id and leaves sent_at null. The empty pass five seconds after the
  // first therefore shows that a claimed row is left alone even before it is marked as sent.
  const options = { db: t.app.db, timeZone: ZONE, log: quiet, deliver: async (id: number) => void delivered.push(id) };

  assert.deepEqual(await runDueReminders({ ...options, now: () => start - 1 }), []);
  const first = await runDueReminders({ ...options, now: () => start + 5_000 });
  assert.equal(first.length, 1);
  assert.deepEqual(await runDueReminders({ ...options, now: () => start + 10_000 }), []);
  assert.deepEqual(delivered, first);

  const row = await t.app.db.selectFrom('compliance').selectAll().where('id', '=', first[0]).executeTakeFirstOrThrow();
  assert.equal(row.title, 'Umfrage');
  assert.equal(row.body, 'Bitte ausfüllen');
  // due_at holds the time of the occurrence, not that of the pass, which ran five seconds later.
  assert.equal(Number(row.due_at), start);
  assert.equal(Number(row.reminder_id), reminder.id);
  const moved = await t.app.db
    .selectFrom('reminders')
    .select('next_at')
    .where('id', '=', reminder.id)
    .executeTakeFirstOrThrow();
  // No clock change falls between these two days, so the next local day is exactly 24 hours away.
  assert.equal(Number(moved.next_at), start + 24 * HOUR);

  // Three days without a pass: only the newest missed occurrence goes out.
  const late = await runDueReminders({ ...options, now: () => start + 3 * 24 * HOUR + 60_000 });
  // The occurrences after one, two and three days are all due by now, yet only one row is created.
  // The first row, still unsent, is older than a day and is not sent again either.
  assert.equal(late.length, 1);
  const lateRow = await t.app.db
    .selectFrom('compliance')
    .selectAll()
    .where('id', '=', late[0])
    .executeTakeFirstOrThrow();
  assert.equal(Number(lateRow.due_at), start + 3 * 24 * HOUR);
});

test("the scheduler sends the push through the person's registered relay token", async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  // Registers the device directly in the table. The part before the colon matches the provider
  // name expected below.
  await t.app.db
    .updateTable('persons')
    .set({ notification_token: 'local:abcdefgh1234', notification_app: 'velquin5' })
    .where('id', '=', p.id)
    .execute();
  const now = Date.now();
  await createReminderRepository(t.app.db, ZONE).create(
    {
      personId: p.id,
      measurementRef: 'Umfrage',
      message: 'Jetzt',
      frequency: 'once',
      startDate: now - 1000,
      endDate: now - 1000,
      reference: 'ovaro',
      source: 'study',
    },
    now,
  );
  // This runs the app's own scheduler with its real delivery and clock, which is why the start
  // date is taken from Date.now().
  const ids = await t.app.push.scheduler.tick();
  assert.equal(ids.length, 1);
  const queued = await t.app.db.selectFrom('push_relay_queue').selectAll().execute();
  assert.equal(queued.length, 1);
  const message = JSON.parse(queued[0].payload);
  assert.deepEqual(message.notification, { title: 'Umfrage', body: 'Jetzt' });
  // The data part carries the id of the compliance row, the same id the pass returned, so a
  // message can be traced to its record.
  assert.deepEqual(message.data, { id: ids[0], title: 'Umfrage', body: 'Jetzt', kind: 'survey' });
  assert.equal(typeof message.messageId, 'string');
  const sent = await t.app.db.selectFrom('compliance').selectAll().where('id', '=', ids[0]).executeTakeFirstOrThrow();
  // No device is connected in this test, so sent_at means that the push was handed to the relay
  // queue, not that it arrived.
  assert.equal(sent.provider, 'local');
  assert.ok(sent.sent_at !== null);
});

/** Two independent connections to one database: two server instances. */
async function twoConnections(): Promise<{ a: DatabaseHandle; b: DatabaseHandle; close(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    // better-sqlite3 blocks the thread while another connection of the same
    // process holds the write lock, so on SQLite the two schedulers share
    // one connection (their passes still interleave at every await).
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-race-')), 'race.sqlite');
    const a = openDatabase({ sqliteFile: file });
    await migrate(a);
    return { a, b: a, close: () => a.close() };
  }
  // A random schema keeps this run's tables apart from others in the same database. It is created
  // over the plain URL, because it must exist before the migration puts tables into it.
  const schema = `race_${crypto.randomBytes(5).toString('hex')}`;
  const admin = openDatabase({ databaseUrl: url });
  await admin.db.schema.createSchema(schema).execute();
  await admin.close();
  const scoped = new URL(url);
  // With search_path set in the URL, connections made from it resolve unqualified table names
  // inside the new schema.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const a = openDatabase({ databaseUrl: scoped.toString() });
  // The migration runs once, before b opens, since both handles see the same tables.
  await migrate(a);
  const b = openDatabase({ databaseUrl: scoped.toString() });
  return {
    a,
    b,
    close: async () => {
      await a.close();
      await b.close();
      // The schema is dropped over a separate connection after a and b have closed, so neither is
      // still using the tables. The cascade takes the tables along.
      const cleanup = openDatabase({ databaseUrl: url });
      await cleanup.db.schema.dropSchema(schema).cascade().execute();
      await cleanup.close();
    },
  };
}

test(`two schedulers racing on one ${databaseKind} database send each occurrence once`, async () => {
  const { a, b, close } = await twoConnections();
  try {
    const now = Date.now();
    // Inserted by hand because this test has only database handles, no app. The phone number has
    // 18 characters before the cut, five of prefix and 13 of timestamp, and keeps the first 16.
    const person = await a.db
      .insertInto('persons')
      .values({
        mobile_number: `+4917${now}`.slice(0, 16),
        email: '',
        username: 'race',
        password_hash: 'x',
        study_code: `R${now}`,
        child: 0,
        edition: 'Lumo',
        team: 1,
        profile: '{}',
        verified: 1,
        notification_token: null,
        notification_app: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const repo = createReminderRepository(a.db, ZONE);
    // Each daily reminder has one occurrence due, a second ago. The next is about a day off, so 20
    // is the exact number of sends to expect.
    for (let i = 0; i < 20; i += 1) {
      await repo.create(
        {
          personId: Number(person.id),
          measurementRef: `Aufgabe ${i}`,
          message: '',
          frequency: 'daily',
          startDate: now - 1000,
          endDate: now + 5 * 24 * HOUR,
          reference: 'ovaro',
          source: 'study',
        },
        now,
      );
    }
    const sent: number[] = [];
    // The short wait hands control back to the event loop, giving the other passes a chance to run
    // while a send is under way.
    const deliver = async (id: number) => {
      await new Promise((r) => setTimeout(r, 1));
      sent.push(id);
    };
    // Two passes per handle run at the same time. On SQLite the four of them share a single
    // connection.
    const runs = await Promise.all(
      [a, b, a, b].map((h) => runDueReminders({ db: h.db, now: () => now, timeZone: ZONE, deliver, log: quiet })),
    );
    const created = runs.flat();
    assert.equal(created.length, 20);
    // 20 distinct ids show that nothing was missed, and the plain length of 20 shows that nothing
    // was sent twice.
    assert.equal(new Set(sent).size, 20);
    assert.equal(sent.length, 20);
    // Counting the rows as well catches an occurrence that was recorded twice.
    const records = await a.db.selectFrom('compliance').select('id').execute();
    assert.equal(records.length, 20);
  } finally {
    await close();
  }
});

test('one pass keeps claiming batches while occurrences are due, each sent once, a failed send not stopping the rest', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const now = Date.now();
  const repo = createReminderRepository(t.app.db, ZONE);
  // 23 is not a multiple of the batch size of 5, so the pass needs four full batches and a last
  // one of three.
  for (let i = 0; i < 23; i += 1) {
    await repo.create(
      {
        personId: p.id,
        measurementRef: `Aufgabe ${i}`,
        message: '',
        frequency: 'once',
        startDate: now - 1000 - i,
        endDate: now,
        reference: 'ovaro',
        source: 'study',
      },
      now - 5000,
    );
  }
  const delivered: number[] = [];
  // The id is noted before the error is thrown, so the list counts attempts and the failed second
  // one is included.
  const deliver = async (id: number) => {
    delivered.push(id);
    if (delivered.length === 2) throw new Error('provider down');
  };
  const created = await runDueReminders({
    db: t.app.db,
    now: () => now,
    timeZone: ZONE,
    deliver,
    log: quiet,
    batch: 5,
  });
  assert.equal(created.length, 23);
  // Sends may run in parallel, so their order is not compared. The numeric comparator matters
  // because the default sort compares text and would put 10 before 9.
  assert.deepEqual(
    [...delivered].sort((x, y) => x - y),
    [...created].sort((x, y) => x - y),
  );
  assert.equal(new Set(delivered).size, 23);
  // A second later nothing is sent again, not even the failed push, although none of the rows has
  // sent_at set.
  assert.deepEqual(
    await runDueReminders({ db: t.app.db, now: () => now + 1000, timeZone: ZONE, deliver, log: quiet, batch: 5 }),
    [],
  );
  // Claiming the only occurrence of a one-time reminder clears next_at, so none of the 23 is left
  // waiting.
  const left = await t.app.db.selectFrom('reminders').select('id').where('next_at', 'is not', null).execute();
  assert.equal(left.length, 0);
});

/*
 * Starts two server processes on one database and checks that they share the work without
 * repeating or losing any. People and reminders are written straight into the database first, then
 * both schedulers run while log entries and questionnaire requests go to the two servers at once.
 * When the reminders are sent, both servers are stopped and the tables are compared with what was
 * created and acknowledged. It needs PostgreSQL and is skipped without DATABASE_URL.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { issueToken } from '../src/http/auth';
import { createReminderRepository } from '../src/backend/reminders/repository';
import { sharedDatabase, startServerProcess } from './process-helpers';

const ZONE = 'Europe/Berlin';

// With DATABASE_URL set the skip option is false and the test runs; without it the option becomes
// the text, which the runner shows as the reason.
test(
  'two server processes on one PostgreSQL send each reminder once and keep every write',
  { skip: !process.env.DATABASE_URL && 'needs DATABASE_URL (PostgreSQL)' },
  async () => {
    const { env, dataDir, handle } = await sharedDatabase();
    const now = Date.now();
    const people = [];
    for (let i = 0; i < 5; i += 1) {
      const row = await handle.db
        .insertInto('persons')
        .values({
          mobile_number: `+4917700000${i}`,
          email: '',
          username: `+4917700000${i}`,
          password_hash: 'x',
          study_code: `TWO${i}`,
          child: 0,
          edition: 'Lumo',
          team: 1,
          profile: '{}',
          verified: 1,
          notification_token: `local:twoinstances${i}`,
          notification_app: 'velquin5',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The tokens are issued directly on the shared database, so no login is needed and either
      // server can check them.
      people.push({ id: Number(row.id), token: await issueToken(handle.db, Number(row.id), 3600) });
    }
    // Reminders falling due over the next seconds, while both instances run their schedulers.
    const repo = createReminderRepository(handle.db, ZONE);
    const REMINDERS = 300;
    for (let i = 0; i < REMINDERS; i += 1) {
      // Spreads the due times over 30 steps of 100 ms: reminder 0 is due after 1500 ms, number 29
      // after 4400 ms, and number 30 after 1500 ms again. Ten reminders therefore share each
      // moment, which gives both schedulers the same work at the same time.
      const at = now + 1500 + (i % 30) * 100;
      // Start and end are the same moment and the frequency is once, so each reminder should lead
      // to exactly one sending.
      await repo.create(
        {
          personId: people[i % people.length]!.id,
          measurementRef: `Aufgabe ${i}`,
          message: 'Jetzt',
          frequency: 'once',
          startDate: at,
          endDate: at,
          reference: 'ovaro',
          source: 'study',
        },
        now,
      );
    }
    const settings = { ...env, DATA_DIR: dataDir, SCHEDULER_INTERVAL_MS: '100' };
    // Both processes get the same settings, including the data directory, and look for due work
    // every 100 ms.
    const [a, b] = await Promise.all([startServerProcess(settings), startServerProcess(settings)]);

    // Writes to both at once: log entries and questionnaire set-up of the same people.
    const acknowledged: number[] = [];
    const writes = [];
    for (let k = 0; k < 200; k += 1) {
      const p = people[k % people.length]!;
      // The person repeats every 5 steps and the server every 2, so each person reaches both:
      // person 0 goes to b at k = 0 and to a at k = 5.
      const origin = k % 2 ? a.origin : b.origin;
      writes.push(
        fetch(`${origin}${Endpoints.UpdateLog}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
          body: JSON.stringify({ activity: `TWO_${k}`, date: now + k, uid: String(p.id), agent: 'two-instances' }),
        }).then(async (r) => {
          assert.equal(r.status, 201);
          // Keeps the ids the servers confirmed, to be compared with the rows actually stored.
          acknowledged.push(((await r.json()) as { id: number }).id);
        }),
        fetch(`${origin}${Endpoints.ToDoQuestionnaire}${p.id}`, {
          headers: { authorization: `Bearer ${p.token}` },
        }).then((r) => assert.equal(r.status, 200)),
      );
    }
    await Promise.all(writes);

    const deadline = Date.now() + 30_000;
    let sent = 0;
    // Stops as soon as 300 records have a sending time. If the 30 seconds run out, the loop just
    // ends and the assertions below report what is missing.
    while (Date.now() < deadline) {
      sent = (await handle.db.selectFrom('compliance').select('id').where('sent_at', 'is not', null).execute()).length;
      if (sent >= REMINDERS) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    // A little longer: a duplicate would show up now.
    await new Promise((r) => setTimeout(r, 500));
    // Both servers are stopped before the tables are read, so nothing changes between the queries.
    await Promise.all([a.stop(), b.stop()]);

    const records = await handle.db.selectFrom('compliance').select(['reminder_id', 'sent_at']).execute();
    assert.equal(records.length, REMINDERS, 'one record per reminder');
    // The count alone isn't enough: one reminder sent twice and another never would still give 300
    // records, but only 299 different ids.
    assert.equal(new Set(records.map((r) => r.reminder_id)).size, REMINDERS);
    assert.ok(
      records.every((r) => r.sent_at !== null),
      'every reminder was sent',
    );
    const queued = await handle.db.selectFrom('push_relay_queue').select('payload').execute();
    assert.equal(queued.length, REMINDERS, 'one push per reminder');
    // The same check for the queued pushes, whose id sits inside the JSON text of the payload.
    assert.equal(new Set(queued.map((q) => JSON.parse(q.payload).data.id)).size, REMINDERS);

    const logs = await handle.db
      .selectFrom('app_logs')
      .select(['id', 'activity'])
      .where('agent', '=', 'two-instances')
      .execute();
    assert.equal(logs.length, 200);
    // Sets compare without regard to order, which matters because the answers came back in any
    // order. The ids are made numbers so that they equal those from the JSON answers.
    assert.deepEqual(new Set(logs.map((l) => Number(l.id))), new Set(acknowledged));
    // Both set up the same people at once: each has one ranking entry and one report per window.
    const points = await handle.db.selectFrom('person_points').select('person_id').execute();
    assert.equal(points.length, people.length);
    const reports = await handle.db
      .selectFrom('person_reports')
      .select(['person_id', 'protocol_id', 'period'])
      .execute();
    // If any person, protocol and period occurred twice, the set of joined keys would be smaller
    // than the list of rows.
    assert.equal(new Set(reports.map((r) => `${r.person_id}/${r.protocol_id}/${r.period}`)).size, reports.length);
  },
);

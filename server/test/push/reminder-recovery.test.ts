/*
 * Checks what becomes of pushes that were claimed but never sent. A pass first records its claims
 * as compliance rows and then calls deliver, which in these tests sets sent_at when it succeeds,
 * so a throwing deliver leaves rows looking like those of a crashed sender. Later passes run with
 * a clock set around SEND_LEASE_MS or beyond a day, showing when such rows are taken up again and
 * when they are given up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runDueReminders } from '../../src/push/scheduler';
import { SEND_LEASE_MS } from '../../src/push/repository';
import { createReminderRepository } from '../../src/backend/reminders/repository';
import { buildTestApp, createPerson } from '../helpers';

const ZONE = 'Europe/Berlin';
const quiet = { warn: () => undefined };

test('pushes whose sender died after claiming them go out once the lease has run out, once each', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const now = Date.UTC(2026, 5, 1, 6, 0);
  const repo = createReminderRepository(t.app.db, ZONE);
  for (let i = 0; i < 5; i += 1) {
    await repo.create(
      {
        personId: p.id,
        measurementRef: `Aufgabe ${i}`,
        message: '',
        frequency: 'once',
        startDate: now - 1000,
        endDate: now - 1000,
        reference: 'ovaro',
        source: 'study',
      },
      now - 60_000,
    );
  }
  // The first instance commits its claims, sends two pushes and dies before the rest.
  let budget = 2;
  const firstSent: number[] = [];
  // Throws before recording anything, so a failed id is missing from firstSent and its sent_at
  // stays null. With a concurrency of 1, the first two calls succeed and the other three fail.
  const dying = async (id: number) => {
    if (budget <= 0) throw new Error('process killed');
    budget -= 1;
    firstSent.push(id);
    await t.app.db.updateTable('compliance').set({ sent_at: now, provider: 'local' }).where('id', '=', id).execute();
  };
  const created = await runDueReminders({
    db: t.app.db,
    now: () => now,
    timeZone: ZONE,
    deliver: dying,
    log: quiet,
    concurrency: 1,
  });
  // The failed sends do not make the pass reject; it still returns all five claimed ids.
  assert.equal(created.length, 5);
  assert.equal(firstSent.length, 2);

  const resent: number[] = [];
  const healthy = async (id: number) => {
    resent.push(id);
    await t.app.db.updateTable('compliance').set({ sent_at: now, provider: 'local' }).where('id', '=', id).execute();
  };
  const run = (at: number) =>
    runDueReminders({ db: t.app.db, now: () => at, timeZone: ZONE, deliver: healthy, log: quiet });
  // While the lease holds, another instance leaves them alone (the first may still be sending).
  assert.deepEqual(await run(now + SEND_LEASE_MS - 1), []);
  // Both passes see the lease expired by 1 ms and compete for the same three rows. Either may get
  // any of them, so only the combined result is checked.
  const [a, b] = await Promise.all([run(now + SEND_LEASE_MS + 1), run(now + SEND_LEASE_MS + 1)]);
  // Five created minus two sent leaves three. A row claimed by both passes would make the joined
  // list longer and fail the comparison.
  assert.deepEqual([...a!, ...b!].sort(), created.filter((id) => !firstSent.includes(id)).sort());
  assert.deepEqual(resent.sort(), [...a!, ...b!].sort());
  // Even a lease begun by the second claim would have run out by now, so it is sent_at that keeps
  // these rows from going out again.
  assert.deepEqual(await run(now + 3 * SEND_LEASE_MS), []);
  const unsent = await t.app.db.selectFrom('compliance').select('id').where('sent_at', 'is', null).execute();
  assert.deepEqual(unsent, []);
});

test('a push unsent for longer than a day is not sent late', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const now = Date.UTC(2026, 5, 1, 6, 0);
  await createReminderRepository(t.app.db, ZONE).create(
    {
      personId: p.id,
      measurementRef: 'Umfrage',
      message: '',
      frequency: 'once',
      startDate: now - 1000,
      endDate: now - 1000,
      reference: 'ovaro',
      source: 'study',
    },
    now - 60_000,
  );
  await runDueReminders({
    db: t.app.db,
    now: () => now,
    timeZone: ZONE,
    // Fails on purpose, so the row is claimed but stays unsent.
    deliver: async () => {
      throw new Error('killed');
    },
    log: quiet,
  });
  const sent: number[] = [];
  const later = await runDueReminders({
    db: t.app.db,
    // 25 hours after the first pass, one hour beyond the limit of a day.
    now: () => now + 25 * 3_600_000,
    timeZone: ZONE,
    deliver: async (id) => void sent.push(id),
    log: quiet,
  });
  // The reminder has no further occurrence and the old row is not claimed again, so the pass
  // returns nothing.
  assert.deepEqual(later, []);
  assert.deepEqual(sent, []);
});

/*
 * Checks that push receivers which never answer neither delay other people's reminders nor let a
 * pass exceed its concurrency limit. One scheduler pass runs over seven due reminders with a fake
 * provider, and a shared list records starts, answers and warnings in the order they happen. Both
 * tests judge that order, once with more slots than pushes and once with fewer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runDueReminders } from '../../src/push/scheduler';
import { createPushService } from '../../src/push/service';
import { createReminderRepository } from '../../src/backend/reminders/repository';
import type { PushProvider } from '../../src/push/providers/types';
import { buildTestApp, createPerson } from '../helpers';

const ZONE = 'Europe/Berlin';

async function scenario(concurrency: number) {
  const t = await buildTestApp({ PUSH_SEND_TIMEOUT_MS: '150' });
  const events: string[] = [];
  // "ExponentPushToken[silent-n]" never answers; "ExponentPushToken[fine]" answers at once.
  const provider: PushProvider = {
    name: 'expo',
    accepts: (token) => token.startsWith('ExponentPushToken['),
    async send(target) {
      events.push('started');
      // This promise never settles, so only the service's own timeout of 150 ms can end the send.
      if (target.token.includes('silent')) return new Promise(() => undefined);
      events.push('sent to the answering receiver');
      return { ok: true };
    },
  };
  const service = createPushService({
    db: t.app.db,
    config: t.config,
    now: () => Date.now(),
    log: { warn: () => void events.push('timed out') },
    providers: [provider],
  });
  const repo = createReminderRepository(t.app.db, ZONE);
  const now = Date.now();
  const people: number[] = [];
  // Six silent receivers are due first, then one that answers.
  for (let i = 0; i <= 6; i += 1) {
    const p = await createPerson(t);
    people.push(p.id);
    const token = i < 6 ? `ExponentPushToken[silent-${i}]` : 'ExponentPushToken[fine]';
    await t.app.db
      .updateTable('persons')
      .set({ notification_token: token, notification_app: 'velquin5' })
      .where('id', '=', p.id)
      .execute();
    await repo.create(
      {
        personId: p.id,
        measurementRef: `Aufgabe ${i}`,
        message: '',
        frequency: 'once',
        startDate: now - 10_000 + i,
        endDate: now - 10_000 + i,
        reference: 'ovaro',
        source: 'study',
      },
      now - 20_000,
    );
  }
  const sent = await runDueReminders({
    db: t.app.db,
    now: () => now,
    timeZone: ZONE,
    deliver: service.deliver,
    log: { warn: () => undefined },
    concurrency,
  });
  // The result counts claimed reminders, not successful sends: the six that timed out are
  // included.
  assert.equal(sent.length, 7);
  const rows = await t.app.db.selectFrom('compliance').select(['person_id', 'sent_at', 'delivery_error']).execute();
  // Number() evens out the ids, since a database driver may return big integers as strings.
  const byPerson = new Map(rows.map((r) => [Number(r.person_id), r]));
  assert.ok(byPerson.get(people[6])!.sent_at !== null);
  for (const id of people.slice(0, 6))
    assert.match(String(byPerson.get(id)!.delivery_error), /no answer within 150 ms/);
  return events;
}

test("silent push receivers hold up neither the pass nor anyone else's reminder", async () => {
  const events = await scenario(8);
  const answered = events.indexOf('sent to the answering receiver');
  // indexOf gives -1 for a missing entry. The first condition catches a missing answer, and a
  // missing timeout makes the second one false.
  assert.ok(
    answered >= 0 && answered < events.indexOf('timed out'),
    'the answering receiver did not wait for the silent ones',
  );
});

test('a pass sends no more pushes at once than its limit', async () => {
  const events = await scenario(4);
  // Four silent sends occupy the four slots, so a fifth can start only after the first timeout.
  // Without a limit, seven starts would come before it.
  assert.equal(events.slice(0, events.indexOf('timed out')).filter((e) => e === 'started').length, 4);
});

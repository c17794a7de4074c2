/*
 * Puts a day's load on a real server process, kills it halfway with SIGKILL, restarts it and
 * checks what survived. Reminders go straight into the database before the first start, and one
 * relay listener per participant records the ids that arrive. After the load the test waits until
 * the compliance records have arrived or the time runs out, then stops listeners and server. It
 * then compares the tally of acknowledged writes, the compliance rows and the received ids.
 * Figures are printed before the assertions, so a failing run still shows them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig } from '../src/config';
import { createReminderRepository } from '../src/backend/reminders/repository';
import {
  checkStored,
  databaseKind,
  participantCount,
  participantDay,
  percentile,
  probeNewConnections,
  RelayListener,
  seedParticipants,
  ServerProcess,
  sleep,
  soakDatabase,
  soakSeconds,
  Tally,
} from './day';

/**
 * Goes to the server as a setting and also sets how long the test waits for late reminders, so
 * both change together.
 */
const LEASE_SECONDS = 5;

test(
  `SIGKILL of the server during the load on ${databaseKind}, with reminders due at that moment: nothing acknowledged is lost, each reminder arrives and is shown once`,
  { timeout: (soakSeconds + 400) * 1000 },
  async () => {
    const settings: Record<string, string> = {
      SCHEDULER_INTERVAL_MS: '300',
      PUSH_RELAY_POLL_MS: '200',
      PUSH_SEND_TIMEOUT_MS: '2000',
      PUSH_SEND_LEASE_SECONDS: String(LEASE_SECONDS),
    };
    const server = new ServerProcess(settings);
    const { handle, env } = await soakDatabase(server.dataDir);
    // The database needs server.dataDir, so its env can join the settings only after the
    // constructor has run; it has to be there before server.start().
    Object.assign(settings, env);
    try {
      const participants = await seedParticipants(handle.db, participantCount);
      const started = Date.now();
      // With soakSeconds at 60 the kill is due 30 s after `started` and the participants work on
      // until 60 s, so the load meets the outage and the restart.
      const killAt = started + (soakSeconds * 1000) / 2;
      const until = started + soakSeconds * 1000;
      // Two reminders per participant, due from 1.5 s before the kill to 0.5 s after it: some are in the
      // scheduler's pass when the process dies, some fall due while it is down.
      const reminders = createReminderRepository(handle.db, loadConfig({}).push.reminderTimeZone);
      const reminderOwner = new Map<number, number>();
      for (const p of participants) {
        for (const k of [0, 1]) {
          // The random part is 0 to 1999: k = 0 gives killAt - 1500 to killAt + 499, and a draw of
          // 0.5 with k = 1 gives killAt - 499.
          const due = killAt - 1500 + Math.floor(Math.random() * 2000) + k;
          const created = await reminders.create(
            {
              personId: p.id,
              measurementRef: `Soak ${k}`,
              message: '',
              frequency: 'once',
              startDate: due,
              endDate: due,
              reference: 'ovaro',
              source: 'study',
            },
            started - 60_000,
          );
          reminderOwner.set(Number((created as { id: number | bigint }).id), p.id);
        }
      }

      await server.start();
      const port = () => server.port;
      const tally = new Tally();
      // One shared object per participant: participantDay gets it, and the listener's getter reads
      // `value` from the same object at each call, so a token set later is still seen.
      const tokens = participants.map(() => ({}) as { value?: string });
      const listeners = participants.map((p, i) => new RelayListener(port, p, () => tokens[i]!.value));
      const listening = listeners.map((l) => l.run());
      let running = true;
      const probe = probeNewConnections(port, () => running);
      const work = Promise.all(participants.map((p, i) => participantDay(p, port, until, tally, tokens[i]!)));

      await sleep(Math.max(0, killAt - Date.now()));
      // Snapshot for the report only: it tells which records of the killed process had already
      // reached an app.
      const receivedBeforeKill = new Set(listeners.flatMap((l) => l.received));
      const killedAt = Date.now();
      server.kill();
      await server.exited();
      // The last reminders fall due 0.5 s after the planned kill, so 1.5 s of downtime lets them
      // pass while no server runs.
      await sleep(1500);
      const restart = await server.start();
      await work;
      // The probe runs until this turns false, so awaiting it any earlier would not end.
      running = false;
      const { times, unanswered } = await probe;

      // Reminders claimed by the killed process go out again once their lease has run out.
      const ids = [...reminderOwner.keys()];
      const complianceOf = async () =>
        handle.db
          .selectFrom('compliance')
          .select(['id', 'reminder_id', 'person_id', 'created_at'])
          .where('reminder_id', 'in', ids)
          .execute();
      const received = () => new Set(listeners.flatMap((l) => l.received));
      const deadline = Date.now() + (LEASE_SECONDS + 60) * 1000;
      let compliance = await complianceOf();
      while (Date.now() < deadline) {
        compliance = await complianceOf();
        const got = received();
        // Ends early once there are enough records and all have arrived. With >= a surplus record
        // also ends the wait, and the exact count below reports it. Number() is needed because the
        // Set holds plain numbers and would not match another type.
        if (compliance.length >= ids.length && compliance.every((c) => got.has(Number(c.id)))) break;
        await sleep(500);
      }
      // All listeners are told to stop before any is awaited, and the server stops last, so the
      // lists no longer change while they are compared.
      for (const l of listeners) l.stop();
      await Promise.all(listening);
      await server.stop();

      const problems = await checkStored(handle.db, tally);
      const perReminder = new Map<number, number>();
      for (const c of compliance)
        perReminder.set(Number(c.reminder_id), (perReminder.get(Number(c.reminder_id)) ?? 0) + 1);
      const byPerson = new Map(participants.map((p, i) => [p.id, listeners[i]!]));
      // Covers only reminders that have a record; one without a record shows up in the perReminder
      // check instead.
      const lost = compliance.filter((c) => !byPerson.get(Number(c.person_id))!.received.includes(Number(c.id)));
      // Received ids 7, 7, 9 with 7, 9 shown count as one second copy. This is reported, not
      // asserted.
      const copies = listeners.reduce((n, l) => n + (l.received.length - l.shown().length), 0);
      const madeBeforeKill = compliance.filter((c) => Number(c.created_at) < killedAt);
      const strangers = participants.flatMap((p, i) =>
        listeners[i]!.received.filter(
          (id) => !compliance.some((c) => Number(c.id) === id && Number(c.person_id) === p.id),
        ),
      );
      console.log(
        `[soak] ${databaseKind} faults: ${tally.summary()}; restart after SIGKILL: port open after ${restart.portOpenMs} ms, first answer after ${restart.firstAnswerMs} ms; ` +
          `new connections: ${times.length} answered (p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms), ${unanswered} unanswered (while down); ` +
          `reminders: ${ids.length} due around the kill, ${compliance.length} records (${madeBeforeKill.length} made by the killed process, ` +
          `${madeBeforeKill.filter((c) => receivedBeforeKill.has(Number(c.id))).length} of them in an app before the kill), ${lost.length} never arrived, ${copies} second copies dropped by the app`,
      );
      if (lost.length) {
        // What the server knew of each lost reminder, and whether its app was listening.
        const ids = lost.map((c) => Number(c.id));
        // In this block `ids` holds compliance ids and hides the outer `ids`, which holds reminder
        // ids.
        const sent = await handle.db
          .selectFrom('compliance')
          .select(['id', 'person_id', 'due_at', 'sent_at', 'provider', 'delivery_error', 'claimed_until', 'created_at'])
          .where('id', 'in', ids)
          .execute();
        const queued = await handle.db
          .selectFrom('push_relay_queue')
          .select(['id', 'person_id', 'payload', 'created_at', 'delivered_at', 'expires_at'])
          .where(
            'person_id',
            'in',
            lost.map((c) => Number(c.person_id)),
          )
          .execute();
        const apps = lost.map((c) => {
          const l = byPerson.get(Number(c.person_id))!;
          return { person: Number(c.person_id), connections: l.connections, open: l.open, received: l.received };
        });
        // The comma after the id in the search text keeps id 12 from matching a payload with id
        // 123.
        console.log(
          `[soak] lost reminders (kill at ${killedAt}): ${JSON.stringify({ sent, queued: queued.filter((q) => ids.some((id) => q.payload.includes(`"id":${id},`))), apps })}`,
        );
      }
      assert.deepEqual(tally.serverErrors.slice(0, 20), [], 'no 5xx');
      assert.deepEqual(problems.slice(0, 20), [], 'no acknowledged write lost or doubled');
      // A reminder without a record gives undefined here, so the filter catches missing records as
      // well as double ones.
      assert.deepEqual(
        ids.filter((id) => perReminder.get(id) !== 1),
        [],
        'each reminder has exactly one record',
      );
      assert.deepEqual(
        lost.map((c) => Number(c.id)),
        [],
        'each reminder arrived at least once',
      );
      assert.deepEqual(strangers, [], 'no reminder reached another person');
      // The app shows a compliance id once; each participant shows exactly their own reminders.
      for (const [i, p] of participants.entries()) {
        // Both lists are sorted by number, so a missing, a foreign and a repeated id each break
        // the equality.
        const own = compliance
          .filter((c) => Number(c.person_id) === p.id)
          .map((c) => Number(c.id))
          .sort((a, b) => a - b);
        assert.deepEqual(
          listeners[i]!.shown().sort((a, b) => a - b),
          own,
        );
      }
    } finally {
      // Also runs after a failed assertion. The server stops before the handle closes, because
      // closing may drop the schema it works on.
      await server.stop();
      await handle.close();
      server.cleanup();
    }
  },
);

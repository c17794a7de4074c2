// The project's soak suites against the real server process: a day's work
// of many participants (load), then SIGKILLs with reminders due at the
// moment of the kill and a restart (faults). Checks 0 5xx, every
// acknowledged write stored exactly once, every reminder reaching its app
// once, no secret in the server's log; prints the figures.
// Settings: SOAK_PARTICIPANTS (200), SOAK_SECONDS (60), DATABASE_URL.
import {
  ServerProcess,
  call,
  connectionProber,
  freePort,
  percentile,
  secretsIn,
  seedParticipants,
  sleep,
  smsGateway,
  soakDatabase,
  tempDir,
  type Participant,
} from './harness';
import path from 'node:path';
import crypto from 'node:crypto';

const PARTICIPANTS = Number(process.env.SOAK_PARTICIPANTS ?? 200);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const kind = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
/**
 * Shared by both suites: `problems` decides the exit code, `figures` is only printed. signIn,
 * enrol and loadSuite fill `secrets` before loadSuite searches its log for them.
 */
const problems: string[] = [];
const figures: string[] = [];
const secrets: { kind: string; value: string }[] = [];

function check(ok: boolean, problem: string) {
  // Notes the problem and goes on, so one failed check does not hide the later ones.
  if (!ok) problems.push(problem);
}

async function signIn(origin: string, p: Omit<Participant, 'token'>, password: string): Promise<Participant> {
  const answer = await call(origin, 'POST', '/api/login', { username: p.mobileNumber, password });
  // Throws instead of using check(), because nothing after it works without a token; the catch at
  // the end of the script turns it into a problem.
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  secrets.push({ kind: 'token', value: answer.json.access_token });
  return { ...p, token: answer.json.access_token };
}

/** Registers with a shared code, confirms with the code the gateway received, signs in: the way the app does it. */
async function enrol(
  origin: string,
  gateway: Awaited<ReturnType<typeof smsGateway>>,
  mobileNumber: string,
  password: string,
) {
  const registered = await call(origin, 'POST', '/authentication/register/', {
    email: '',
    mobileNumber,
    password,
    language: 'de',
    registerWithEmail: false,
    code: 'S001',
  });
  // The result is one number: the status of the first step that failed, -1 when the gateway holds
  // no code, or the status of the confirmation. loadSuite accepts only 200.
  if (registered.status !== 201) return registered.status;
  // Looked up once without waiting, so the message has to reach the gateway before the
  // registration is answered.
  const code = gateway.codeFor(mobileNumber);
  if (!code) return -1;
  secrets.push({ kind: 'verification code', value: code });
  return (await call(origin, 'POST', '/authentication/checkVerificationCode/', { mobileNumber, code })).status;
}

/**
 * What the clients saw, kept to compare with the database. Status 0 in `statuses` stands for a
 * call without an answer; `logs` and `reminders` hold only the names of writes the server
 * acknowledged.
 */
interface Tally {
  statuses: Map<number, number>;
  logs: Set<string>;
  reminders: Set<string>;
  usage: number;
}

/** One participant's day, compressed: log entries, app usage, lists, reminders, dialogue, prediction, ranking, guideline. */
async function workday(origin: string, p: Participant, until: number, tally: Tally, tag: string) {
  let n = 0;
  const count = (status: number) => tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
  // The time is checked only between rounds, so a round begun just before `until` still runs to
  // its end.
  while (Date.now() < until) {
    n += 1;
    const now = Date.now();
    // Tag, person and round make the name unique, as in soak-load-17-3; countStored relies on that
    // to see a lost or doubled row.
    const activity = `soak-${tag}-${p.id}-${n}`;
    const log = await call(origin, 'POST', '/applog/', { activity, date: now, uid: p.id, agent: 'VelQuin5' }, p.token);
    count(log.status);
    // Only an acknowledged write is recorded. If the server dies before it answers, the row may or
    // may not exist, and neither case counts as lost.
    if (log.status === 201) tally.logs.add(activity);
    const usage = await call(
      origin,
      'POST',
      '/appUsageInfo',
      { activity: 'survey', date: now, uid: String(p.id), appName: 'VelQUIN5' },
      p.token,
    );
    count(usage.status);
    if (usage.status === 201) tally.usage += 1;
    count((await call(origin, 'GET', `//questionnaire/todo/${p.id}`, undefined, p.token)).status);
    // Rounds 3, 6, 9 and so on save a reminder. It starts 86,400,000 ms, one day, ahead, so it
    // does not fall due in a short run and mix with the reminders timed around the kills.
    if (n % 3 === 0) {
      const ref = `soak-r-${tag}-${p.id}-${n}`;
      const reminder = await call(
        origin,
        'POST',
        '/reminder/saveReminderMobile/',
        {
          id: null,
          recipientId: p.id,
          measurementRef: ref,
          message: 'Bitte',
          frequency: 'daily',
          startDate: now + 86_400_000,
          endDate: now + 3 * 86_400_000,
          reference: 'ovaro',
        },
        p.token,
      );
      count(reminder.status);
      if (reminder.status === 200 || reminder.status === 201) tally.reminders.add(ref);
    }
    count(
      (
        await call(
          origin,
          'POST',
          '/brain',
          { utterance: 'Hallo', id: p.id, context: '', lang: 'de', source: 'typing' },
          p.token,
        )
      ).status,
    );
    count((await call(origin, 'POST', '/brain/predict', { utterance: 'mir geht es gut' }, p.token)).status);
    count((await call(origin, 'GET', `/groupRankingVelQUIN5/${p.id}`, undefined, p.token)).status);
    count((await call(origin, 'GET', `/patient/guidelines/progress/${p.id}`, undefined, p.token)).status);
    // A pause of 200 to 1000 ms, random so that the participants do not act in step.
    await sleep(200 + Math.random() * 800);
  }
}

/**
 * Compares the acknowledged names of one tag with the stored rows. Call it after the workdays of
 * that tag have ended, since both sides still grow before that.
 */
async function countStored(handle: Awaited<ReturnType<typeof soakDatabase>>['handle'], tally: Tally, tag: string) {
  const logs = await handle.db
    .selectFrom('app_logs')
    .select('activity')
    .where('activity', 'like', `soak-${tag}-%`)
    .execute();
  const reminders = await handle.db
    .selectFrom('reminders')
    .select('measurement_ref')
    .where('measurement_ref', 'like', `soak-r-${tag}-%`)
    .execute();
  const once = (stored: string[], all: Set<string>, what: string) => {
    // faultSuite uses one tally for both rounds, so names of the other round must be left out here
    // or they would count as lost.
    const acked = new Set([...all].filter((a) => a.startsWith(`soak-${tag}-`) || a.startsWith(`soak-r-${tag}-`)));
    const seen = new Map<string, number>();
    for (const s of stored) seen.set(s, (seen.get(s) ?? 0) + 1);
    // With a and b acknowledged and a, a, c stored, b is lost and a is doubled. The unacknowledged
    // c is no loss, but it would count as doubled if it were stored twice.
    const lost = [...acked].filter((a) => !seen.has(a)).length;
    const doubled = [...seen.values()].filter((c) => c > 1).length;
    figures.push(`${what}: ${acked.size} acknowledged, ${lost} lost, ${doubled} stored twice`);
    check(lost === 0 && doubled === 0, `${what}: ${lost} acknowledged writes lost, ${doubled} stored twice`);
  };
  once(
    logs.map((r) => r.activity),
    tally.logs,
    `${tag} log entries`,
  );
  once(
    reminders.map((r) => r.measurement_ref),
    tally.reminders,
    `${tag} reminders`,
  );
}

/** The app's relay stream for one participant: reconnects whenever the server goes away; keeps every push's record id. */
function relayApp(origin: () => string, p: Participant, relayToken: string) {
  // Record id to number of arrivals. It outlives reconnects, so a push sent again after a restart
  // raises the count to 2.
  const copies = new Map<number, number>();
  let running = true;
  let controller: AbortController | undefined;
  // Sent back on reconnecting, as the app does, so a push that died with a connection comes again.
  let lastEventId: string | undefined;
  const loop = (async () => {
    while (running) {
      controller = new AbortController();
      try {
        const response = await fetch(`${origin()}/push/relay?token=${encodeURIComponent(relayToken)}`, {
          headers: { authorization: `Bearer ${p.token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
          signal: controller.signal,
        });
        // A refusal takes the same path as a broken connection: the catch below, a pause of 150
        // ms, then another try.
        if (response.status !== 200) throw new Error(String(response.status));
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        // New for each connection, so half an event from a broken stream is not joined to the next
        // one.
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // `stream: true` holds back a character whose bytes are split between two chunks.
          buffer += decoder.decode(value, { stream: true });
          let cut;
          // A blank line ends an event, and one chunk may hold several or only a part. After
          // "event A, blank line, half of B" A is handled and the half stays in the buffer.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // Blocks of another kind carry no record to count.
            if (!/^event: push$/m.test(block)) continue;
            // An event without an id keeps the previous one, so a reconnect still resumes from the
            // last known place.
            lastEventId = /^id: (.*)$/m.exec(block)?.[1] ?? lastEventId;
            const id = Number(JSON.parse(/^data: (.*)$/m.exec(block)![1]!).data.id);
            copies.set(id, (copies.get(id) ?? 0) + 1);
          }
        }
      } catch {
        /* the server went away */
      }
      if (running) await sleep(150);
    }
  })();
  return {
    copies,
    async stop() {
      // Must come before the abort: the abort ends a pending read with an error, and the loop
      // would reconnect if it were still running.
      running = false;
      controller?.abort();
      await loop;
    },
  };
}

async function loadSuite() {
  const dataDir = tempDir('load');
  // Database and gateway come before the server because its environment needs the settings of the
  // one and the address of the other.
  const database = await soakDatabase(dataDir);
  const gateway = await smsGateway();
  const password = `Soak-${crypto.randomBytes(6).toString('base64url')}`;
  secrets.push({ kind: 'password', value: password });
  // The shared code that enrol() registers with; it belongs to no person, so all ten enrolments
  // can use it.
  await database.handle.db
    .insertInto('study_codes')
    .values({ code: 'S001', child: 0, edition: 'Lumo', shared: 1, person_id: null, created_at: Date.now() })
    .execute();
  // The last four digits of the clock become the prefix: a time ending in 4821 gives numbers from
  // +4917482100000 on.
  const seeded = await seedParticipants(database.handle, PARTICIPANTS, password, String(Date.now()).slice(-4));
  for (const p of seeded)
    secrets.push({ kind: 'number', value: p.mobileNumber }, { kind: 'study code', value: p.studyCode });
  const logFile = path.join(dataDir, 'server.log');
  const server = new ServerProcess(
    await freePort(),
    {
      ...database.env,
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: gateway.url,
      SMS_MIN_INTERVAL_SECONDS: '0',
      SCHEDULER_INTERVAL_MS: '1000',
      LOGIN_MAX_FAILURES: '1000',
      ANONYMOUS_USAGE_PER_HOUR: '100000',
      UPLOAD_MIN_FREE_DISK_BYTES: '0',
      LOG_LEVEL: 'info',
    },
    logFile,
  );
  try {
    await server.start();
    const participants: Participant[] = [];
    // Signs in 20 at a time, so 200 participants take ten batches, each awaited before the next.
    for (let i = 0; i < seeded.length; i += 20)
      participants.push(...(await Promise.all(seeded.slice(i, i + 20).map((p) => signIn(server.origin, p, password)))));
    const prober = connectionProber(server.origin);
    const tally: Tally = { statuses: new Map(), logs: new Set(), reminders: new Set(), usage: 0 };
    // Taken after the sign-ins, so they do not shorten the measured load.
    const until = Date.now() + SECONDS * 1000;
    // Started here but awaited only after the workdays, so registrations run under load. They go
    // one after another.
    const enrolments = (async () => {
      const results: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        // The final digit `i` keeps the numbers apart even within one millisecond: a clock ending
        // in 004821 with i = 3 gives +49160048213.
        const number = `+4916${String(Date.now()).slice(-6)}${i}`;
        secrets.push({ kind: 'number', value: number });
        results.push(await enrol(server.origin, gateway, number, password));
      }
      return results;
    })();
    await Promise.all(participants.map((p) => workday(server.origin, p, until, tally, 'load')));
    const enrolled = await enrolments;
    // Stopped after the enrolments, so the samples cover the whole load; from here on the list is
    // final.
    await prober.stop();
    // Counts the workday requests only; sign-ins, enrolments and probes are not in the tally.
    const total = [...tally.statuses.values()].reduce((a, b) => a + b, 0);
    const server5xx = [...tally.statuses].filter(([s]) => s >= 500).reduce((a, [, c]) => a + c, 0);
    const failed = tally.statuses.get(0) ?? 0;
    figures.push(
      `load on ${kind}: ${participants.length} participants for ${SECONDS} s, ${total} requests (${Math.round(total / SECONDS)}/s), ${server5xx} 5xx, ${failed} failed connections, statuses ${JSON.stringify(Object.fromEntries(tally.statuses))}`,
    );
    figures.push(`load enrolments (register, code, confirm): ${JSON.stringify(enrolled)}`);
    const slow = prober.samples.filter((ms) => ms > 1000).length;
    figures.push(
      `new connection, first answer: p50 ${percentile(prober.samples, 50)} ms, p99 ${percentile(prober.samples, 99)} ms, ` +
        `${slow} of ${prober.samples.length} over 1 s (target p99 <= 1000 ms)`,
    );
    // Nothing kills the server in this suite, so even one call without an answer is a problem.
    check(server5xx === 0 && failed === 0, `load: ${server5xx} 5xx and ${failed} failed connections`);
    check(
      enrolled.every((s) => s === 200),
      `load: enrolments answered ${enrolled.join(',')}`,
    );
    await countStored(database.handle, tally, 'load');
  } finally {
    // The server goes first: closing the gateway waits for its open connections, and the server
    // may still hold one.
    await server.stop();
    await gateway.close();
  }
  // Read after the server has exited, so the output of its shutdown is searched as well.
  const leaked = secretsIn(logFile, secrets);
  figures.push(`log of the load run: ${secrets.length} secrets looked for, ${leaked.length} found`);
  check(
    leaked.length === 0,
    `${leaked.length} secrets in the log, e.g. ${[...new Set(leaked)].slice(0, 5).join(', ')}`,
  );
  await database.handle.close();
}

async function faultSuite() {
  const dataDir = tempDir('faults');
  const database = await soakDatabase(dataDir);
  const password = `Soak-${crypto.randomBytes(6).toString('base64url')}`;
  // A fifth of the load but at least 10: 200 participants give 40, 30 give 10.
  const count = Math.max(10, Math.round(PARTICIPANTS / 5));
  const seeded = await seedParticipants(database.handle, count, password, String(Date.now()).slice(-4));
  const logFile = path.join(dataDir, 'server.log');
  const server = new ServerProcess(
    await freePort(),
    {
      ...database.env,
      DATA_DIR: dataDir,
      SCHEDULER_INTERVAL_MS: '200',
      PUSH_RELAY_POLL_MS: '200',
      PUSH_SEND_LEASE_SECONDS: '3',
      PUSH_SEND_TIMEOUT_MS: '1000',
      LOGIN_MAX_FAILURES: '1000',
      UPLOAD_MIN_FREE_DISK_BYTES: '0',
      LOG_LEVEL: 'info',
    },
    logFile,
  );
  const apps: ReturnType<typeof relayApp>[] = [];
  try {
    await server.start();
    const participants = await Promise.all(seeded.map((p) => signIn(server.origin, p, password)));
    for (const p of participants) {
      const relayToken = `local:soak${p.id}device`;
      const registered = await call(
        server.origin,
        'POST',
        '/person/updateNotificationMessageId',
        { id: p.id, notificationMessageId: relayToken, applicationName: 'velquin5' },
        p.token,
      );
      check(registered.status === 200, `faults: push registration answered ${registered.status}`);
      // The stream opens after its token has been registered. The origin is passed as a function
      // and read again at each reconnect.
      apps.push(relayApp(() => server.origin, p, relayToken));
    }
    const tally: Tally = { statuses: new Map(), logs: new Set(), reminders: new Set(), usage: 0 };
    const restarts: number[] = [];
    let reminderCount = 0;
    for (let round = 1; round <= 2; round += 1) {
      // Reminders due right at the moment of the kill, five per participant, spread over a second.
      const killAt = Date.now() + 4000;
      for (const p of participants) {
        for (let i = 0; i < 5; i += 1) {
          // Gives killAt - 500 to killAt + 499; a draw of 0.25 lands at killAt - 250.
          const at = killAt - 500 + Math.floor(Math.random() * 1000);
          const saved = await call(
            server.origin,
            'POST',
            '/reminder/saveReminderMobile/',
            {
              id: null,
              recipientId: p.id,
              measurementRef: `soak-due-${round}-${p.id}-${i}`,
              message: 'Jetzt',
              frequency: 'once',
              startDate: at,
              endDate: at,
              reference: 'ovaro',
            },
            p.token,
          );
          check(saved.status === 200 || saved.status === 201, `faults: reminder answered ${saved.status}`);
          reminderCount += 1;
        }
      }
      // Not awaited yet, so the work runs through the kill and the restart. Calls made while the
      // server is down end with status 0, which this suite does not count as a problem.
      const work = Promise.all(
        participants.map((p) => workday(server.origin, p, killAt + 6000, tally, `fault${round}`)),
      );
      // The kill comes 100 ms after killAt, so about 600 of the 1000 possible milliseconds lie
      // before it and the other reminders fall due after it.
      await sleep(Math.max(0, killAt + 100 - Date.now()));
      // Resolves when the process has exited, so the next start can bind the same port.
      await server.kill();
      restarts.push(await server.start());
      // The next round plans its kill only after this one's participants have finished.
      await work;
    }
    // Every reminder has one record, and every record reached its app at least once (the app shows it once).
    const deadline = Date.now() + 30_000;
    let records: { id: number; reminder: string }[] = [];
    for (;;) {
      // The pattern picks the reminders timed around the kills and leaves out those saved by
      // workday().
      const rows = await database.handle.db
        .selectFrom('compliance')
        .innerJoin('reminders', 'reminders.id', 'compliance.reminder_id')
        .select(['compliance.id', 'reminders.measurement_ref'])
        .where('reminders.measurement_ref', 'like', 'soak-due-%')
        .execute();
      records = rows.map((r) => ({ id: Number(r.id), reminder: r.measurement_ref }));
      const received = new Set(apps.flatMap((a) => [...a.copies.keys()]));
      // The exact count matters: a surplus record keeps the loop going until the deadline and is
      // then reported as doubled.
      if ((records.length === reminderCount && records.every((r) => received.has(r.id))) || Date.now() > deadline)
        break;
      await sleep(250);
    }
    const received = new Map<number, number>();
    // Added up over all apps, so an id that reached two apps counts as 2, like one that reached
    // the same app twice.
    for (const app of apps) for (const [id, n] of app.copies) received.set(id, (received.get(id) ?? 0) + n);
    const perReminder = new Map<string, number>();
    for (const r of records) perReminder.set(r.reminder, (perReminder.get(r.reminder) ?? 0) + 1);
    // With 100 reminders and 99 records, 98 of them received, 2 are lost. A reminder with two
    // received records could cancel out a missing one here, so the check below also requires
    // twoRecords to be 0.
    const lost = reminderCount - records.filter((r) => received.has(r.id)).length;
    const twoRecords = [...perReminder.values()].filter((n) => n > 1).length;
    // Only reported: a repeat after a kill is accepted because the app drops it.
    const secondCopies = [...received.values()].filter((n) => n > 1).length;
    const server5xx = [...tally.statuses].filter(([s]) => s >= 500).reduce((a, [, c]) => a + c, 0);
    figures.push(
      `faults on ${kind}: 2 SIGKILLs with ${reminderCount} reminders due at the kills; restarts answered after ${restarts.join(' ms, ')} ms`,
    );
    figures.push(
      `faults: ${lost} reminders lost, ${twoRecords} with two records, ${secondCopies} delivered twice (dropped by the app: each shown once), ${server5xx} 5xx`,
    );
    check(lost === 0 && twoRecords === 0, `faults: ${lost} reminders lost, ${twoRecords} recorded twice`);
    check(server5xx === 0, `faults: ${server5xx} 5xx`);
    await countStored(database.handle, tally, 'fault1');
    await countStored(database.handle, tally, 'fault2');
  } finally {
    // The apps stop before the server, otherwise they would keep trying to reconnect to it.
    for (const app of apps) await app.stop();
    await server.stop();
  }
  await database.handle.close();
}

const started = Date.now();
try {
  // One after the other, so the suites do not disturb each other's timing; an exception in the
  // first skips the second.
  await loadSuite();
  await faultSuite();
} catch (error) {
  // Kept as a problem instead of ending the script, so the figures gathered so far are still
  // printed.
  problems.push(`the soak could not run: ${(error as Error).stack}`);
}
console.log(`\n=== soak on ${kind} (${Math.round((Date.now() - started) / 1000)} s) ===`);
for (const line of figures) console.log(`  ${line}`);
for (const line of problems) console.log(`  FAILED: ${line}`);
console.log(problems.length === 0 ? `soak: passed on ${kind}` : `soak: ${problems.length} failed on ${kind}`);
// Exits explicitly, so a handle left open by a failed suite cannot keep the process alive; the
// code is 0 only when no problem was noted.
process.exit(problems.length === 0 ? 0 : 1);

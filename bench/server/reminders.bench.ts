/**
 * 100,000 reminders due within the same minute: how late the last push goes
 * out, against the three minutes allowed, with the server's own scheduler
 * on its default timer (a look every 15 s) and the local relay as provider.
 * Checks that each occurrence got one record and one push. Rounds: at least
 * three, the median reported. Run: `npx tsx bench/server/reminders.bench.ts`
 * (SQLite file; set DATABASE_URL for PostgreSQL).
 */
import { loadConfig } from '../../server/src/config';
import { buildApp } from '../../server/src/app';
import { benchDatabase, kind, median, ROUNDS, verdict } from './support/setup';

const N = Number(process.env.BENCH_REMINDERS ?? 100_000);
const ALLOWED_MS = 180_000;
const CHUNK = 1000;

async function round(): Promise<{ lastLateMs: number; sent: number; pushes: number; ms: number }> {
  const db = await benchDatabase();
  try {
    const now = Date.now();
    // The minute starts a little later, so that set-up is not counted as lateness.
    const minute = now + 5_000;
    for (let start = 0; start < N; start += CHUNK) {
      const size = Math.min(CHUNK, N - start);
      const persons = await db.handle.db
        .insertInto('persons')
        .values(
          Array.from({ length: size }, (_, k) => ({
            mobile_number: `+4915${String(start + k).padStart(9, '0')}`,
            email: '',
            username: `r${start + k}`,
            password_hash: 'none',
            study_code: `R${start + k}`,
            child: 0,
            edition: 'Lumo',
            team: 1,
            profile: '{}',
            verified: 1,
            notification_token: `local:bench${String(start + k).padStart(8, '0')}`,
            notification_app: 'velquin5',
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      await db.handle.db
        .insertInto('reminders')
        .values(
          persons.map((p, k) => {
            const at = minute + Math.floor(((start + k) * 60_000) / N);
            return {
              person_id: Number(p.id),
              measurement_ref: 'Umfrage',
              message: 'Bitte ausfüllen',
              frequency: 'once',
              start_date: at,
              end_date: at,
              reference: 'ovaro',
              source: 'study',
              next_at: at,
              created_at: now,
              updated_at: now,
            };
          }),
        )
        .execute();
    }
    const config = loadConfig({ ...db.env, DATA_DIR: db.dataDir, LOG_LEVEL: 'silent' });
    const app = await buildApp({ config, database: db.handle, logger: false });
    const t0 = Date.now();
    await app.ready();
    let sent = 0;
    while (Date.now() - minute < ALLOWED_MS * 3) {
      await new Promise((r) => setTimeout(r, 1000));
      sent = Number(
        (
          await db.handle.db
            .selectFrom('compliance')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('sent_at', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
      if (sent >= N) break;
    }
    const late = await db.handle.db
      .selectFrom('compliance')
      .select((eb) => [eb.fn.max(eb('sent_at', '-', eb.ref('due_at'))).as('late'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    const pushes = Number(
      (
        await db.handle.db
          .selectFrom('push_relay_queue')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // The app closes the database with it: counted first.
    await app.close().catch(() => undefined);
    const records = Number(late.n);
    if (records !== sent || sent !== N || pushes !== N)
      throw new Error(`expected ${N} records, sends and pushes, got ${records}, ${sent}, ${pushes}`);
    return { lastLateMs: Number(late.late), sent, pushes, ms: Date.now() - t0 };
  } finally {
    await db.drop();
  }
}

async function main() {
  const rounds = [];
  for (let r = 0; r < ROUNDS; r += 1) rounds.push(await round());
  const late = median(rounds.map((r) => r.lastLateMs));
  console.log(
    `${N.toLocaleString('en')} reminders due in one minute (${kind}): last sent ${(late / 1000).toFixed(1)} s after its time ` +
      `= ${(late / ALLOWED_MS).toFixed(2)}x of the 180 s allowed (${verdict(late < ALLOWED_MS)}), each sent once ` +
      `(${rounds[0]!.sent.toLocaleString('en')} records, ${rounds[0]!.pushes.toLocaleString('en')} pushes; rounds: ${rounds.map((r) => (r.lastLateMs / 1000).toFixed(1)).join(', ')} s)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../src/db/index';
import { isUniqueViolation } from '../../src/db/dialect';

const sqliteOnly = { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' };

async function scratch(ctx: { after(fn: () => unknown): void }): Promise<DatabaseHandle & { file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-thread-'));
  const file = path.join(dir, 'scratch.sqlite');
  const handle = openDatabase({ sqliteFile: file });
  ctx.after(async () => {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table items (id integer primary key, name text not null unique)`.execute(handle.db);
  return { ...handle, file };
}

test('a long statement leaves the event loop free while it runs', sqliteOnly, async (ctx) => {
  const { db } = await scratch(ctx);
  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 1);
  try {
    // A few hundred milliseconds of work inside SQLite.
    const result = await sql<{ n: number }>`
      with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000)
      select count(*) as n from c`.execute(db);
    assert.equal(Number(result.rows[0]!.n), 3_000_000);
  } finally {
    clearInterval(timer);
  }
  assert.ok(ticks >= 5, `timers ran ${ticks} times while the statement ran`);
});

test('errors keep their SQLite codes, and a failed transaction leaves nothing behind', sqliteOnly, async (ctx) => {
  const { db } = await scratch(ctx);
  await db
    .insertInto('items' as never)
    .values({ name: 'a' } as never)
    .execute();
  const cases: [string, () => Promise<unknown>, (error: unknown) => boolean][] = [
    [
      'duplicate',
      () =>
        db
          .insertInto('items' as never)
          .values({ name: 'a' } as never)
          .execute(),
      (e) => isUniqueViolation(e),
    ],
    [
      'duplicate inside a transaction',
      () =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('items' as never)
            .values({ name: 'b' } as never)
            .execute();
          await trx
            .insertInto('items' as never)
            .values({ name: 'a' } as never)
            .execute();
        }),
      (e) => isUniqueViolation(e),
    ],
    ['syntax', () => sql`selec 1`.execute(db), (e) => (e as { code?: string }).code === 'SQLITE_ERROR'],
  ];
  for (const [name, run, expected] of cases) {
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    assert.ok(error instanceof Error && expected(error), `${name}: ${String(error)}`);
  }
  const names = await sql<{ name: string }>`select name from items order by name`.execute(db);
  assert.deepEqual(
    names.rows.map((r) => r.name),
    ['a'],
  );
});

test(
  'transactions keep the connection: neither another one nor a statement outside sees one half done',
  sqliteOnly,
  async (ctx) => {
    const { db } = await scratch(ctx);
    const seen: number[] = [];
    const count = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from items`.execute(db)).rows[0]!.n);
    const writing = Promise.all(
      [0, 1, 2, 3].map((k) =>
        db.transaction().execute(async (trx) => {
          const before = Number((await sql<{ n: number }>`select count(*) as n from items`.execute(trx)).rows[0]!.n);
          await trx
            .insertInto('items' as never)
            .values({ name: `first ${k}` } as never)
            .execute();
          await new Promise((resolve) => setTimeout(resolve, 10));
          await trx
            .insertInto('items' as never)
            .values({ name: `second ${k}` } as never)
            .execute();
          seen.push(before);
        }),
      ),
    );
    const reading = (async () => {
      for (let i = 0; i < 5; i += 1) {
        seen.push(await count());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await Promise.all([writing, reading]);
    assert.ok(
      seen.every((n) => n % 2 === 0),
      `counts seen: ${seen.join(', ')}`,
    );
    assert.equal(await count(), 8);
  },
);

test('a streamed select gives every row in order, and one left early frees the connection', sqliteOnly, async (ctx) => {
  const { db } = await scratch(ctx);
  const rows = Array.from({ length: 1234 }, (_, i) => ({ id: i + 1, name: `n${i}` }));
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('items' as never)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  const read: number[] = [];
  const query = db
    .selectFrom('items' as never)
    .select('id' as never)
    .orderBy('id' as never);
  for await (const row of query.stream(100)) read.push((row as { id: number }).id);
  assert.deepEqual(
    read,
    rows.map((r) => r.id),
  );
  for await (const row of query.stream(10)) {
    assert.equal((row as { id: number }).id, 1);
    break;
  }
  await db
    .insertInto('items' as never)
    .values({ name: 'after' } as never)
    .execute();
  assert.equal(Number((await sql<{ n: number }>`select count(*) as n from items`.execute(db)).rows[0]!.n), 1235);
});

test(
  'a select outside a transaction reads what is committed, while a transaction is under way',
  sqliteOnly,
  async (ctx) => {
    const { db } = await scratch(ctx);
    const count = async (on: typeof db) =>
      Number((await sql<{ n: number }>`select count(*) as n from items`.execute(on)).rows[0]!.n);
    await db
      .insertInto('items' as never)
      .values({ name: 'committed' } as never)
      .execute();
    const seen = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('items' as never)
        .values({ name: 'under way' } as never)
        .execute();
      // Answered while this transaction still holds the connection: it never sees the half-done write.
      return { outside: await count(db), inside: await count(trx) };
    });
    assert.deepEqual(seen, { outside: 1, inside: 2 });
    assert.equal(await count(db), 2);
  },
);

test(
  'transactions at the same time: each is answered only once committed, a failing one takes only its own writes along',
  sqliteOnly,
  async (ctx) => {
    const { db, file } = await scratch(ctx);
    // A second connection sees only what is committed to the file.
    const outside = new SQLite(file, { readonly: true });
    ctx.after(() => outside.close());
    const committed = (name: string) => outside.prepare('select count(*) as n from items where name = ?').get(name);
    const names = Array.from({ length: 40 }, (_, k) => `item ${k}`);
    // Every fifth one fails after its first write (a duplicate of its own name).
    const fails = (k: number) => k % 5 === 3;
    const outcomes = await Promise.all(
      names.map((name, k) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx
              .insertInto('items' as never)
              .values({ name } as never)
              .execute();
            if (k % 2 === 0) await new Promise((resolve) => setImmediate(resolve));
            await trx
              .insertInto('items' as never)
              .values({ name: fails(k) ? name : `${name} second` } as never)
              .execute();
          })
          .then(
            () => {
              // Answered: on disk for any other reader at this very moment.
              assert.deepEqual(committed(name), { n: 1 }, `${name} answered before its commit`);
              return 'ok';
            },
            (error: unknown) => (isUniqueViolation(error) ? 'duplicate' : String(error)),
          ),
      ),
    );
    assert.deepEqual(
      outcomes,
      names.map((_, k) => (fails(k) ? 'duplicate' : 'ok')),
    );
    const stored = await sql<{ name: string }>`select name from items order by id`.execute(db);
    assert.deepEqual(
      stored.rows.map((r) => r.name).sort(),
      names.flatMap((name, k) => (fails(k) ? [] : [name, `${name} second`])).sort(),
    );
    // Nothing is left open: a statement outside any transaction writes and is seen from outside.
    await db
      .insertInto('items' as never)
      .values({ name: 'after' } as never)
      .execute();
    assert.deepEqual(committed('after'), { n: 1 });
  },
);

test('a file that cannot be opened fails when it is opened', sqliteOnly, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-thread-'));
  const notAFile = path.join(dir, 'is-a-directory');
  fs.mkdirSync(notAFile);
  try {
    assert.throws(() => openDatabase({ sqliteFile: notAFile }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

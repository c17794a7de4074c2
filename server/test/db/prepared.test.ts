import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { freshDatabase } from '../helpers';
import { preparedQuery } from '../../src/db/prepared';
import type { Db } from '../../src/db/schema';

// Built once per handle with stand-ins; every run must see its own arguments in their places.
const codesBetween = preparedQuery(
  (db: Db, edition: string, from: number, to: number) =>
    db
      .selectFrom('study_codes')
      .select('code')
      .where('edition', '=', edition)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      // A constant of the statement itself stays as it was built.
      .where('shared', '=', 0)
      .orderBy('code'),
  3,
);

async function withCodes() {
  const handle = await freshDatabase();
  after(() => handle.close());
  const rows = [
    { code: 'A1', edition: 'Lumo', created_at: 10, shared: 0 },
    { code: 'A2', edition: 'Lumo', created_at: 20, shared: 0 },
    { code: 'A3', edition: 'Lumo', created_at: 30, shared: 1 },
    { code: 'B1', edition: 'Sola', created_at: 20, shared: 0 },
  ];
  await handle.db
    .insertInto('study_codes')
    .values(rows.map((r) => ({ ...r, child: 0, condition: '', person_id: null })))
    .execute();
  return handle.db;
}

test('a statement built once gives each run the rows of its own arguments, on every handle', async () => {
  const first = await withCodes();
  const second = await withCodes();
  const cases: [string, number, number, string[]][] = [
    ['Lumo', 0, 100, ['A1', 'A2']],
    ['Lumo', 15, 100, ['A2']],
    ['Sola', 0, 100, ['B1']],
    ['Lumo', 0, 15, ['A1']],
    ['Nobody', 0, 100, []],
    // A text that is SQL to the eye is only ever a value.
    ["Lumo' or '1'='1", 0, 100, []],
  ];
  for (const db of [first, second, first]) {
    for (const [edition, from, to, codes] of cases) {
      const rows = await codesBetween(db, edition, from, to);
      assert.deepEqual(
        rows.map((r) => r.code),
        codes,
        `${edition} ${from}..${to}`,
      );
    }
  }
  // The handles are separate databases: a row added to one is seen only there.
  await sql`insert into study_codes (code, child, edition, condition, shared, person_id, created_at) values ('C1', 0, 'Sola', '', 0, null, 25)`.execute(
    second,
  );
  assert.deepEqual(
    (await codesBetween(first, 'Sola', 0, 100)).map((r) => r.code),
    ['B1'],
  );
  assert.deepEqual(
    (await codesBetween(second, 'Sola', 0, 100)).map((r) => r.code),
    ['B1', 'C1'],
  );
});

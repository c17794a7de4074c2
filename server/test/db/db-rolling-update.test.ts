import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { migrate, pendingMigrations, type DatabaseHandle } from '../../src/db/index';
import { migrations } from '../../src/db/migrations/index';
import { freshDatabase } from '../helpers';

const names = Object.keys(migrations);

interface Column {
  nullable: boolean;
  hasDefault: boolean;
}

/** Every table and column of the schema, with what an insert that does not name the column gets. */
async function columnsOf(handle: DatabaseHandle): Promise<Map<string, Column>> {
  const out = new Map<string, Column>();
  if (handle.dialect === 'postgres') {
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      is_nullable: string;
      column_default: string | null;
    }>`
      select table_name, column_name, is_nullable, column_default from information_schema.columns
      where table_schema = current_schema()`.execute(handle.db);
    for (const r of rows)
      out.set(`${r.table_name}.${r.column_name}`, {
        nullable: r.is_nullable === 'YES',
        hasDefault: r.column_default !== null,
      });
    return out;
  }
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(handle.db);
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; notnull: number; dflt_value: unknown; pk: number }>`
      select name, "notnull", dflt_value, pk from pragma_table_info(${name})`.execute(handle.db);
    for (const c of cols.rows)
      out.set(`${name}.${c.name}`, { nullable: c.notnull === 0, hasDefault: c.dflt_value !== null || c.pk > 0 });
  }
  return out;
}

test('each migration only adds: the release before it keeps every table and column, and its inserts still work', async () => {
  const handle = await freshDatabase({ upTo: names[0] });
  try {
    let before = await columnsOf(handle);
    for (const name of names.slice(1)) {
      await migrate(handle, { upTo: name });
      const after = await columnsOf(handle);
      for (const column of before.keys()) assert.ok(after.has(column), `${name} removes or renames ${column}`);
      const oldTables = new Set([...before.keys()].map((c) => c.split('.')[0]));
      for (const [column, shape] of after) {
        if (before.has(column) || !oldTables.has(column.split('.')[0])) continue;
        // The previous release inserts rows without this column while both run.
        assert.ok(shape.nullable || shape.hasDefault, `${name} adds ${column} as required without a default`);
      }
      before = after;
    }
  } finally {
    await handle.close();
  }
});

test('the release before the newest migration starts on a database the newer one has migrated', async () => {
  const previous = names[names.length - 2]!;
  const handle = await freshDatabase();
  try {
    // The newer release has run its migration; the previous one (re)starts beside it.
    await migrate(handle, { upTo: previous });
    assert.deepEqual(await pendingMigrations(handle, { upTo: previous }), []);
    await assert.rejects(migrate(handle, { upTo: '0099_unknown' }), /MIGRATIONS_UP_TO.*0099_unknown/);
  } finally {
    await handle.close();
  }
});

test('an instance that withholds the newest migration leaves it for the next one', async () => {
  const previous = names[names.length - 2]!;
  const handle = await freshDatabase({ upTo: previous });
  try {
    assert.deepEqual(await pendingMigrations(handle), [names[names.length - 1]]);
    await migrate(handle);
    assert.deepEqual(await pendingMigrations(handle), []);
  } finally {
    await handle.close();
  }
});

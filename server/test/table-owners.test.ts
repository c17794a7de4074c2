import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'web' || full === path.join(src, 'db') ? [] : sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** The tables of the schema, read from the table files (`name: SomethingTable;`). */
function tables(): string[] {
  const dir = path.join(src, 'db', 'tables');
  return fs
    .readdirSync(dir)
    .flatMap((file) => [
      ...fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/^ {2}([a-z_]+): [A-Za-z]+Table;$/gm),
    ])
    .map((match) => match[1]!);
}

const files = sourceFiles(src).map((file) => ({
  name: path.relative(src, file),
  text: fs.readFileSync(file, 'utf8'),
}));

function filesThat(pattern: (table: string) => RegExp, table: string): string[] {
  return files.filter((file) => pattern(table).test(file.text)).map((file) => file.name);
}

const writes = (t: string) =>
  new RegExp(`(insertInto|updateTable|deleteFrom)\\(\\s*'${t}'|\\b(insert into|update|delete from) ${t}\\b`);
const reads = (t: string) =>
  new RegExp(
    `(selectFrom|innerJoin|leftJoin)\\(\\s*'${t}'|(insertInto|updateTable|deleteFrom)\\(\\s*'${t}'|sql\`[^\`]*\\b(from|into|update|join) ${t}\\b`,
  );

test('every table is written by one repository', () => {
  const known = tables();
  assert.ok(known.includes('persons') && known.includes('compliance'), 'the table list was read');
  for (const table of known) {
    const writers = filesThat(writes, table);
    assert.ok(writers.length <= 1, `${table} is written in ${writers.join(', ')}`);
  }
});

test('a table is read only in the repository that owns it', () => {
  // The participant set-up reads the ranking team and the assigned protocols in one joined
  // query (every questionnaire request needs both, as one set-up committed them), and the hot
  // reads join the token's person (the persons repository's fragment) with the set-up and the
  // route's rows in one statement; it writes nothing.
  const joinedRead = 'backend/participants/repository.ts';
  for (const table of tables()) {
    const readers = filesThat(reads, table).filter((name) => name !== joinedRead);
    assert.ok(readers.length <= 1, `${table} is read in ${readers.join(', ')}`);
    for (const name of readers) {
      assert.match(name, /(^|\/)(repository|provider|codes|rateCounts)\.ts$/, `${table} is read in ${name}`);
    }
  }
});

/*
 * Runs backup and restore against real folders, SQLite files and processes. The first test lets
 * four participants upload and save in loops against a running server while the operator tool
 * takes a backup, takes a second one after the loops ended, and compares what was restored with
 * the live folder. The second test calls writeBackup and restoreBackup directly on a small folder
 * made by hand, damages copies of the backup to check each refusal, and then covers the PostgreSQL
 * settings and a successful restore.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Endpoints } from '@velquin5/protocol';
import { loadConfig } from '../../src/config';
import { BackupError, MANIFEST, restoreBackup, writeBackup } from '../../src/admin/backup';
import { databaseKind, createPerson } from '../helpers';
import { sharedDatabase, startServerProcess } from '../process-helpers';

/**
 * Two levels above this test's folder. The child process needs it as working directory, because
 * src/admin/cli.ts is given relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOUR = 3_600_000;
const UPLOAD = '/brain/upload/';

function tempDir(name: string): string {
  // mkdtempSync appends random characters, so repeated calls with the same name get separate
  // folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velquin5-${name}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The operator tool as its own process, as an operator runs it next to the server. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // env is spread last, so a DATA_DIR given by the test wins over one inherited from the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a failed assertion on the exit code can show whatever the
  // tool printed.
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  // Resolves for a failing exit as well; callers compare the code with 0 themselves. It is null
  // when a signal ended the process.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

/**
 * Has to equal the boundary named in the upload's content-type header, or the parts cannot be told
 * apart.
 */
const BOUNDARY = 'b4ckup';
/**
 * Builds the multipart body by hand. The recording goes in as a Buffer, since random bytes passed
 * through a string would be changed and their checksum would no longer match.
 */
function recordingForm(bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"context":"chair_task"}\r\n`),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Every table of an SQLite file, each as its rows in rowid order. */
function tablesOf(file: string): Map<string, unknown[]> {
  const db = new SQLite(file, { readonly: true });
  try {
    // Sorted by name, so that the table lists of two files can be compared as arrays. SQLite's
    // internal tables are left out.
    const names = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .pluck()
      .all() as string[];
    return new Map(names.map((name) => [name, db.prepare(`select * from "${name}" order by rowid`).all()]));
  } finally {
    db.close();
  }
}

/** Every file below a folder, by its relative path, with its bytes' checksum. */
function filesOf(dir: string, skip: (relative: string) => boolean): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      // At the top level there is no prefix: first uploads, then uploads/7. The fixed slash keeps
      // the names alike on every platform.
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      // A skipped folder is not entered, so everything below it stays out too.
      if (skip(child)) continue;
      if (entry.isDirectory()) walk(child);
      else
        found.set(
          child,
          crypto
            .createHash('sha256')
            .update(fs.readFileSync(path.join(dir, child)))
            .digest('hex'),
        );
    }
  };
  walk('');
  return found;
}

test(
  'a backup taken while participants upload and save is consistent, and a quiet one restores every table and file',
  { skip: databaseKind === 'postgres' ? 'the SQLite database is backed up by the tool; PostgreSQL by pg_dump' : false },
  async () => {
    const { env, dataDir, handle } = await sharedDatabase();
    const server = await startServerProcess({
      ...env,
      DATA_DIR: dataDir,
      SCHEDULER_INTERVAL_MS: '0',
      UPLOAD_MAX_PER_HOUR: '100000',
      UPLOAD_MIN_FREE_DISK_BYTES: '0',
    });
    // Only app.db is handed over, as the server runs in another process here; the cast covers the
    // rest of the expected type.
    const people = await Promise.all(
      Array.from({ length: 4 }, () => createPerson({ app: { db: handle.db } } as never)),
    );
    // The staff secret key file, as the server makes it for the first staff sign-in.
    fs.writeFileSync(path.join(dataDir, 'staff-secret.key'), crypto.randomBytes(32).toString('hex'), { mode: 0o600 });

    // Uploads the server has confirmed, with the time its answer arrived. That time later decides
    // which of them the backup must contain.
    const acknowledged: { at: number; personId: number; uploadId: number; sha256: string }[] = [];
    let stop = false;
    const failures: unknown[] = [];
    // Polls every 20 ms. A loop that failed adds no more entries, so its error is thrown here
    // instead of waiting for a count that may never be reached.
    const waitFor = async (count: number) => {
      while (acknowledged.length < count) {
        if (failures.length > 0) throw failures[0];
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // One loop per participant, with one request at a time: upload, note it, save a reminder. At
    // any moment a participant therefore has at most one upload without its reminder, which the
    // count check on the backup relies on.
    const load = people
      .map(async (person) => {
        // stop is read only between rounds, so a round that has begun still saves its reminder.
        for (let i = 0; !stop; i += 1) {
          // The random part has 2000 bytes in the first round and 2001 in the second, so
          // recordings differ in content and in length.
          const bytes = Buffer.concat([
            Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '),
            crypto.randomBytes(2000 + i),
          ]);
          const upload = await fetch(`${server.origin}${UPLOAD}${person.id}`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${person.token}`,
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            },
            body: recordingForm(bytes),
          });
          // The message is evaluated even when the status is right, so it reads a clone; otherwise
          // the body would already be used up when json() is called.
          assert.equal(upload.status, 201, await upload.clone().text());
          const { id } = (await upload.json()) as { id: number };
          acknowledged.push({
            at: Date.now(),
            personId: person.id,
            uploadId: id,
            sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
          });
          const startDate = Date.now() + HOUR;
          const saved = await fetch(`${server.origin}${Endpoints.ReminderSave}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${person.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              id: null,
              recipientId: person.id,
              measurementRef: 'Erinnerung',
              message: `Nummer ${i}`,
              frequency: 'daily',
              startDate,
              endDate: startDate + 24 * HOUR,
              reference: 'ovaro',
            }),
          });
          assert.equal(saved.status, 200);
        }
      })
      .map((loop) =>
        loop.catch((error) => {
          // One failure ends the other loops too. The error is kept instead of rethrown, so
          // Promise.all waits for every loop and the check on failures reports it.
          stop = true;
          failures.push(error);
        }),
      );
    // Gives the backup some confirmed uploads that it has to contain.
    await waitFor(20);

    const busy = path.join(tempDir('backup'), 'busy');
    const before = acknowledged.length;
    // Taken before the tool is spawned, so an upload with an earlier time was confirmed before the
    // backup could begin.
    const startedAt = Date.now();
    const underLoad = await admin(['backup', busy], { ...env, DATA_DIR: dataDir });
    assert.equal(underLoad.code, 0, underLoad.out);
    assert.match(
      underLoad.out,
      /Backup written to .*: the database, \d+ recordings, the staff secret key, the Web Push keys;/,
    );
    // With 23 uploads confirmed at the start, this waits for the 43rd. The load has to outlast the
    // copied moment for the later comparison of lengths to hold.
    await waitFor(before + 20);
    stop = true;
    // Waits for the rounds still running, so that the loops no longer write when the quiet backup
    // is taken.
    await Promise.all(load);
    assert.deepEqual(failures, []);

    // Under load: a consistent moment that holds every write acknowledged before the backup began.
    const restoredBusy = path.join(tempDir('restore'), 'data');
    // The backup folder is the argument and the target comes from DATA_DIR. The target does not
    // exist yet.
    const restored = await admin(['restore', busy], { ...env, DATA_DIR: restoredBusy });
    assert.equal(restored.code, 0, restored.out);
    const busyDb = new SQLite(path.join(restoredBusy, 'velquin5.sqlite'), { readonly: true });
    const rows = busyDb.prepare('select id, person_id, stored_name, sha256 from assistant_uploads').all() as {
      id: number;
      person_id: number;
      stored_name: string;
      sha256: string;
    }[];
    // With four participants, 30 uploads in the copy allow for 26 to 30 reminders.
    const reminderCount = busyDb.prepare('select count(*) from reminders').pluck().get() as number;
    busyDb.close();
    // The checksum comes from the restored database and the bytes from the restored folder, so a
    // row copied without its complete file fails here.
    for (const row of rows) {
      const bytes = fs.readFileSync(path.join(restoredBusy, row.stored_name));
      assert.equal(crypto.createHash('sha256').update(bytes).digest('hex'), row.sha256, row.stored_name);
    }
    const inBackup = new Set(rows.map((r) => r.id));
    // Uploads confirmed in the same millisecond or later are not checked, since the copied moment
    // may lie before or after them.
    for (const upload of acknowledged.filter((a) => a.at < startedAt)) assert.ok(inBackup.has(upload.uploadId));
    assert.ok(rows.length < acknowledged.length, 'the load went on during the backup');
    // Each upload is followed by its reminder: a copy of one moment has as many, or one fewer per participant.
    assert.ok(reminderCount <= rows.length && reminderCount >= rows.length - people.length);

    // Quiet: the restored folder equals the live one in every table and every file.
    const quiet = path.join(tempDir('backup'), 'quiet');
    assert.equal((await admin(['backup', quiet], { ...env, DATA_DIR: dataDir })).code, 0);
    const restoredQuiet = path.join(tempDir('restore'), 'data');
    assert.equal((await admin(['restore', quiet], { ...env, DATA_DIR: restoredQuiet })).code, 0);
    const live = tablesOf(path.join(dataDir, 'velquin5.sqlite'));
    const copy = tablesOf(path.join(restoredQuiet, 'velquin5.sqlite'));
    assert.deepEqual([...copy.keys()], [...live.keys()]);
    for (const [name, liveRows] of live) assert.deepEqual(copy.get(name), liveRows, name);
    // The database was compared by rows, as equal rows do not promise equal bytes. The prefix also
    // skips side files such as -wal and -shm. In the copy only the exact name is skipped, so a
    // side file left there would count as a difference.
    const liveFiles = filesOf(dataDir, (p) => p.startsWith('velquin5.sqlite') || p === 'last-backup.json');
    const copyFiles = filesOf(restoredQuiet, (p) => p === 'velquin5.sqlite');
    // The union of both name lists catches a file missing on either side: its lookup gives
    // undefined, which equals no checksum.
    const differing = [...new Set([...liveFiles.keys(), ...copyFiles.keys()])].filter(
      (name) => liveFiles.get(name) !== copyFiles.get(name),
    );
    assert.deepEqual(differing, []);
    // The recordings and the two keys the server made in the folder.
    assert.equal(copyFiles.size, acknowledged.length + 2);

    // The tool noted the backup for the metrics' backup age.
    const status = JSON.parse(fs.readFileSync(path.join(dataDir, 'last-backup.json'), 'utf8'));
    // The busy backup ran first, so the later run has to have replaced its note.
    assert.equal(status.dir, quiet);

    // A server on the restored folder plays a recording back to its participant.
    await server.stop();
    const again = await startServerProcess({ ...env, DATA_DIR: restoredQuiet, SCHEDULER_INTERVAL_MS: '0' });
    assert.equal((await fetch(`${again.origin}/ready`)).status, 200);
    // The participant's existing token is used without a new sign-in, so it has to work on the
    // restored data as well.
    const last = acknowledged[acknowledged.length - 1]!;
    const person = people.find((p) => p.id === last.personId)!;
    const played = await fetch(`${again.origin}${UPLOAD}${last.personId}/${last.uploadId}`, {
      headers: { authorization: `Bearer ${person.token}` },
    });
    assert.equal(played.status, 200);
    assert.equal(
      crypto
        .createHash('sha256')
        .update(Buffer.from(await played.arrayBuffer()))
        .digest('hex'),
      last.sha256,
    );
  },
);

test('restore refuses a damaged, unfinished or foreign backup and any data folder that is not empty', async () => {
  const dataDir = tempDir('source');
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' });
  const sqlite = new SQLite(path.join(dataDir, 'velquin5.sqlite'));
  sqlite.exec("create table notes (id integer primary key, text text); insert into notes (text) values ('eins')");
  sqlite.close();
  // The finished recording belongs in the backup; the .part file beside it must stay out.
  fs.mkdirSync(path.join(dataDir, 'uploads', '7'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'uploads', '7', 'a.webm'), 'recording');
  fs.writeFileSync(path.join(dataDir, 'uploads', '7', '.b.part'), 'half a recording');

  const fresh = () => path.join(tempDir('backup'), 'b');
  const made = async () => {
    const dir = fresh();
    await writeBackup(config, dir);
    return dir;
  };
  const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8'));
  // Changes the manifest alone and leaves the copied files intact, so the refusal has to come from
  // the altered path.
  const rewrite = (dir: string, change: (m: { files: { path: string }[] }) => void) => {
    const m = manifestOf(dir);
    change(m);
    fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(m));
  };

  // Stays undamaged: it serves the refusals below and is restored at the very end.
  const good = await made();
  assert.deepEqual(
    manifestOf(good).files.map((f: { path: string }) => f.path),
    ['velquin5.sqlite', 'uploads/7/a.webm'],
  );
  await assert.rejects(writeBackup(config, good), /is not empty/);

  // Each case has a name, the damage and the expected message. files[1] is the recording, as the
  // list checked above starts with the database.
  const cases: [string, (dir: string) => void, RegExp][] = [
    [
      'a recording changed',
      (dir) => fs.appendFileSync(path.join(dir, 'uploads/7/a.webm'), 'x'),
      /uploads\/7\/a\.webm .*checksum/,
    ],
    ['the database missing', (dir) => fs.rmSync(path.join(dir, 'velquin5.sqlite')), /lacks velquin5\.sqlite/],
    ['no manifest (unfinished)', (dir) => fs.rmSync(path.join(dir, MANIFEST)), /holds no manifest\.json/],
    [
      'a path out of the folder',
      (dir) => rewrite(dir, (m) => (m.files[1]!.path = '../../outside')),
      /cannot be restored/,
    ],
    ['an absolute path', (dir) => rewrite(dir, (m) => (m.files[1]!.path = '/etc/cron.d/x')), /cannot be restored/],
    ['a manifest that is no JSON', (dir) => fs.writeFileSync(path.join(dir, MANIFEST), '{'), /not readable JSON/],
  ];
  for (const [name, damage, message] of cases) {
    // A new backup for each case, so that damage does not add up and hide which check refused.
    const dir = await made();
    damage(dir);
    const target = path.join(tempDir('restore'), 'data');
    await assert.rejects(restoreBackup(loadConfig({ DATA_DIR: target, DATABASE_URL: '' }), dir), (error: Error) => {
      assert.ok(error instanceof BackupError, name);
      assert.match(error.message, message, name);
      // assert.rejects accepts the error only if this function returns true.
      return true;
    });
    // The refusal has to come before the first write; an empty target folder is acceptable.
    assert.ok(!fs.existsSync(target) || fs.readdirSync(target).length === 0, `${name}: something was written`);
  }
  // From a target such as velquin5-restore-x/data in the temporary folder, ../../outside leads to
  // a file directly in the temporary folder.
  assert.ok(!fs.existsSync(path.join(os.tmpdir(), 'outside')));

  // Never over a folder in use, and never an SQLite backup into a server set up for PostgreSQL.
  await assert.rejects(restoreBackup(config, good), /not empty/);
  // The target is new, so the refusal cannot come from the check for an empty folder.
  await assert.rejects(
    restoreBackup(
      loadConfig({ DATA_DIR: path.join(tempDir('restore'), 'd'), DATABASE_URL: 'postgres://x@127.0.0.1/y' }),
      good,
    ),
    /DATABASE_URL/,
  );

  // With PostgreSQL the tool keeps the recordings and the key; the database goes through pg_dump.
  const pgUrl = 'postgres://x@127.0.0.1/y';
  fs.writeFileSync(path.join(dataDir, 'staff-secret.key'), 'ab'.repeat(32));
  fs.writeFileSync(path.join(dataDir, 'web-push-keys.json'), '{"publicKey":"p","privateKey":"q"}');
  const files = fresh();
  // The database kind follows the configuration: velquin5.sqlite still lies in dataDir, yet the
  // file list below does not name it.
  const pgManifest = await writeBackup(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: pgUrl }), files);
  assert.equal(pgManifest.database, 'postgres');
  assert.deepEqual(pgManifest.keys, { staffSecretKey: 'file', webPushKeys: 'file' });
  assert.deepEqual(
    pgManifest.files.map((f) => f.path),
    ['uploads/7/a.webm', 'staff-secret.key', 'web-push-keys.json'],
  );
  // Keys given as settings are not in the data folder's backup: the operator keeps them.
  const settings = await writeBackup(
    loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: pgUrl,
      STAFF_SECRET_KEY: 'cd'.repeat(32),
      VAPID_PUBLIC_KEY: 'BPub',
      VAPID_PRIVATE_KEY: 'priv',
    }),
    fresh(),
  );
  assert.deepEqual(settings.keys, { staffSecretKey: 'setting', webPushKeys: 'setting' });
  assert.deepEqual(
    settings.files.map((f) => f.path),
    ['uploads/7/a.webm'],
  );
  // The mask drops the file type bits; 0o600 leaves reading and writing to the owner alone.
  assert.equal(fs.statSync(path.join(files, 'staff-secret.key')).mode & 0o777, 0o600);
  assert.ok(!JSON.stringify(pgManifest).includes('ab'.repeat(32)), 'the key itself is in the manifest');
  // The reverse mismatch: a PostgreSQL backup into an SQLite setup, refused with a pointer to the
  // right tool.
  await assert.rejects(
    restoreBackup(loadConfig({ DATA_DIR: path.join(tempDir('r'), 'd'), DATABASE_URL: '' }), files),
    /pg_restore/,
  );
  const pgTarget = path.join(tempDir('restore'), 'data');
  await restoreBackup(loadConfig({ DATA_DIR: pgTarget, DATABASE_URL: pgUrl }), files);
  assert.equal(fs.readFileSync(path.join(pgTarget, 'staff-secret.key'), 'utf8'), 'ab'.repeat(32));

  // Made before the key files were added to dataDir, this backup holds just the database and the
  // recording.
  const target = path.join(tempDir('restore'), 'data');
  await restoreBackup(loadConfig({ DATA_DIR: target, DATABASE_URL: '' }), good);
  assert.equal(fs.readFileSync(path.join(target, 'uploads/7/a.webm'), 'utf8'), 'recording');
  assert.ok(!fs.existsSync(path.join(target, 'uploads/7/.b.part')));
  const restored = new SQLite(path.join(target, 'velquin5.sqlite'), { readonly: true });
  assert.equal(restored.prepare('select text from notes').pluck().get(), 'eins');
  restored.close();
});

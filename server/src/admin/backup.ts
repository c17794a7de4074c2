import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config';
import { writeBackupStatus } from '../ops/backupStatus';

/** A command of the operator tool that works on the data folder itself, before any database is opened. */
export type FileCommand = (args: string[], config: Config) => Promise<number>;

export const MANIFEST = 'manifest.json';
export const MANIFEST_FORMAT = 1;
const DATABASE_FILE = 'velquin5.sqlite';
/**
 * Keys the server makes in the data folder when their settings are not
 * given: the staff secret key (it opens the staff TOTP secrets) and the Web
 * Push key pair (every browser's subscription is bound to it).
 */
const KEYS = [
  { name: 'staffSecretKey', file: 'staff-secret.key', setting: (c: Config) => c.staff.secretKey !== undefined },
  {
    name: 'webPushKeys',
    file: 'web-push-keys.json',
    setting: (c: Config) => Boolean(c.push.vapidPublicKey && c.push.vapidPrivateKey),
  },
] as const;
type KeyName = (typeof KEYS)[number]['name'];
const KEY_FILES = new Set<string>(KEYS.map((k) => k.file));
const UPLOADS = 'uploads';

export interface ManifestFile {
  /** Relative to the backup and to the data folder alike, with forward slashes. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  /** Which database the server used; a PostgreSQL database is backed up with pg_dump, not here. */
  database: 'sqlite' | 'postgres';
  /** Where each key lives: a file in the backup, a setting (kept apart from it), or none made yet. */
  keys: Record<KeyName, 'file' | 'setting' | 'none'>;
  files: ManifestFile[];
}

export class BackupError extends Error {}

async function sha256Of(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    hash.update(chunk);
  }
  return { bytes, sha256: hash.digest('hex') };
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFolder(dir: string): Promise<void> {
  try {
    await syncFile(dir);
  } catch {
    // Not every file system lets a folder be opened for syncing; the files themselves are synced.
  }
}

/** A folder that is missing or holds nothing. */
function isEmptyFolder(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Finished recordings below `uploads/`; the uploads' partial files (".name.part") are left out. */
function recordingsUnder(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(dataDir, relative), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) found.push(child);
    }
  };
  walk(UPLOADS);
  return found.sort();
}

function integrityOf(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of the running server's SQLite database: VACUUM INTO
 * reads it in one read transaction, which in WAL mode never holds up the
 * server's writes, and writes a compact copy of exactly that moment.
 */
function copyDatabase(source: string, target: string): void {
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  const check = integrityOf(target);
  if (check !== 'ok') throw new BackupError(`the database copy fails its integrity check: ${check}`);
}

/**
 * Writes a backup of the data folder into `dir` (missing or empty): the
 * SQLite database, the recordings and the keys made in the folder, then the
 * manifest with their sizes and checksums, last, so that a backup without
 * one is known to be unfinished. The database is copied first: every
 * recording it names was stored before its row, so it is in the copy too.
 */
export async function writeBackup(config: Config, dir: string, now = Date.now()): Promise<Manifest> {
  if (!isEmptyFolder(dir)) throw new BackupError(`${dir} is not empty: a backup goes into a new or empty folder`);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const files: ManifestFile[] = [];
  const add = async (relative: string) => {
    const target = path.join(dir, relative);
    // Personal data and the key: for the operator's eyes only, whatever the originals allowed.
    await fs.promises.chmod(target, 0o600);
    await syncFile(target);
    files.push({ path: relative, ...(await sha256Of(target)) });
  };

  const postgres = config.databaseUrl !== undefined;
  if (!postgres) {
    const source = path.join(config.dataDir, DATABASE_FILE);
    if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
    copyDatabase(source, path.join(dir, DATABASE_FILE));
    await add(DATABASE_FILE);
  }
  for (const relative of recordingsUnder(config.dataDir)) {
    const target = path.join(dir, relative);
    await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    try {
      await fs.promises.copyFile(path.join(config.dataDir, relative), target);
    } catch (error) {
      // Removed since the listing (a person's data deleted): the database copy no longer names it either.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    await add(relative);
  }
  const keys = {} as Manifest['keys'];
  for (const key of KEYS) {
    keys[key.name] = 'none';
    if (key.setting(config)) keys[key.name] = 'setting';
    else if (fs.existsSync(path.join(config.dataDir, key.file))) {
      await fs.promises.copyFile(path.join(config.dataDir, key.file), path.join(dir, key.file));
      await add(key.file);
      keys[key.name] = 'file';
    }
  }

  const manifest: Manifest = {
    format: MANIFEST_FORMAT,
    createdAt: new Date(now).toISOString(),
    database: postgres ? 'postgres' : 'sqlite',
    keys,
    files,
  };
  const temp = path.join(dir, `.${MANIFEST}.tmp`);
  await fs.promises.writeFile(temp, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await syncFile(temp);
  await fs.promises.rename(temp, path.join(dir, MANIFEST));
  for (const folder of new Set([dir, ...files.map((f) => path.dirname(path.join(dir, f.path)))])) {
    await syncFolder(folder);
  }
  return manifest;
}

/** A manifest path that stays inside its folder: relative, forward slashes, no "..", nothing odd. */
function safeRelative(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 500) return false;
  if (value.startsWith('/') || value.includes('\\') || value.includes('\0')) return false;
  return value.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export function readManifest(dir: string): Manifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8'));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new BackupError(
      missing
        ? `${dir} holds no ${MANIFEST}: it is not a backup, or an unfinished one`
        : `${path.join(dir, MANIFEST)} is not readable JSON`,
    );
  }
  const m = parsed as Partial<Manifest>;
  if (m?.format !== MANIFEST_FORMAT) throw new BackupError(`${MANIFEST} has an unknown format`);
  if (m.database !== 'sqlite' && m.database !== 'postgres') throw new BackupError(`${MANIFEST} names no database kind`);
  if (!m.keys || KEYS.some((k) => !['file', 'setting', 'none'].includes(m.keys![k.name])))
    throw new BackupError(`${MANIFEST} does not say where the keys are`);
  if (!Array.isArray(m.files)) throw new BackupError(`${MANIFEST} lists no files`);
  const seen = new Set<string>();
  for (const file of m.files) {
    if (
      !safeRelative(file?.path) ||
      !Number.isSafeInteger(file.bytes) ||
      file.bytes < 0 ||
      typeof file.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(file.sha256) ||
      seen.has(file.path)
    ) {
      throw new BackupError(`${MANIFEST} lists a file that cannot be restored: ${JSON.stringify(file?.path)}`);
    }
    seen.add(file.path);
  }
  if (m.database === 'sqlite' && !seen.has(DATABASE_FILE)) throw new BackupError(`${MANIFEST} lists no database`);
  return m as Manifest;
}

/** Every file of the backup as its manifest says; the first that differs is named. */
export async function verifyBackup(dir: string, manifest: Manifest): Promise<void> {
  for (const file of manifest.files) {
    let actual: { bytes: number; sha256: string };
    try {
      actual = await sha256Of(path.join(dir, file.path));
    } catch {
      throw new BackupError(`the backup lacks ${file.path}`);
    }
    if (actual.bytes !== file.bytes || actual.sha256 !== file.sha256) {
      throw new BackupError(`${file.path} in the backup does not match its checksum: the backup is damaged`);
    }
  }
}

/**
 * Brings a backup back into an empty data folder: the whole backup is
 * checked against its manifest before anything is written, each file is
 * checked again once written, and a restore that fails leaves the folder
 * empty again.
 */
export async function restoreBackup(config: Config, dir: string): Promise<Manifest> {
  const manifest = readManifest(dir);
  if (manifest.database === 'sqlite' && config.databaseUrl !== undefined) {
    throw new BackupError(
      'the backup holds an SQLite database, but DATABASE_URL names PostgreSQL: unset it to restore',
    );
  }
  if (manifest.database === 'postgres' && config.databaseUrl === undefined) {
    throw new BackupError(
      'the backup was made for PostgreSQL (its database is restored with pg_restore): set DATABASE_URL to restore its files',
    );
  }
  const target = config.dataDir;
  if (!isEmptyFolder(target)) {
    throw new BackupError(`the data folder ${target} is not empty: a backup is restored only into an empty one`);
  }
  await verifyBackup(dir, manifest);
  await fs.promises.mkdir(target, { recursive: true, mode: 0o700 });
  try {
    for (const file of manifest.files) {
      const destination = path.join(target, file.path);
      await fs.promises.mkdir(path.dirname(destination), { recursive: true, mode: 0o700 });
      await fs.promises.copyFile(path.join(dir, file.path), destination, fs.constants.COPYFILE_EXCL);
      if (KEY_FILES.has(file.path)) await fs.promises.chmod(destination, 0o600);
      await syncFile(destination);
      const written = await sha256Of(destination);
      if (written.sha256 !== file.sha256) throw new BackupError(`${file.path} was not written correctly`);
    }
    if (manifest.database === 'sqlite') {
      const check = integrityOf(path.join(target, DATABASE_FILE));
      if (check !== 'ok') throw new BackupError(`the restored database fails its integrity check: ${check}`);
    }
    for (const folder of new Set(manifest.files.map((f) => path.dirname(path.join(target, f.path))))) {
      await syncFolder(folder);
    }
  } catch (error) {
    for (const entry of fs.readdirSync(target)) fs.rmSync(path.join(target, entry), { recursive: true, force: true });
    throw error;
  }
  return manifest;
}

function describe(manifest: Manifest): string {
  const recordings = manifest.files.filter((f) => f.path.startsWith(`${UPLOADS}/`)).length;
  const parts = [
    manifest.database === 'sqlite' ? 'the database' : 'no database (PostgreSQL: pg_dump)',
    `${recordings} recording${recordings === 1 ? '' : 's'}`,
    {
      file: 'the staff secret key',
      setting: 'no staff secret key (it is the STAFF_SECRET_KEY setting: keep that safe on its own)',
      none: 'no staff secret key (none made yet)',
    }[manifest.keys.staffSecretKey],
    {
      file: 'the Web Push keys',
      setting: 'no Web Push keys (they are the VAPID_* settings: keep those safe on their own)',
      none: 'no Web Push keys (none made yet)',
    }[manifest.keys.webPushKeys],
  ];
  return parts.join(', ');
}

function folderArgument(args: string[], usage: string): string | undefined {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(`usage: npm run admin -- ${usage}`);
    return undefined;
  }
  return path.resolve(args[0]!);
}

export const backupCommand: FileCommand = async (args, config) => {
  const dir = folderArgument(args, 'backup DIR');
  if (!dir) return 2;
  try {
    const manifest = await writeBackup(config, dir);
    try {
      await writeBackupStatus(config.dataDir, { finishedAt: Date.parse(manifest.createdAt), dir });
    } catch (error) {
      console.error(`the backup is complete, but its time could not be noted for the metrics: ${String(error)}`);
    }
    console.log(`Backup written to ${dir}: ${describe(manifest)}; checksums in ${MANIFEST}.`);
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(`backup failed: ${error.message}`);
      return 1;
    }
    throw error;
  }
};

export const restoreCommand: FileCommand = async (args, config) => {
  const dir = folderArgument(args, 'restore DIR');
  if (!dir) return 2;
  try {
    const manifest = await restoreBackup(config, dir);
    console.log(`Restored into ${config.dataDir}: ${describe(manifest)} (backup of ${manifest.createdAt}).`);
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(`restore failed: ${error.message}`);
      return 1;
    }
    throw error;
  }
};

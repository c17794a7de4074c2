import fs from 'node:fs';
import path from 'node:path';

/** Written into the data folder by each finished backup, so that every instance's metrics can tell its age. */
export const BACKUP_STATUS_FILE = 'last-backup.json';

export interface BackupStatus {
  /** When the backup was finished, epoch ms. */
  finishedAt: number;
  /** Where it was written. */
  dir: string;
}

export async function readBackupStatus(dataDir: string): Promise<BackupStatus | undefined> {
  try {
    const parsed = JSON.parse(await fs.promises.readFile(path.join(dataDir, BACKUP_STATUS_FILE), 'utf8')) as unknown;
    const at = (parsed as { finishedAt?: unknown }).finishedAt;
    const dir = (parsed as { dir?: unknown }).dir;
    return typeof at === 'number' && Number.isFinite(at) && typeof dir === 'string'
      ? { finishedAt: at, dir }
      : undefined;
  } catch {
    return undefined;
  }
}

export async function writeBackupStatus(dataDir: string, status: BackupStatus): Promise<void> {
  const file = path.join(dataDir, BACKUP_STATUS_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(temp, JSON.stringify(status));
  await fs.promises.rename(temp, file);
}

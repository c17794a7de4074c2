/*
 * Routes the operator's command line to one handler and turns the number it resolves to into the
 * process exit code. The first argument picks the handler and the rest is passed on as it stands.
 * Backup and restore are looked up first and get only the configuration; the other areas get a
 * database that is opened and migrated here and closed when they finish.
 */
import path from 'node:path';
import { loadConfig } from '../config';
import { openDatabase, migrate, type DatabaseHandle } from '../db/index';
import { backupCommand, restoreCommand, type FileCommand } from './backup';
import { codesCommand } from './codes';
import { pushCommand } from './push';
import { participationCommand, staffCommand } from './staff';

/**
 * The operator tool: `npm run admin -- <area> <command> [options]`.
 * Works on the same database the server uses (DATABASE_URL or DATA_DIR).
 */
export type AdminCommand = (args: string[], database: DatabaseHandle) => Promise<number>;

const areas: Record<string, AdminCommand> = {
  codes: codesCommand,
  push: pushCommand,
  staff: staffCommand,
  participation: participationCommand,
};

/** Commands on the data folder itself: they open the database their own way, or not at all. */
const fileCommands: Record<string, FileCommand> = {
  backup: backupCommand,
  restore: restoreCommand,
};

function usage(): string {
  return [
    'usage: npm run admin -- <area> <command> [options]',
    '  codes create --condition heart_failure|asthma|copd|allergic_rhinitis|atopic_dermatitis [--count N] [--child]',
    '  codes sheet FILE.svg',
    '  push send --person ID --title TITLE --body BODY',
    '  push remind --person ID --title TITLE --body BODY --start ISO-TIME|now [--frequency once|daily|weekly] [--end ISO-TIME]',
    '  staff create --email ADDRESS --role nurse|investigator [--codes A100,B*]',
    '  staff list',
    '  staff audit [--person ID] [--email ADDRESS] [--since YYYY-MM-DD]',
    '  staff unlock --email ADDRESS',
    '  participation pause|end|resume --person ID',
    '  backup DIR        (a consistent copy while the server runs: database, recordings, keys, manifest)',
    '  restore DIR       (into an empty data folder, with the server stopped)',
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [area, ...rest] = argv;
  const fileCommand = area ? fileCommands[area] : undefined;
  // Returns before openDatabase runs: restore accepts only an empty data folder, so a database
  // file created there first would make it refuse.
  if (fileCommand) return fileCommand(rest, loadConfig());
  const command = area ? areas[area] : undefined;
  if (!command) {
    console.error(usage());
    return 2;
  }
  const config = loadConfig();
  // The SQLite file name must stay the same as DATABASE_FILE in backup.ts, or backups would look
  // for another database than the one opened here.
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'velquin5.sqlite'),
    postgres: config.database,
    sqliteLockWaitMs: config.database.sqliteLockWaitMs,
  });
  try {
    await migrate(database);
    // The await matters: a bare return would let finally close the database while the command is
    // still using it.
    return await command(rest, database);
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

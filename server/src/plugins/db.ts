import path from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { migrate, openDatabase, type DatabaseHandle } from '../db/index';
import type { Db } from '../db/schema';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbHandle: DatabaseHandle;
  }
}

export interface DbPluginOptions {
  /** An open, migrated database (tests, tools); opened from the settings when absent. */
  database?: DatabaseHandle;
}

/** Opens the database the settings name (PostgreSQL, else the SQLite file in the data folder) and migrates it. */
export async function openConfiguredDatabase(config: Config): Promise<DatabaseHandle> {
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'velquin5.sqlite'),
    postgres: config.database,
    sqliteLockWaitMs: config.database.sqliteLockWaitMs,
  });
  try {
    await migrate(database, { upTo: config.migrationsUpTo });
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * The database as `app.db`. It closes when the server closes: registered
 * first, so every plugin that still writes while stopping (the scheduler)
 * has stopped before.
 */
export default fp<DbPluginOptions>(
  async (app, options) => {
    const database = options.database ?? (await openConfiguredDatabase(app.config));
    app.decorate('db', database.db);
    app.decorate('dbHandle', database);
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: 'db' },
);

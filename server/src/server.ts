import path from 'node:path';
import { loadConfig } from './config';
import { openDatabase, migrate } from './db/index';
import { buildApp } from './http/app';
import { seedDemo } from './demo/seed';
import { DEMO_PARTICIPANT } from './demo/accounts';

/** Starts the server with the environment's settings and stops it cleanly on a signal. */
async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'velquin5.sqlite'),
  });
  await migrate(database);
  if (config.demo) await seedDemo(database.db);
  const app = await buildApp({ config, database });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const origin = `http://${config.host}:${config.port}`;
  console.log(`\nVELQUIN5 is running at ${origin}  (API documentation: ${origin}/docs)`);
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL' : path.join(config.dataDir, 'velquin5.sqlite')}`);
  if (config.demo) {
    console.log('Demo study codes: A001 (adult), K001 (child)');
    console.log(`Demo participant: ${DEMO_PARTICIPANT.mobileNumber}, password from DEMO_PASSWORD (default "velquin5-demo")\n`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// First: sizes libuv's thread pool before anything uses it.
import './threadPool';
import path from 'node:path';
import { loadConfig } from './config';
import { buildApp } from './app';
import { ContentCheckError } from './plugins/content';
import { DEMO_CODES, DEMO_PARTICIPANT, DEMO_QUESTIONNAIRE_PARTICIPANT } from './demo/accounts';

/** Starts the server with the environment's settings and stops it cleanly on a signal. */
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config, seedDemo: config.demo });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const origin = `http://${config.host}:${config.port}`;
  console.log(`\nVELQUIN5 is running at ${origin}  (API documentation: ${origin}/docs)`);
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL' : path.join(config.dataDir, 'velquin5.sqlite')}`);
  if (config.demo) {
    const codes = DEMO_CODES.map((c) => `${c.code} (${c.condition.replace('_', ' ')}, ${c.child ? 'child' : 'adult'})`);
    console.log(`Demo study codes: ${codes.join(', ')}`);
    console.log(
      `Demo participants: ${DEMO_PARTICIPANT.mobileNumber} (heart failure), ${DEMO_QUESTIONNAIRE_PARTICIPANT.mobileNumber} (atopic dermatitis, questionnaires), password from DEMO_PASSWORD (default "velquin5-demo")\n`,
    );
  }
}

main().catch((error) => {
  // A content file that cannot be used is the operator's to mend: say which, without a stack.
  console.error(error instanceof ContentCheckError ? `VELQUIN5 cannot start: ${error.message}` : error);
  process.exit(1);
});

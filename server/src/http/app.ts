import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Config } from '../config';
import type { DatabaseHandle } from '../db/index';
import type { Db } from '../db/schema';
import { installErrorHandler } from './errors';
import { installInputGuards } from './input';
import { serveWebApp } from './web';
import { loggerOptions } from './logging';
import smsPlugin from '../sms/plugin';
import pushPlugin from '../push/plugin';
import accountRoutes from '../backend/account/routes';
import logRoutes from '../backend/logs/routes';
import personRoutes from '../backend/person/routes';
import reminderRoutes from '../backend/reminders/routes';
import questionnaireRoutes from '../backend/questionnaires/routes';
import rankingRoutes from '../backend/rankings/routes';
import guidelineRoutes from '../backend/guideline/routes';
import devRoutes from '../backend/dev/routes';
import assistantRoutes from '../assistant/routes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbHandle: DatabaseHandle;
    config: Config;
  }
}

export interface BuildOptions {
  config: Config;
  database: DatabaseHandle;
  /** Pino logger options; tests pass `false`. */
  logger?: boolean | object;
}

/**
 * The whole server as one Fastify instance. `server.ts` only starts and
 * stops it; tests build it on a fresh database and call `inject`.
 */
export async function buildApp({ config, database, logger }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Reminder and questionnaire paths begin with "//" and must stay that
    // way: duplicate slashes are deliberately not collapsed (the default).
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', database.db);
  app.decorate('dbHandle', database);
  app.decorate('config', config);
  const webIndex = config.webDir ? await serveWebApp(app, config.webDir) : undefined;
  installErrorHandler(app, webIndex);
  installInputGuards(app);

  await app.register(swagger, {
    openapi: {
      info: { title: 'VELQUIN5 study backend and assistant service', version: '1.2.1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });

  app.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));

  await app.register(smsPlugin);
  await app.register(pushPlugin);
  await app.register(accountRoutes);
  await app.register(logRoutes);
  await app.register(personRoutes);
  await app.register(reminderRoutes);
  await app.register(questionnaireRoutes);
  await app.register(rankingRoutes);
  await app.register(guidelineRoutes);
  await app.register(assistantRoutes);
  if (config.demo) await app.register(devRoutes);

  return app;
}

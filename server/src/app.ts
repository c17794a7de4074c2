import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Config } from './config';
import type { DatabaseHandle } from './db/index';
import { installErrorHandler } from './http/errors';
import { installInputGuards } from './http/input';
import { installSecurityHeaders } from './http/headers';
import { installBodyProgressCheck } from './http/timeouts';
import { serveWebApp } from './http/web';
import { installRequestLog, loggerOptions, RequestLogController } from './http/logging';
import contentPlugin, { type ServerContent } from './plugins/content';
import dbPlugin from './plugins/db';
import clockPlugin from './plugins/clock';
import authPlugin from './plugins/auth';
import participantsPlugin from './plugins/participants';
import opsPlugin from './ops/plugin';
import smsPlugin from './sms/plugin';
import pushPlugin from './push/plugin';
import accountRoutes from './backend/account/routes';
import logRoutes from './backend/logs/routes';
import personRoutes from './backend/person/routes';
import { assistantDataOf } from './assistant/download';
import reminderRoutes from './backend/reminders/routes';
import questionnaireRoutes from './backend/questionnaires/routes';
import rankingRoutes from './backend/rankings/routes';
import guidelineRoutes from './backend/guideline/routes';
import devRoutes from './backend/dev/routes';
import assistantRoutes from './assistant/routes';
import staffRoutes from './staff/routes';
import crashReportRoutes from './backend/crashReports/routes';
import { seedDemo } from './demo/seed';
import { DEMO_STUDY_CODES } from './demo/accounts';
import type { ResolveHost } from './push/endpoints';
import type { SmsProvider } from './sms/provider';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  config: Config;
  /** An open, migrated database; opened from `config` (and closed with the app) when absent. */
  database?: DatabaseHandle;
  /** Pino logger options; tests pass `false`. */
  logger?: boolean | object;
  /** Seed the demo study once the database is open (`npm start` in demo mode). */
  seedDemo?: boolean;
  /** Resolves push service names (tests answer without a network). */
  resolveHost?: ResolveHost;
  /** Replaces the SMS provider of the settings (tests capture the messages). */
  smsProvider?: (app: FastifyInstance) => SmsProvider;
  /** Content already read and checked; read from `config.contentDir` when absent. */
  content?: ServerContent;
}

/**
 * The composition root: the whole server as one Fastify instance, built
 * from named plugins and the areas' route modules. Only `server.ts` and the
 * tests import it; the areas reach the plugins through the instance.
 * The database closes with the app.
 */
export async function buildApp({
  config,
  database,
  logger,
  seedDemo: seed = false,
  resolveHost,
  smsProvider,
  content,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    // One line per request instead of two (`installRequestLog`).
    logController: new RequestLogController(),
    bodyLimit: config.bodyLimitBytes,
    // Node's own default (no limit under Fastify) would let a request that never finishes hold its connection.
    requestTimeout: config.requestTimeoutMs,
    trustProxy: config.trustProxy,
    // Reminder and questionnaire paths begin with "//" and must stay that
    // way: duplicate slashes are deliberately not collapsed (the default).
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    installRequestLog(app);
    app.decorate('config', config);
    // Content first: a broken file stops the start before the database is touched.
    await app.register(contentPlugin, { content });
    await app.register(dbPlugin, { database });
    await app.register(clockPlugin);
    await app.register(authPlugin);
    await app.register(participantsPlugin);
    // Before the routes: its hooks count every request.
    await app.register(opsPlugin);
    if (seed) await seedDemo(app.db, app.content, config.account.demoPassword);

    const webIndex = config.webDir ? await serveWebApp(app, config.webDir) : undefined;
    installErrorHandler(app, webIndex);
    installInputGuards(app);
    installSecurityHeaders(app);
    installBodyProgressCheck(app, config.bodyProgress);

    await app.register(swagger, {
      openapi: {
        info: { title: 'VELQUIN5 study backend and assistant service', version: '1.2.1' },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
    });
    // The documentation lists every route of the study: open on one's own machine, elsewhere only when wanted.
    if (config.demo || config.apiDocs) await app.register(swaggerUi, { routePrefix: '/docs' });

    app.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));

    await app.register(smsPlugin, { provider: smsProvider });
    await app.register(pushPlugin, { resolveHost });
    await app.register(accountRoutes);
    await app.register(logRoutes);
    await app.register(personRoutes, { assistantDataOf });
    await app.register(reminderRoutes);
    await app.register(questionnaireRoutes);
    await app.register(rankingRoutes);
    await app.register(guidelineRoutes);
    await app.register(assistantRoutes);
    await app.register(staffRoutes);
    await app.register(crashReportRoutes);
    if (config.demo) await app.register(devRoutes, { studyCodes: DEMO_STUDY_CODES });
  } catch (error) {
    // Whatever was opened so far (the database) is closed again.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

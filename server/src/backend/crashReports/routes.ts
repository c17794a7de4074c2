import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, CrashReportSchemas } from '@velquin5/protocol';
import { takeFromWindow } from '../../shared/rateCounts';
import { createCrashReportRepository } from './repository';

/**
 * The app's own crash reports: any installation may report (a failure
 * before sign-in too), so reports carry no person and are limited per
 * client address. The study staff's count per day is served with their
 * other routes (`staff/routes.ts`).
 */
export default async function crashReportRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const repo = () => createCrashReportRepository(app.db, app.config.push.reminderTimeZone);

  app.post(
    CrashReportSchemas.CrashReportPaths.report,
    {
      schema: {
        tags: ['crash reports'],
        summary: 'Record one non-fatal error of the app',
        description:
          'No token needed. The fixed text of the step that failed, the app version and the platform. ' +
          'One client address may send CRASH_REPORTS_PER_HOUR reports within an hour (429 beyond).',
        body: CrashReportSchemas.CrashReportBody,
        response: { 204: CrashReportSchemas.CrashReportStored, 429: AccountSchemas.ErrorAnswer },
      },
    },
    async (request, reply) => {
      const now = app.clock.now();
      const allowed = await takeFromWindow(app.db, `crash-address:${request.ip}`, now, {
        max: app.config.crashReportsPerHour,
        windowSeconds: 3600,
      });
      if (!allowed) {
        return reply
          .code(429)
          .send({ error: 'too_many_reports', message: 'too many crash reports from this address: try again later' });
      }
      await repo().insert(request.body, now);
      return reply.code(204).send(null);
    },
  );
}

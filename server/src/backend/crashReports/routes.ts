import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, CrashReportSchemas, StaffSchemas } from '@velquin5/protocol';
import { takeFromWindow } from '../../shared/rateCounts';
import { requireStaff } from '../staff/auth';
import { createCrashReportRepository } from './repository';

const DAYS_SHOWN = 30;

/**
 * The app's own crash reports: any installation may report (a failure
 * before sign-in too), so reports carry no person and are limited per
 * client address; the study staff see how many arrived per day.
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

  app.get(
    CrashReportSchemas.CrashReportPaths.daily,
    {
      onRequest: requireStaff(),
      schema: {
        tags: ['staff'],
        security: [{ bearer: [] }],
        summary: "The app's crash reports per day of the last 30 days",
        response: { 200: CrashReportSchemas.CrashReportDailyAnswer, 401: StaffSchemas.StaffErrorAnswer },
      },
    },
    async () => ({ days: await repo().countPerDay(app.clock.now(), DAYS_SHOWN) }),
  );
}

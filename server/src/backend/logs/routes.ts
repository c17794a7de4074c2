import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, Endpoints, LogSchemas } from '@velquin5/protocol';
import { ensureSelf, optionalPerson } from '../../http/auth';

const { AppUsageBody, LogEntryBody, StoredAnswer } = LogSchemas;
const { ErrorAnswer } = AccountSchemas;

/** The app's activity log and its app-usage records. */
export default async function logsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    Endpoints.UpdateLog,
    {
      preHandler: optionalPerson,
      schema: {
        tags: ['logs'],
        summary: 'Upload one activity-log entry',
        description:
          'UpdateLog. An entry whose `uid` is null (written before sign-in) is accepted without a token and stored ' +
          'as anonymous. An entry naming a person needs that person\'s bearer token: 401 without a valid one, 403 ' +
          'when `uid` is another person\'s.',
        security: [{ bearer: [] }, {}],
        body: LogEntryBody,
        response: { 201: StoredAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { activity, date, uid, agent } = request.body;
      let personId: number | null = null;
      if (uid !== null) {
        if (!request.person) {
          return reply.code(401).send({ error: 'unauthorized', message: 'an entry naming a person needs that person\'s token' });
        }
        if (!ensureSelf(request, reply, uid)) return reply;
        personId = request.person.id;
      }
      const row = await app.db
        .insertInto('app_logs')
        .values({ person_id: personId, activity, agent, client_date: date, received_at: app.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: Number(row.id) });
    },
  );

  app.post(
    Endpoints.AppUsageInfoEndpoint,
    {
      schema: {
        tags: ['logs'],
        summary: 'Record one app-usage event',
        description:
          'AppUsageInfoEndpoint. Sent without a token, so the person id in `uid` is kept only as the claim it is ' +
          'and is never linked to an account.',
        body: AppUsageBody,
        response: { 201: StoredAnswer },
      },
    },
    async (request, reply) => {
      const { activity, date, uid, appName } = request.body;
      const row = await app.db
        .insertInto('app_usage')
        .values({ claimed_uid: uid, activity, app_name: appName, client_date: date, received_at: app.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: Number(row.id) });
    },
  );
}

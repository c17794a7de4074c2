import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, Endpoints, LogSchemas } from '@velquin5/protocol';
import { ensureSelf, optionalPerson } from '../../http/auth';
import { insertAppUsage, insertLogEntry } from './repository';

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
      const id = await insertLogEntry(app.db, { personId, activity, agent, clientDate: date }, app.clock.now());
      return reply.code(201).send({ id });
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
      const id = await insertAppUsage(app.db, { claimedUid: uid, activity, appName, clientDate: date }, app.clock.now());
      return reply.code(201).send({ id });
    },
  );
}

/*
 * Registers two write endpoints that differ in how a row reaches the database. Activity-log
 * entries go through one shared log writer, so concurrent requests share commits, and each reply
 * is sent only after its entry's commit. Usage records are inserted directly, one per request.
 * Both accept records without a person, and both require the bearer token to belong to any person
 * named. The log route checks the token inside its handler, while the usage route relies on its
 * preHandler to set `request.person`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, Endpoints, IdempotencySchemas, LogSchemas } from '@velquin5/protocol';
import { bearerOf, ensureSelf, hashToken, optionalPerson, resolveToken } from '../../http/auth';
import { isRowId } from '../../db/dialect';
import { insertAppUsage } from './repository';
import { createLogWriter } from './groupCommit';
import { takeFromWindow } from '../../shared/rateCounts';
import { sendWriteAnswer, writeKeyOf } from '../idempotency/service';

const { AppUsageBody, LogEntryBody, StoredAnswer } = LogSchemas;
const { ErrorAnswer } = AccountSchemas;

/** The app's activity log and its app-usage records. */
export default async function logsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Entries are committed in groups; each answer waits for its own group's commit.
  const logWriter = createLogWriter(app.db, app.config.idempotencyRetentionMs);
  // Flushing lets queued entries commit and their promises settle during shutdown. It loops inside
  // the writer, because a finishing drain may start another for entries that came in late.
  app.addHook('onClose', () => logWriter.flush());

  app.post(
    Endpoints.UpdateLog,
    {
      schema: {
        tags: ['logs'],
        summary: 'Upload one activity-log entry',
        description:
          'UpdateLog. An entry whose `uid` is null (written before sign-in) is accepted without a token and stored ' +
          "as anonymous. An entry naming a person needs that person's bearer token: 401 without a valid one, 403 " +
          "when `uid` is another person's. With an `Idempotency-Key`, a repeat stores nothing and gets the first " +
          'answer again (with `Idempotent-Replayed: true`); keys are per person, those of anonymous entries shared.',
        security: [{ bearer: [] }, {}],
        headers: IdempotencySchemas.IdempotencyHeaders,
        body: LogEntryBody,
        response: { 201: StoredAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 422: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { activity, date, uid, agent } = request.body;
      // Read once, before queueing: the wait for a group commit does not shift the stored time,
      // and both token checks below judge expiry at this same instant.
      const receivedAt = app.clock.now();
      if (uid === null) {
        const answer = await logWriter.write(
          { personId: null, activity, agent, clientDate: date },
          receivedAt,
          writeKeyOf(request, null),
        );
        // The assertion holds because the writer resolves with undefined only for an entry with a
        // `tokenHash`, and this one has none.
        return sendWriteAnswer(reply, answer!);
      }
      const token = bearerOf(request);
      // Accepts a number or a string of digits with optional surrounding spaces: " 42 " gives 42,
      // while "4a" gives NaN.
      const named = typeof uid === 'number' ? uid : /^\d+$/.test(uid.trim()) ? Number(uid) : NaN;
      // Keyed entries must not take this path: the writer looks up a kept answer before it runs
      // the insert, so a repeat would be answered without its token ever being checked.
      if (token && token.length <= 512 && isRowId(named) && !writeKeyOf(request, named)) {
        // The usual entry: the token's check is the insert's own condition, one statement.
        const answer = await logWriter.write(
          { personId: named, activity, agent, clientDate: date, tokenHash: hashToken(token) },
          receivedAt,
        );
        if (answer) return sendWriteAnswer(reply, answer);
        // Refused: the token is unknown, expired or another person's; read it to say which.
      }
      const person = token ? await resolveToken(app.db, token, receivedAt) : undefined;
      if (!person) {
        return reply
          .code(401)
          .send({ error: 'unauthorized', message: "an entry naming a person needs that person's token" });
      }
      request.person = person;
      if (!ensureSelf(request, reply, uid)) return reply;
      // The token has been resolved and matched to `uid` by now, so no `tokenHash` is passed and
      // the insert is unconditional.
      const answer = await logWriter.write(
        { personId: person.id, activity, agent, clientDate: date },
        receivedAt,
        writeKeyOf(request, person.id),
      );
      return sendWriteAnswer(reply, answer!);
    },
  );

  app.post(
    Endpoints.AppUsageInfoEndpoint,
    {
      preHandler: optionalPerson,
      schema: {
        tags: ['logs'],
        summary: 'Record one app-usage event',
        description:
          'AppUsageInfoEndpoint. A record whose `uid` is empty (a start before sign-in) is accepted without a token ' +
          'and stored as anonymous; one client address may send ANONYMOUS_USAGE_PER_HOUR of those (429 beyond). ' +
          "A record naming a person needs that person's bearer token: 401 without a valid one, 403 when `uid` is " +
          "another person's.",
        security: [{ bearer: [] }, {}],
        body: AppUsageBody,
        response: { 201: StoredAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { activity, date, uid, appName } = request.body;
      const now = app.clock.now();
      let claimedUid = '';
      if (uid.trim() !== '') {
        // Records that name a person end up in that person's data download.
        if (!request.person) {
          return reply
            .code(401)
            .send({ error: 'unauthorized', message: "a record naming a person needs that person's token" });
        }
        if (!ensureSelf(request, reply, uid)) return reply;
        // Stores the id of the token's person rather than the text sent, so " 42 " is kept as
        // "42", the exact form `appUsageDataOf` compares with.
        claimedUid = String(request.person.id);
      } else if (
        !(await takeFromWindow(app.db, `usage-address:${request.ip}`, now, {
          max: app.config.anonymousUsagePerHour,
          windowSeconds: 3600,
        }))
      ) {
        // Only records without a person count against this limit; a refused one returns here,
        // before the insert.
        return reply.code(429).send({
          error: 'too_many_records',
          message: 'too many app-usage records from this address: try again later',
        });
      }
      const id = await insertAppUsage(app.db, { claimedUid, activity, appName, clientDate: date }, now);
      return reply.code(201).send({ id });
    },
  );
}

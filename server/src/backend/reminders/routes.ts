/*
 * Registers the routes that save and remove reminders, take reports about their pushes and store
 * chosen answers. On each route `requirePerson` runs first and supplies `request.person`, whose id
 * scopes the repository calls; where the body also names a recipient, `ensureSelf` must accept it
 * before anything is written. Ids from the body pass through `idOf`, and one it cannot read is
 * treated as missing, which means a 404, a new reminder or an answer without a report, depending
 * on the route. Removal is the one route that runs its repository inside a transaction.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, Endpoints, ReminderSchemas } from '@velquin5/protocol';
import { ensureSelf, requirePerson } from '../../http/auth';
import { createReminderRepository, idOf, type ReminderInput } from './repository';
import { reportOwner } from '../questionnaires/service';

const { ErrorAnswer } = AccountSchemas;
const S = ReminderSchemas;
const security = [{ bearer: [] }];

/**
 * One answer for an unreadable id, an unknown one and one belonging to somebody else, so the
 * caller cannot tell these cases apart.
 */
const notFound = (reply: FastifyReply, what: string) =>
  reply.code(404).send({ error: 'not_found', message: `${what} is not one of this person's` });

/** Reminders, the compliance reports of their pushes, medication actions and chosen answers. */
export default async function remindersRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Builds a repository on the plain database handle at each call. Work that must share a
  // transaction needs its own repository built on `trx`, as the delete route does.
  const repo = () => createReminderRepository(app.db, app.config.push.reminderTimeZone);
  const now = () => app.clock.now();

  // Both methods share one handler, and only the summary differs. Whether a reminder is changed or
  // created depends on `body.id`, not on the method, so a POST with a known id updates that
  // reminder.
  for (const method of ['POST', 'PUT'] as const) {
    app.route({
      method,
      url: Endpoints.ReminderSave,
      preHandler: requirePerson,
      schema: {
        tags: ['reminders'],
        summary: method === 'POST' ? 'Create a reminder' : 'Change a reminder',
        description:
          'ReminderSave. Answers 200 with the stored record and its `id`. Pushes follow at `startDate` and then ' +
          "every day or week (same wall-clock time in the study's time zone) until `endDate`; a start more than a " +
          "minute in the past begins with the next occurrence. PUT with an id that is not one of this person's " +
          "reminders creates a new one. 403 when `recipientId` is another person's.",
        security,
        body: S.ReminderRecordBody,
        response: { 200: S.ReminderRecord, 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
      handler: async (request, reply) => {
        const body = request.body;
        if (!ensureSelf(request, reply, body.recipientId)) return reply;
        // Equal dates pass; only an end strictly before the start is refused.
        if (body.endDate < body.startDate) {
          return reply.code(400).send({ error: 'invalid_request', message: 'endDate lies before startDate' });
        }
        // The owner is taken from the token's person rather than from the body, and `source` is
        // fixed to 'app' for whatever is created here.
        const input: ReminderInput = {
          personId: request.person!.id,
          measurementRef: body.measurementRef,
          message: body.message,
          frequency: body.frequency,
          startDate: body.startDate,
          endDate: body.endDate,
          reference: body.reference,
          source: 'app',
        };
        // Null and unreadable ids both become undefined, which skips the update below and goes
        // straight to `create`.
        const id = body.id === null ? undefined : idOf(body.id);
        // A known id that is not (or no longer) this person's reminder - a
        // phone another participant used before, a reminder removed meanwhile -
        // gets a new reminder, so the app's stored id heals instead of failing
        // for good; another person's reminder is never touched.
        const record =
          (id !== undefined ? await repo().update(id, input, now()) : undefined) ?? (await repo().create(input, now()));
        return reply.code(200).send(record);
      },
    });
  }

  app.post(
    Endpoints.DeleteReminder,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['reminders'],
        summary: 'Remove a reminder',
        description:
          'DeleteReminder. `reminderId` is the compliance id a reminder push carried (`data.id`; the record is then ' +
          "marked done and its reminder removed) or the reminder's own id. 404 when it names nothing of this person's.",
        security,
        body: S.DeleteReminderBody,
        response: { 200: S.DeleteReminderAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { reminderId, recipientId } = request.body;
      if (!ensureSelf(request, reply, recipientId)) return reply;
      // Accepts a number or a digit text, so 42 and "42" name the same record. Anything else ends
      // in a 404 before a transaction is opened.
      const id = idOf(reminderId);
      if (id === undefined) return notFound(reply, 'the reminder');
      const personId = request.person!.id;
      // Marking the push done and removing its reminder happen together or not at all.
      const { wasCompliance, removed } = await app.db.transaction().execute(async (trx) => {
        // Bound to `trx`: calls through `repo()` would run outside the transaction and stay in
        // place if a later step failed.
        const scoped = createReminderRepository(trx, app.config.push.reminderTimeZone);
        // The two awaits run in the order written. `remove` tries the id as a compliance id first
        // and as a reminder id only if that finds nothing, so its result alone cannot tell an
        // unknown id from a push whose reminder is already gone; `wasCompliance` keeps that
        // difference.
        return {
          wasCompliance: await scoped.complianceExists(personId, id),
          removed: await scoped.remove(personId, id, now()),
        };
      });
      // Only an id that matched neither kind is a 404. If compliance record 7 belongs to reminder
      // 3, the answer is `deleted: true, reminderId: 3`; if that reminder no longer exists, it is
      // `deleted: false, reminderId: null` with status 200.
      if (removed === undefined && !wasCompliance) return notFound(reply, 'the reminder');
      return { deleted: removed !== undefined, reminderId: removed ?? null };
    },
  );

  app.post(
    Endpoints.ReminderIsSeenMobile,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['reminders'],
        summary: 'Report a reminder push as seen',
        description:
          'ReminderIsSeenMobile. Records when the person opened the push of this compliance record (first time only).',
        security,
        body: S.SeenBody,
        response: { 200: S.SeenAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const id = idOf(request.body.complianceId);
      // `markSeen` returns the time that counts, not the time of this call: a push reported at
      // 1000 and again at 5000 answers 1000 both times.
      const seenAt = id === undefined ? undefined : await repo().markSeen(request.person!.id, id, now());
      if (seenAt === undefined) return notFound(reply, 'the compliance record');
      // `seenAt` is undefined whenever `id` is, so past the check above `id` is set.
      return { id: id!, seenAt };
    },
  );

  app.post(
    Endpoints.ReminderIsCompleted,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['reminders'],
        summary: 'Report a task as done',
        description:
          'ReminderIsCompleted. Marks every still open reminder push of this person whose measurement ' +
          'reference equals `measurementRef` as completed; answers how many.',
        security,
        body: S.CompletedBody,
        response: { 200: S.CompletedAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { recipientId, measurementRef } = request.body;
      if (!ensureSelf(request, reply, recipientId)) return reply;
      // No matching open record is not an error here: the count is sent as it comes from the
      // repository, without a 404.
      return { completed: await repo().markCompleted(request.person!.id, measurementRef, now()) };
    },
  );

  app.post(
    Endpoints.MedicationAction,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['reminders'],
        summary: 'Confirm a medication as taken or skipped',
        description:
          'MedicationAction (the path begins with a doubled slash). `reminderId` is the compliance id of the ' +
          'medication push; "taken" also marks it completed.',
        security,
        body: S.MedicationActionBody,
        response: { 200: S.MedicationActionAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const id = idOf(request.body.reminderId);
      // The `&&` keeps an unreadable id away from the repository; `done` is then false, just as
      // when the repository reports that nothing was recorded.
      const done =
        id !== undefined && (await repo().medicationAction(request.person!.id, id, request.body.actionName, now()));
      if (!done) return notFound(reply, 'the reminder');
      return { id: id!, action: request.body.actionName };
    },
  );

  app.post(
    Endpoints.MultiChoiceEndpoint,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['reminders'],
        summary: 'Store one chosen answer of a multiple-choice question',
        description:
          "MultiChoiceEndpoint. Stored for the bearer token's person; 403 when `personReport` names another " +
          "person's questionnaire report.",
        security,
        body: S.ChoiceBody,
        response: { 200: S.ChoiceAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { answer, question, personReport } = request.body;
      const personId = request.person!.id;
      // Undefined stands for both a null and an unreadable report. The ownership check is then
      // skipped and the answer is stored without a report.
      const reportId = personReport === null ? undefined : idOf(personReport);
      if (reportId !== undefined) {
        const owner = await reportOwner(app.db, reportId);
        // Only a known owner other than this person is refused. When `reportOwner` finds none, the
        // answer is still stored with the report id it was sent with.
        if (owner !== undefined && owner !== personId) {
          return reply.code(403).send({ error: 'forbidden', message: 'this report belongs to another person' });
        }
      }
      // The report is stored as the parsed id turned back into text, so " 0042 " is kept as "42"
      // and equal ids compare equal as strings.
      const id = await repo().saveChoice(
        personId,
        reportId === undefined ? null : String(reportId),
        question,
        answer,
        now(),
      );
      return { id };
    },
  );
}

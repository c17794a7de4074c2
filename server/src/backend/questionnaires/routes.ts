/*
 * Registers the HTTP routes through which a person sees, answers and closes their own
 * questionnaire reports. Handlers take the person from the token, compare any person id in the
 * request with it, and then call the repository. Reads that depend on current windows go through
 * `prepare` first, because report rows are created on demand and a list would otherwise lack
 * windows opened since the last visit. Saving an answer and closing a report run inside
 * `keyedWrite`, whose callback returns an answer or a plan instead of touching the reply. Points
 * are held in tenths and divided by 10 on their way out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Endpoints, IdempotencySchemas, QuestionnaireSchemas, ScreenPaths } from '@velquin5/protocol';
import { ensureSelf, personWith, requirePerson, type AuthPerson } from '../../http/auth';
import { questionCount, wordingFor, type QuestionnaireType } from './content';
import { checkAnswer } from './scoring';
import { dayLabel } from '../../shared/timeZone';
import { isRowId, MAX_TIME_MS } from '../../db/dialect';
import { keyedWrite, sendWriteAnswer, writeKeyOf, type PlannedWrite, type WriteAnswer } from '../idempotency/service';
import { answerRefusal, planClose, rescore, storedScore, type CloseResult } from './service';
import {
  completedReports,
  ensureReports,
  findReport,
  percentageFilled,
  saveAnswer,
  reportWithAnswersQuery,
  todoReports,
  toReportWithAnswers,
  upcomingReports,
  type ReportRow,
} from './repository';

const {
  ActiveQuestionnaires,
  CloseReportAnswer,
  CloseReportBody,
  ErrorAnswer,
  Percentage,
  PersonIdParams,
  PlotDataAnswer,
  PlotDataBody,
  QuestionnaireDefinition,
  QuestionnaireList,
  QuestionnaireTypeParams,
  SaveAnswerAnswer,
  SaveAnswerBody,
  SendAnswersAnswer,
  SendAnswersBody,
} = QuestionnaireSchemas;

const tags = ['questionnaires'];
/**
 * Goes into the description of the two routes that pass through `keyedWrite`: saving an answer and
 * closing a report.
 */
const keyedWriteNote =
  'With an `Idempotency-Key`, a repeat within the retention time writes nothing and gets the first answer ' +
  'again (with `Idempotent-Replayed: true`); the same key with another request gets 422.';
const security = [{ bearer: [] }];
/**
 * Builds the error part of a response map: `errors(401, 403)` gives both statuses the same error
 * schema, ready to be spread beside the 200 entry.
 */
const errors = (...statuses: number[]) => Object.fromEntries(statuses.map((s) => [s, ErrorAnswer]));

/** Longest span a curve request may cover. */
const MAX_PLOT_SPAN_MS = 62 * 86_400_000;

/**
 * Ids and times may come as numbers or as text, so " 12 " becomes 12. Text that is no number
 * becomes NaN, which equals nothing: compared with a report's protocol id, it ends as a mismatch.
 */
function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim());
}

/**
 * The wire form of a report row. `frequency` is worked out from the window itself: seven days
 * across a spring clock change are 167 hours, 6.96 days, and round to 7. Points of 25 tenths go
 * out as 2.5, while null stays null so that a report without points differs from one with zero.
 */
function listItem(row: ReportRow) {
  return {
    id: row.id,
    protocolId: row.protocol_id,
    protocolName: row.protocol_type,
    startDate: row.start_at,
    endDate: row.end_at,
    // Whole calendar days; a window across a clock change is an hour off 24 h multiples.
    frequency: Math.round((row.end_at - row.start_at) / 86_400_000),
    completedDate: row.completed_at,
    points: row.points_tenths === null ? null : row.points_tenths / 10,
  };
}

/**
 * The keys are also the `error` codes sent to the app. Both `answerRefusal` and the close's result
 * kinds are looked up here, so a new refusal code needs its text added.
 */
const windowMessages = {
  report_closed: 'this questionnaire was already sent',
  not_open: 'this questionnaire is not open yet',
  expired: 'the time for this questionnaire is over',
} as const;

/**
 * Sends at once, for handlers that own the reply. Inside `keyedWrite` use `refusal` instead, which
 * only builds the value that `sendWriteAnswer` sends later.
 */
function refuse(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

/** A refusal as a write's answer (kept by no key: it wrote nothing). */
function refusal(status: number, error: string, message: string): WriteAnswer {
  return { status, body: { error, message } };
}

/** Questionnaire lists, definitions, answers, closing and score curves. */
export default async function questionnairesRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // A handler takes the time once and hands it on as `at`, so that creating rows and judging
  // windows agree even when a window opens or ends in between.
  const now = () => app.clock.now();
  // Read and checked by the content plugin when the server started.
  const content = app.content.questionnaires;

  /** The token's person, set up for questionnaires, with the report rows up to the next window. */
  async function prepare(request: FastifyRequest, at: number) {
    // The cast hides a possibly missing person, so the token check must have run before `prepare`
    // is called.
    const person = request.person as AuthPerson;
    const protocols = await app.participants.ensure(person, at);
    // Handing over the protocols just read spares `ensureReports` a second read. If the current
    // period is 3 and rows exist through 2, it inserts periods 3 and 4 and returns the same
    // protocols.
    return ensureReports(app.db, person.id, at, content, protocols);
  }

  // Registers one list route; only `load` differs. The path is joined to `:personId` with no
  // separator added. `load` gets the protocols because the upcoming list filters by their types
  // and breaks ties by their order.
  const listRoute = (
    path: string,
    summary: string,
    load: (personId: number, at: number, protocols: Awaited<ReturnType<typeof prepare>>) => Promise<ReportRow[]>,
  ) =>
    app.get(
      `${path}:personId`,
      {
        preHandler: requirePerson,
        schema: {
          tags,
          security,
          summary,
          params: PersonIdParams,
          response: { 200: QuestionnaireList, ...errors(401, 403) },
        },
      },
      async (request, reply) => {
        // Stands before `prepare`, which may insert rows, so a request naming another person's id
        // causes no write. `ensureSelf` has answered by itself when it returns false.
        if (!ensureSelf(request, reply, request.params.personId)) return reply;
        const at = now();
        const protocols = await prepare(request, at);
        return (await load(request.person!.id, at, protocols)).map(listItem);
      },
    );

  // The most frequent request of all: the token, the set-up and the list in
  // one statement, unless the set-up needs a write first.
  app.get(
    `${Endpoints.ToDoQuestionnaire}:personId`,
    {
      schema: {
        tags,
        security,
        summary: 'Questionnaires open now and not yet filled in',
        params: PersonIdParams,
        response: { 200: QuestionnaireList, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      // Takes the place of the `requirePerson` step other routes run beforehand; adding that step
      // here would read the token twice.
      const read = await personWith(request, reply, (hash, at) => app.participants.todoOfToken(hash, at));
      if (!read) return reply;
      if (!ensureSelf(request, reply, request.params.personId)) return reply;
      // Missing data means the set-up needs a write first, and the slower path below does it. An
      // empty list is truthy, so a person with nothing to do is still answered here.
      if (read.data) return read.data.map(listItem);
      const at = now();
      const protocols = await prepare(request, at);
      return (await todoReports(app.db, read.person.id, protocols, at)).map(listItem);
    },
  );
  // The query itself sets no limit per protocol. It yields one window each because `ensureReports`
  // creates rows no further than one period ahead.
  listRoute(Endpoints.UpcomingQuestionnaire, 'The next window of each questionnaire', (id, at, p) =>
    upcomingReports(app.db, id, p, at),
  );
  // The protocols are left unused, so a report stays listed after its protocol has gone from the
  // content.
  listRoute(Endpoints.CompletedQuestionnaire, 'Questionnaires filled in during the last seven days', (id, at) =>
    completedReports(app.db, id, at),
  );

  app.get(
    `${Endpoints.getQuestionairePercentage}:personId`,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Share of the opened questionnaires that were filled in',
        params: PersonIdParams,
        response: { 200: Percentage, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      if (!ensureSelf(request, reply, request.params.personId)) return reply;
      const at = now();
      // Must come before the count: windows opened since the last visit have no rows yet and would
      // be missing from the total, making the share too high. With 2 of 3 filled in the result is
      // 66.7.
      await prepare(request, at);
      return percentageFilled(app.db, request.person!.id, at);
    },
  );

  app.get(
    `${Endpoints.getActiveQuestionaires}:personId`,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Which questionnaire types the person has (first element)',
        params: PersonIdParams,
        response: { 200: ActiveQuestionnaires, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      if (!ensureSelf(request, reply, request.params.personId)) return reply;
      const protocols = await prepare(request, now());
      // Assigned types are set to true first; the second loop then adds false only for types not
      // yet present, so it can't overwrite them.
      const record: Record<string, boolean> = {};
      for (const p of protocols) record[p.type] = true;
      for (const type of content.types) if (!(type in record)) record[type] = false;
      return [record];
    },
  );

  app.get(
    `${ScreenPaths.retrieveQuestionnaire}:type`,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'The definition of a questionnaire type (the to-do item\u2019s protocolName)',
        params: QuestionnaireTypeParams,
        response: { 200: QuestionnaireDefinition, ...errors(401, 404) },
      },
    },
    async (request, reply) => {
      // Dutch or German by the profile's language, informal for a child.
      const person = request.person as AuthPerson;
      const def = wordingFor(content, request.params.type as QuestionnaireType, person.language, person.child);
      if (!def) return refuse(reply, 404, 'not_found', `no questionnaire of type "${request.params.type}"`);
      return { type: def.type, title: def.title, components: def.components };
    },
  );

  app.post(
    ScreenPaths.saveAnswer,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Keeps the answer to one question (the last one given counts)',
        description: keyedWriteNote,
        headers: IdempotencySchemas.IdempotencyHeaders,
        body: SaveAnswerBody,
        response: { 200: SaveAnswerAnswer, ...errors(400, 401, 404, 409, 422) },
      },
    },
    async (request, reply) => {
      const person = request.person!;
      const body = request.body;
      const at = now();
      // The callback's reads and writes all use `tx`, so the answer and any new score are stored
      // together. Refusals are returned as values, before anything has been saved.
      const answer = await keyedWrite(
        app.db,
        writeKeyOf(request, person.id),
        at,
        app.config.idempotencyRetentionMs,
        async (tx): Promise<WriteAnswer> => {
          // The lookup is limited to the person's own reports, so another person's report id gets
          // the same 404 as one that doesn't exist.
          const report = await findReport(tx, person.id, toId(body.personReportId));
          if (!report) return refusal(404, 'not_found', 'no such report');
          if (toId(body.protocolId) !== report.protocol_id)
            return refusal(400, 'protocol_mismatch', 'the report belongs to another protocol');
          const def = content.definitions.get(report.protocol_type as QuestionnaireType);
          if (!def) return refusal(404, 'not_found', 'this questionnaire is no longer offered');
          // A closed report isn't always refused here, which is why the code below still handles a
          // set `completed_at`.
          const refused = answerRefusal(report, at, content);
          if (refused) return refusal(409, refused, windowMessages[refused]);
          const checked = checkAnswer(def, body.questionNr, body.answer);
          if (!checked.ok) return refusal(400, 'invalid_answer', checked.reason);
          // Saving the same question again overwrites its text and time. The save has to precede
          // `rescore`, so that the new answer is there when the score is made again.
          await saveAnswer(tx, report.id, body.questionNr, body.question, body.answer.trim(), at);
          // A late last answer of an already closed report still counts for its score.
          if (report.completed_at !== null) await rescore(tx, report, content);
          return { status: 200, body: { reportId: report.id, questionNr: body.questionNr, saved: true } };
        },
      );
      return sendWriteAnswer(reply, answer);
    },
  );

  app.post(
    ScreenPaths.personReport,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Closes a report once and answers with the points credited for it',
        description: keyedWriteNote,
        headers: IdempotencySchemas.IdempotencyHeaders,
        body: CloseReportBody,
        response: { 200: CloseReportAnswer, ...errors(400, 401, 404, 409, 422) },
      },
    },
    async (request, reply) => {
      const person = request.person!;
      const reportId = toId(request.body.id);
      // Kept only as the app's own account; a time no date can have is dropped.
      const typedEnd = request.body.endDate === undefined ? null : toId(request.body.endDate);
      // A NaN from unreadable text fails this comparison too and ends as null, so a bad end time
      // never stops the close.
      const clientEnd = typedEnd !== null && typedEnd <= MAX_TIME_MS ? typedEnd : null;
      // The server's time decides completion and punctuality; the app's clock may be wrong.
      const at = now();
      // The query given as the last argument supplies `first`, from which `planClose` decides.
      // When the report can be closed, the callback returns the steps for `keyedWrite` to run and
      // doesn't run them itself.
      const answer = await keyedWrite(
        app.db,
        writeKeyOf(request, person.id),
        at,
        app.config.idempotencyRetentionMs,
        async (tx, [first]): Promise<WriteAnswer | PlannedWrite> => {
          // A report without answers still yields one row from the left join, and so an empty
          // answer map; null here means that the person has no such report.
          const found = isRowId(reportId) ? (toReportWithAnswers(first!.rows) ?? null) : null;
          const answerOf = (result: CloseResult): WriteAnswer => {
            switch (result.kind) {
              case 'not_found':
                return refusal(404, 'not_found', 'no such report');
              case 'not_open':
              case 'expired':
                return refusal(409, result.kind, windowMessages[result.kind]);
              default:
                // The remaining result kinds carry points, so 25 tenths are answered as 2.5.
                return { status: 200, body: { id: reportId, completed: true, points: result.pointsTenths / 10 } };
            }
          };
          const plan = planClose(tx, found, at, clientEnd, content);
          if (plan.kind !== 'closing') return answerOf(plan);
          // The close, its points and the key in one go.
          return {
            steps: plan.steps,
            answer: answerOf({ kind: 'closed', pointsTenths: plan.pointsTenths }),
            // Used when the steps don't go through; the plan then works out the actual result,
            // which is worded by the same `answerOf`.
            otherwise: async (stoppedAt) => answerOf(await plan.stopped(stoppedAt)),
          };
        },
        // The report and its answers are read in the same go as the key.
        (tx) => [{ query: reportWithAnswersQuery(tx, person.id, reportId) }],
      );
      return sendWriteAnswer(reply, answer);
    },
  );

  app.post(
    ScreenPaths.sendAnswers,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Computes and stores the score of a closed report',
        body: SendAnswersBody,
        response: { 200: SendAnswersAnswer, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      if (!ensureSelf(request, reply, request.body.personId)) return reply;
      const report = await findReport(app.db, request.person!.id, toId(request.body.reportId));
      if (!report) return refuse(reply, 404, 'not_found', 'no such report');
      if (toId(request.body.protocolId) !== report.protocol_id)
        return refuse(reply, 400, 'protocol_mismatch', 'the report belongs to another protocol');
      if (report.completed_at === null) return refuse(reply, 409, 'not_closed', 'the report is still open');
      // The score comes from the row read above; the handler itself issues no write.
      const result = storedScore(report);
      return { reportId: report.id, score: result.score, parts: result.parts };
    },
  );

  // The three shapes are told apart by which property they have, so `type` and `refused` must each
  // stay unique to their shape.
  type PlotPlan =
    | { refused: string; message: string }
    | { empty: true }
    | { type: string; from: number; to: number; questionNr: number | undefined };

  /** What a curve request asks for, or why it is refused, before anything is read. */
  function plotPlan(body: {
    startDate: number;
    endDate: number;
    protocolName?: string;
    questionNr?: number;
  }): PlotPlan {
    // The negated comparison also turns away equal times and NaN. A span of exactly 62 days,
    // 5,356,800,000 ms, is still accepted.
    if (!(body.endDate > body.startDate) || body.endDate - body.startDate > MAX_PLOT_SPAN_MS) {
      return { refused: 'invalid_span', message: 'endDate must follow startDate by at most 62 days' };
    }
    if (Math.abs(body.startDate) > MAX_TIME_MS || Math.abs(body.endDate) > MAX_TIME_MS) {
      return {
        refused: 'invalid_span',
        message: 'startDate and endDate must be times in milliseconds since the epoch',
      };
    }
    // Stored times are whole milliseconds: [start, end) over them is [ceil(start), ceil(end)).
    const from = Math.ceil(body.startDate);
    // For example, 1000.2 to 2000.5 becomes 1001 to 2001: a completion at 1000 is left out and one
    // at 2000 is kept, just as with the unrounded bounds.
    const to = Math.ceil(body.endDate);
    const def =
      body.protocolName === undefined ? undefined : content.definitions.get(body.protocolName as QuestionnaireType);
    // A missing or unknown questionnaire name gives an empty curve with status 200, not an error.
    if (!def) return { empty: true };
    let questionNr: number | undefined;
    if (body.questionNr !== undefined) {
      if (body.questionNr > questionCount(def))
        return { refused: 'invalid_question', message: `${def.type} has no question ${body.questionNr}` };
      questionNr = body.questionNr;
    } else if (def.curves) {
      // A type drawn as single-question curves (the itch's average and worst): without one the first is meant.
      questionNr = def.curves[0];
    }
    // If `questionNr` is still undefined here, the curve shows the report's total score.
    return { type: def.type, from, to, questionNr };
  }

  app.post(
    Endpoints.getGraphData,
    {
      // A curve's reports are read in one statement with the token's check.
      schema: {
        tags,
        security,
        summary: 'Scores of one questionnaire type (NRS: one question) over a span, for the progress curves',
        body: PlotDataBody,
        response: { 200: PlotDataAnswer, ...errors(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const plan = plotPlan(body);
      if (!('type' in plan)) {
        // Refused or empty: only the token is read, and judged first, as on every route.
        await requirePerson(request, reply);
        // Called by hand, `requirePerson` can't stop the handler as it would beforehand, so a
        // reply it has already sent must end the request here.
        if (reply.sent) return reply;
        if (!ensureSelf(request, reply, body.personId)) return reply;
        return 'refused' in plan ? refuse(reply, 400, plan.refused, plan.message) : { data: [] };
      }
      const read = await personWith(request, reply, (hash) =>
        app.participants.scoredOfToken(hash, plan.type, plan.from, plan.to),
      );
      if (!read) return reply;
      if (!ensureSelf(request, reply, body.personId)) return reply;
      const data = [];
      for (const row of read.data) {
        let value: number | null = row.score;
        // Parts are keyed by question number as text: with {"1":4,"2":7} and question 2 the point
        // is 7. A question without a numeric part gives null, not the total score.
        if (plan.questionNr !== undefined) {
          const parts = row.score_parts ? (JSON.parse(row.score_parts) as Record<string, number>) : {};
          value = typeof parts[String(plan.questionNr)] === 'number' ? parts[String(plan.questionNr)]! : null;
        }
        // Reports without a value leave a gap in the curve; a score of 0 is a real point and
        // stays.
        if (value === null) continue;
        data.push({ label: dayLabel(row.completed_at, content.timeZone), dataPoint: value, date: row.completed_at });
      }
      return { data };
    },
  );
}

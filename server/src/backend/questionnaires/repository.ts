import type { Db, DbOrTx } from '../../db/schema';
import { isRowId } from '../../db/dialect';
import { localDay } from '../../shared/timeZone';
import { periodAt, windowOf } from './schedule';
import { protocolById, typesFor, type QuestionnaireType, type StudyContent } from './content';

export interface AssignedProtocol {
  id: number;
  protocolId: number;
  type: QuestionnaireType;
  frequency: number;
  anchorDay: number;
  materializedThrough: number;
}

export interface ReportRow {
  id: number;
  person_id: number;
  protocol_id: number;
  protocol_type: string;
  period: number;
  start_at: number;
  end_at: number;
  completed_at: number | null;
  points_tenths: number | null;
  score: number | null;
  score_parts: string | null;
}

const reportColumns = [
  'id',
  'person_id',
  'protocol_id',
  'protocol_type',
  'period',
  'start_at',
  'end_at',
  'completed_at',
  'points_tenths',
  'score',
  'score_parts',
] as const;

export function toReport(row: Record<(typeof reportColumns)[number], unknown>): ReportRow {
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id: Number(row.id),
    person_id: Number(row.person_id),
    protocol_id: Number(row.protocol_id),
    protocol_type: String(row.protocol_type),
    period: Number(row.period),
    start_at: Number(row.start_at),
    end_at: Number(row.end_at),
    completed_at: num(row.completed_at),
    points_tenths: num(row.points_tenths),
    score: num(row.score),
    score_parts: (row.score_parts as string | null) ?? null,
  };
}

/**
 * Assigns the protocols of the person's condition and audience, with period 0
 * opening today; a protocol the person has already stays as it is. Part of
 * a participant's set-up (`participants/setup.ts`), inside its transaction.
 */
export async function assignProtocols(
  db: DbOrTx,
  person: { id: number; edition: string; condition?: string; child: boolean },
  now: number,
  content: StudyContent,
): Promise<void> {
  const today = localDay(now, content.timeZone);
  const rows = typesFor(content, person).map((type) => {
    const protocol = content.protocols.find((p) => p.type === type)!;
    return {
      person_id: person.id,
      protocol_id: protocol.id,
      protocol_type: protocol.type,
      frequency: protocol.frequency,
      anchor_day: today,
      materialized_through: -1,
      assigned_at: now,
    };
  });
  if (rows.length === 0) return;
  await db
    .insertInto('person_protocols')
    .values(rows)
    .onConflict((oc) => oc.columns(['person_id', 'protocol_id']).doNothing())
    .execute();
}

/** A row of `person_protocols` as read for a person. */
export interface ProtocolRow {
  id: number | string;
  protocol_id: number | string;
  protocol_type: string;
  frequency: number | string;
  anchor_day: number | string;
  materialized_through: number | string;
}

export async function assignedProtocols(
  db: DbOrTx,
  personId: number,
  content: StudyContent,
): Promise<AssignedProtocol[]> {
  const rows = await db
    .selectFrom('person_protocols')
    .select(['id', 'protocol_id', 'protocol_type', 'frequency', 'anchor_day', 'materialized_through'])
    .where('person_id', '=', personId)
    .orderBy('id')
    .execute();
  return toAssignedProtocols(rows, content);
}

/** The protocols of rows read in assignment order; a row whose protocol the content no longer has is left out. */
export function toAssignedProtocols(rows: ProtocolRow[], content: StudyContent): AssignedProtocol[] {
  return rows
    .filter((r) => protocolById(content, Number(r.protocol_id))?.type === r.protocol_type)
    .map((r) => ({
      id: Number(r.id),
      protocolId: Number(r.protocol_id),
      type: r.protocol_type as QuestionnaireType,
      frequency: Number(r.frequency),
      anchorDay: Number(r.anchor_day),
      materializedThrough: Number(r.materialized_through),
    }));
}

const INSERT_CHUNK = 200;

/**
 * Creates the report rows of every period that has opened, and of the next
 * one, for each of the person's protocols. Rows are made when first needed
 * rather than by a timer, and the unique key on person, protocol and period
 * lets any number of instances do this at the same time.
 */
export async function ensureReports(
  db: Db,
  personId: number,
  now: number,
  content: StudyContent,
  /** The person's protocols when the caller has just read them. */
  known?: AssignedProtocol[],
): Promise<AssignedProtocol[]> {
  const protocols = known ?? (await assignedProtocols(db, personId, content));
  for (const p of protocols) {
    const target = periodAt(p.anchorDay, p.frequency, now, content.timeZone) + 1;
    if (p.materializedThrough >= target) continue;
    const rows = [];
    for (let period = Math.max(0, p.materializedThrough + 1); period <= target; period += 1) {
      const w = windowOf(p.anchorDay, p.frequency, period, content.timeZone);
      rows.push({
        person_id: personId,
        protocol_id: p.protocolId,
        protocol_type: p.type,
        period,
        start_at: w.startAt,
        end_at: w.endAt,
        completed_at: null,
        client_end_at: null,
        points_tenths: null,
        score: null,
        score_parts: null,
        created_at: now,
      });
    }
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db
        .insertInto('person_reports')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .onConflict((oc) => oc.columns(['person_id', 'protocol_id', 'period']).doNothing())
        .execute();
    }
    await db
      .updateTable('person_protocols')
      .set({ materialized_through: target })
      .where('id', '=', p.id)
      .where('materialized_through', '<', target)
      .execute();
    p.materializedThrough = target;
  }
  return protocols;
}

/** Orders by a time column, then by the order the protocols were assigned in. */
export function byTimeThenAssignment(protocols: AssignedProtocol[], time: 'start_at' | 'end_at') {
  const order = new Map(protocols.map((p, i) => [p.protocolId, i]));
  return (a: ReportRow, b: ReportRow) =>
    a[time] - b[time] || (order.get(a.protocol_id) ?? 99) - (order.get(b.protocol_id) ?? 99);
}

function assignedTypes(protocols: AssignedProtocol[]): string[] {
  return protocols.map((p) => p.type);
}

/** Open windows not yet filled in, the one that closes first at the top. */
export async function todoReports(
  db: DbOrTx,
  personId: number,
  protocols: AssignedProtocol[],
  now: number,
): Promise<ReportRow[]> {
  if (protocols.length === 0) return [];
  const rows = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('person_id', '=', personId)
    .where('end_at', '>', now)
    .where('start_at', '<=', now)
    .where('completed_at', 'is', null)
    .where('protocol_type', 'in', assignedTypes(protocols))
    .execute();
  return rows.map(toReport).sort(byTimeThenAssignment(protocols, 'end_at'));
}

/** The next window of each protocol, the one that opens first at the top. */
export async function upcomingReports(
  db: DbOrTx,
  personId: number,
  protocols: AssignedProtocol[],
  now: number,
): Promise<ReportRow[]> {
  if (protocols.length === 0) return [];
  const rows = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('person_id', '=', personId)
    .where('end_at', '>', now)
    .where('start_at', '>', now)
    .where('protocol_type', 'in', assignedTypes(protocols))
    .execute();
  return rows.map(toReport).sort(byTimeThenAssignment(protocols, 'start_at'));
}

export const COMPLETED_LIST_DAYS = 7;
const COMPLETED_LIST_LIMIT = 50;

/** Questionnaires filled in during the last week, newest first. */
export async function completedReports(db: DbOrTx, personId: number, now: number): Promise<ReportRow[]> {
  const rows = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('person_id', '=', personId)
    .where('completed_at', '>=', now - COMPLETED_LIST_DAYS * 86_400_000)
    .orderBy('completed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMPLETED_LIST_LIMIT)
    .execute();
  return rows.map(toReport);
}

/** Share of the windows opened so far that were filled in, in percent with one decimal. */
export async function percentageFilled(db: DbOrTx, personId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('person_reports')
    .select((eb) => [eb.fn.countAll<number>().as('opened'), eb.fn.count<number>('completed_at').as('filled')])
    .where('person_id', '=', personId)
    .where('start_at', '<=', now)
    .executeTakeFirst();
  const opened = Number(row?.opened ?? 0);
  const filled = Number(row?.filled ?? 0);
  return opened === 0 ? 0 : Math.round((filled * 1000) / opened) / 10;
}

export async function findReport(db: DbOrTx, personId: number, reportId: number): Promise<ReportRow | undefined> {
  if (!isRowId(reportId)) return undefined;
  const row = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('id', '=', reportId)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return row ? toReport(row) : undefined;
}

/**
 * The statement reading a report of the person with its stored answers, one
 * row per answer (`toReportWithAnswers` reads them): the close needs both,
 * inside a transaction that waits for each of its statements.
 */
export function reportWithAnswersQuery(db: DbOrTx, personId: number, reportId: number) {
  return db
    .selectFrom('person_reports as r')
    .leftJoin('report_answers as a', 'a.report_id', 'r.id')
    .select([
      'r.id',
      'r.person_id',
      'r.protocol_id',
      'r.protocol_type',
      'r.period',
      'r.start_at',
      'r.end_at',
      'r.completed_at',
      'r.points_tenths',
      'r.score',
      'r.score_parts',
      'a.question_nr',
      'a.answer',
    ])
    .where('r.id', '=', isRowId(reportId) ? reportId : 0)
    .where('r.person_id', '=', personId);
}

export interface ReportWithAnswers {
  report: ReportRow;
  /** Question number -> answer text. */
  answers: Map<number, string>;
}

export function toReportWithAnswers(rows: Record<string, unknown>[]): ReportWithAnswers | undefined {
  if (rows.length === 0) return undefined;
  const answers = new Map<number, string>();
  for (const row of rows)
    if (row.question_nr !== null && row.answer !== null) answers.set(Number(row.question_nr), String(row.answer));
  return { report: toReport(rows[0] as Parameters<typeof toReport>[0]), answers };
}

export async function reportWithAnswers(
  db: DbOrTx,
  personId: number,
  reportId: number,
): Promise<ReportWithAnswers | undefined> {
  if (!isRowId(reportId)) return undefined;
  return toReportWithAnswers(await reportWithAnswersQuery(db, personId, reportId).execute());
}

/** The person's reports whose window has opened by `now`, in opening order. */
export async function openedReports(db: DbOrTx, personId: number, now: number): Promise<ReportRow[]> {
  const rows = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('person_id', '=', personId)
    .where('start_at', '<=', now)
    .orderBy('start_at')
    .execute();
  return rows.map(toReport);
}

/** The owner of a questionnaire report, or undefined when there is no such report. */
export async function reportOwnerOf(db: DbOrTx, reportId: number): Promise<number | undefined> {
  const row = await db.selectFrom('person_reports').select('person_id').where('id', '=', reportId).executeTakeFirst();
  return row ? Number(row.person_id) : undefined;
}

export async function saveAnswer(
  db: DbOrTx,
  reportId: number,
  questionNr: number,
  question: string,
  answer: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('report_answers')
    .values({ report_id: reportId, question_nr: questionNr, question, answer, answered_at: now })
    .onConflict((oc) => oc.columns(['report_id', 'question_nr']).doUpdateSet({ question, answer, answered_at: now }))
    .execute();
}

export async function answersOf(db: DbOrTx, reportId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('report_answers')
    .select(['question_nr', 'answer'])
    .where('report_id', '=', reportId)
    .execute();
  return new Map(rows.map((r) => [Number(r.question_nr), r.answer]));
}

/** Keeps a report's score and its parts with it. */
export async function storeScore(
  db: DbOrTx,
  reportId: number,
  result: { score: number | null; parts: Record<string, number> },
): Promise<void> {
  await db
    .updateTable('person_reports')
    .set({ score: result.score, score_parts: JSON.stringify(result.parts) })
    .where('id', '=', reportId)
    .execute();
}

/** The statement of `markClosed`: it changes no row when the report was closed already. */
export function markClosedQuery(
  db: DbOrTx,
  reportId: number,
  at: number,
  clientEndAt: number | null,
  pointsTenths: number,
  result: { score: number | null; parts: Record<string, number> } | undefined,
) {
  return db
    .updateTable('person_reports')
    .set({
      completed_at: at,
      client_end_at: clientEndAt,
      points_tenths: pointsTenths,
      ...(result ? { score: result.score, score_parts: JSON.stringify(result.parts) } : {}),
    })
    .where('id', '=', reportId)
    .where('completed_at', 'is', null);
}

/** Marks an open report closed with its points and score; false when it was closed already. */
export async function markClosed(
  db: DbOrTx,
  reportId: number,
  at: number,
  clientEndAt: number | null,
  pointsTenths: number,
  /** The score, unless the content no longer knows the report's type. */
  result: { score: number | null; parts: Record<string, number> } | undefined,
): Promise<boolean> {
  const updated = await markClosedQuery(db, reportId, at, clientEndAt, pointsTenths, result).executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The completed reports of one type whose completion falls in [from, to). */
export async function scoredReports(
  db: DbOrTx,
  personId: number,
  type: string,
  from: number,
  to: number,
): Promise<ReportRow[]> {
  const rows = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('person_id', '=', personId)
    .where('protocol_type', '=', type)
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .orderBy('completed_at')
    .execute();
  return rows.map(toReport);
}

/**
 * Everything the questionnaire area holds about one person, for the
 * person's data download: assigned protocols and every report with its
 * answers, score and points (the total is the rankings' part).
 */
export async function questionnaireDataOf(db: DbOrTx, personId: number) {
  const protocols = await db
    .selectFrom('person_protocols')
    .select(['protocol_id', 'protocol_type', 'frequency', 'assigned_at'])
    .where('person_id', '=', personId)
    .orderBy('id')
    .execute();
  const reports = await db
    .selectFrom('person_reports')
    .select(reportColumns)
    .where('person_id', '=', personId)
    .orderBy('start_at')
    .orderBy('protocol_id')
    .execute();
  const answers = await db
    .selectFrom('report_answers')
    .innerJoin('person_reports', 'person_reports.id', 'report_answers.report_id')
    .select([
      'report_answers.report_id',
      'report_answers.question_nr',
      'report_answers.question',
      'report_answers.answer',
      'report_answers.answered_at',
    ])
    .where('person_reports.person_id', '=', personId)
    .orderBy('report_answers.report_id')
    .orderBy('report_answers.question_nr')
    .execute();
  return {
    protocols: protocols.map((p) => ({
      protocolId: Number(p.protocol_id),
      type: p.protocol_type,
      frequency: Number(p.frequency),
      assignedAt: Number(p.assigned_at),
    })),
    reports: reports.map(toReport).map((r) => ({
      id: r.id,
      protocolId: r.protocol_id,
      type: r.protocol_type,
      startDate: r.start_at,
      endDate: r.end_at,
      completedDate: r.completed_at,
      points: r.points_tenths === null ? null : r.points_tenths / 10,
      score: r.score,
      scoreParts: r.score_parts ? (JSON.parse(r.score_parts) as Record<string, number>) : null,
      answers: answers
        .filter((a) => Number(a.report_id) === r.id)
        .map((a) => ({
          questionNr: Number(a.question_nr),
          question: a.question,
          answer: a.answer,
          answeredAt: Number(a.answered_at),
        })),
    })),
  };
}

// ---- reads for the study staff's views and export (scoped by the caller to the persons it may see)

/** Closed questionnaire windows (filled in, or expired unfilled) of the persons, by person and opening. */
export async function closedWindowsOf(db: DbOrTx, personIds: number[], now: number) {
  if (personIds.length === 0) return [];
  return db
    .selectFrom('person_reports')
    .select(['person_id', 'protocol_type', 'start_at', 'end_at', 'completed_at', 'score'])
    .where('person_id', 'in', personIds)
    .where('start_at', '<=', now)
    .where((eb) => eb.or([eb('completed_at', 'is not', null), eb('end_at', '<=', now)]))
    .orderBy('person_id')
    .orderBy('start_at')
    .execute();
}

/** Every report of the persons with its score and points, by person and opening. */
export async function reportsOfPersons(db: DbOrTx, personIds: number[]) {
  if (personIds.length === 0) return [];
  return db
    .selectFrom('person_reports')
    .select([
      'id',
      'person_id',
      'protocol_type',
      'period',
      'start_at',
      'end_at',
      'completed_at',
      'score',
      'points_tenths',
    ])
    .where('person_id', 'in', personIds)
    .orderBy('person_id')
    .orderBy('start_at')
    .orderBy('id')
    .execute();
}

/** The answers of every report of the persons, by person, report and question. */
export async function answersOfPersons(db: DbOrTx, personIds: number[]) {
  if (personIds.length === 0) return [];
  return db
    .selectFrom('report_answers')
    .innerJoin('person_reports', 'person_reports.id', 'report_answers.report_id')
    .select([
      'person_reports.person_id',
      'person_reports.id as report_id',
      'person_reports.protocol_type',
      'report_answers.question_nr',
      'report_answers.question',
      'report_answers.answer',
      'report_answers.answered_at',
    ])
    .where('person_reports.person_id', 'in', personIds)
    .orderBy('person_reports.person_id')
    .orderBy('person_reports.id')
    .orderBy('report_answers.question_nr')
    .execute();
}

/** The latest completion per person (persons without one are left out). */
export async function lastCompletionsOf(db: DbOrTx, personIds: number[]) {
  if (personIds.length === 0) return [];
  return db
    .selectFrom('person_reports')
    .select(['person_id', (eb) => eb.fn.max('completed_at').as('at')])
    .where('person_id', 'in', personIds)
    .groupBy('person_id')
    .execute();
}

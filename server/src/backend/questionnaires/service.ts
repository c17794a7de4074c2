import type { Transaction } from 'kysely';
import type { Database, Db, DbOrTx } from '../../db/schema';
import { creditPointsSteps } from '../rankings/repository';
import { runSteps, type Step } from '../../db/batch';
import { scoreReport } from './scoring';
import type { QuestionnaireType, StudyContent } from './content';
import {
  answersOf,
  findReport,
  markClosedQuery,
  reportOwnerOf,
  reportWithAnswers,
  storeScore,
  type ReportRow,
  type ReportWithAnswers,
} from './repository';

/** Who a questionnaire report belongs to, for the areas that store answers about one (undefined: no such report). */
export const reportOwner = reportOwnerOf;

/**
 * The questionnaire rules that span tables: the answer window, the points
 * of a close and the ranking they go to, and the score kept with a report.
 * Routes and the demo seed call these; the repositories only store.
 */

/** An answer is still taken this long after its report was closed (the last answer and the close race). */
export const ANSWER_AFTER_CLOSE_MS = 5 * 60_000;

/**
 * The window rule: a report can be answered and closed from the start of
 * its window until the grace time after its end. Undefined while it is open.
 */
export function windowRefusal(
  report: Pick<ReportRow, 'start_at' | 'end_at'>,
  at: number,
  content: StudyContent,
): 'not_open' | 'expired' | undefined {
  if (at < report.start_at) return 'not_open';
  if (at >= report.end_at + content.lateGraceMs) return 'expired';
  return undefined;
}

/**
 * Whether one more answer to the report is taken at `at`: inside its
 * window, or, once it is closed, for a short while after closing (a late
 * answer then still counts for the score).
 */
export function answerRefusal(
  report: Pick<ReportRow, 'start_at' | 'end_at' | 'completed_at'>,
  at: number,
  content: StudyContent,
): 'report_closed' | 'not_open' | 'expired' | undefined {
  if (report.completed_at === null) return windowRefusal(report, at, content);
  if (at > report.completed_at + ANSWER_AFTER_CLOSE_MS) return 'report_closed';
  return at < report.start_at ? 'not_open' : undefined;
}

/** Points for closing a report at `at`: every completion counts, closing inside the window adds the bonus. */
export function pointsFor(report: Pick<ReportRow, 'end_at'>, at: number, content: StudyContent): number {
  return content.points.completedTenths + (at < report.end_at ? content.points.onTimeBonusTenths : 0);
}

export interface ScoreOfReport {
  score: number | null;
  parts: Record<string, number>;
}

/** Scores a report from its stored answers and keeps the result with it. */
export async function rescore(db: DbOrTx, report: ReportRow, content: StudyContent): Promise<ScoreOfReport> {
  const def = content.definitions.get(report.protocol_type as QuestionnaireType);
  if (!def) return { score: null, parts: {} };
  const result = scoreReport(def, await answersOf(db, report.id));
  await storeScore(db, report.id, result);
  return result;
}

/**
 * The score kept with a closed report. The close scored it and every late
 * answer scored it again, so it is read, not computed once more.
 */
export function storedScore(report: Pick<ReportRow, 'score' | 'score_parts'>): ScoreOfReport {
  let parts: Record<string, number> = {};
  if (report.score_parts) {
    try {
      const value = JSON.parse(report.score_parts) as unknown;
      if (value && typeof value === 'object' && !Array.isArray(value)) parts = value as Record<string, number>;
    } catch {
      // A part list that cannot be read gives no parts; the score itself stands.
    }
  }
  return { score: report.score, parts };
}

export type CloseResult =
  { kind: 'closed' | 'already'; pointsTenths: number } | { kind: 'not_found' | 'not_open' | 'expired' };

/**
 * Closes a report once, inside the window rule (`windowRefusal`), in one
 * transaction: the close, the points in the rankings and the score all
 * land or none does. A second close changes nothing and gives the points
 * of the first.
 */
export async function closeReport(
  db: Db,
  personId: number,
  reportId: number,
  at: number,
  clientEndAt: number | null,
  content: StudyContent,
): Promise<CloseResult> {
  return db.transaction().execute((tx) => closeReportIn(tx, personId, reportId, at, clientEndAt, content));
}

/**
 * `closeReport` inside a transaction the caller holds; `found` is the report
 * with its answers (null: none) when the caller read it already in this
 * transaction (`reportWithAnswersQuery`).
 */
export async function closeReportIn(
  tx: Transaction<Database>,
  personId: number,
  reportId: number,
  at: number,
  clientEndAt: number | null,
  content: StudyContent,
  found?: ReportWithAnswers | null,
): Promise<CloseResult> {
  const read = found === undefined ? await reportWithAnswers(tx, personId, reportId) : found;
  const plan = planClose(tx, read, at, clientEndAt, content);
  if (plan.kind !== 'closing') return plan;
  const { stoppedAt } = await runSteps(tx, plan.steps);
  return stoppedAt === undefined ? { kind: 'closed', pointsTenths: plan.pointsTenths } : plan.stopped(stoppedAt);
}

export type ClosePlan =
  | Exclude<CloseResult, { kind: 'closed' }>
  | {
      kind: 'closing';
      pointsTenths: number;
      /** The close, then its points: run in order, the points only if the close changed the report. */
      steps: Step[];
      /** The result when a step stopped the others (the report was closed meanwhile). */
      stopped(stoppedAt: number): Promise<CloseResult>;
    };

/**
 * What closing a report read in the caller's transaction takes: the
 * refusal, the earlier close, or the statements of the close (for running
 * with others in one go).
 */
export function planClose(
  tx: Transaction<Database>,
  read: ReportWithAnswers | null | undefined,
  at: number,
  clientEndAt: number | null,
  content: StudyContent,
): ClosePlan {
  if (!read) return { kind: 'not_found' };
  const { report } = read;
  if (report.completed_at !== null) return { kind: 'already', pointsTenths: report.points_tenths ?? 0 };
  const refusal = windowRefusal(report, at, content);
  if (refusal) return { kind: refusal };
  const points = pointsFor(report, at, content);
  // Scored before the close so that the close and its score are one update.
  const def = content.definitions.get(report.protocol_type as QuestionnaireType);
  const score = def ? scoreReport(def, read.answers) : undefined;
  return {
    kind: 'closing',
    pointsTenths: points,
    steps: [
      { query: markClosedQuery(tx, report.id, at, clientEndAt, points, score), mustChange: true },
      ...creditPointsSteps(tx, report.person_id, points, at),
    ],
    async stopped(stoppedAt) {
      if (stoppedAt !== 0) throw new Error(`person ${report.person_id} is not in the rankings`);
      const again = await findReport(tx, report.person_id, report.id);
      return { kind: 'already', pointsTenths: again?.points_tenths ?? 0 };
    },
  };
}

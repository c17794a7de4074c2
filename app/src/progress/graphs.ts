import type { QuestionnaireSchemas } from '@velquin5/protocol';
import { QuestionnaireCatalogue, questionnaireKind } from '@velquin5/protocol/names';
import { getActiveLanguage } from '@/core/i18n';

/** What the progress screen asks for and how it reads the answers. */

export type PlotPoint = QuestionnaireSchemas.PlotPoint;
export type PlotDataBody = QuestionnaireSchemas.PlotDataBody;

/**
 * The tab title of a type: its catalogue entry's graph title; for an
 * identifier the catalogue does not hold, that of the first code it contains.
 */
export function storyTitle(type: string): string {
  const kind = questionnaireKind(type) ?? QuestionnaireCatalogue.find((k) => type.includes(k.code));
  if (!kind) return '';
  return (getActiveLanguage() === 'nl' ? kind.nlGraphTitle : undefined) ?? kind.graphTitle;
}

/** The person's types: keys of the answer's first record whose value is exactly true, upper-cased, in key order. */
export function activeTypes(body: unknown): string[] {
  if (!Array.isArray(body) || typeof body[0] !== 'object' || body[0] === null) return [];
  return Object.entries(body[0] as Record<string, unknown>)
    .filter(([, value]) => value === true)
    .map(([key]) => key.toUpperCase());
}

/** The current calendar month at `now`: its first day 00:00 local time and the same time one month later. */
export function monthBounds(now: Date): { startDate: number; endDate: number } {
  const start = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1, 0, 0, 0, 0);
  return { startDate: start.getTime(), endDate: end.getTime() };
}

/**
 * The bodies of the points requests for one type: a type drawn per question
 * (NRS: 1, then 2) asks once per curve; an empty type (no types at all) asks
 * without a name.
 */
export function graphBodies(type: string | undefined, personId: number | string, now: Date): PlotDataBody[] {
  const base = { personId: Math.trunc(Number(personId)), ...monthBounds(now) };
  if (!type) return [base];
  const curves = questionnaireKind(type)?.curves;
  if (curves) return curves.map((questionNr) => ({ ...base, protocolName: type, questionNr }));
  return [{ ...base, protocolName: type }];
}

/** The points of an answer; a missing record or `data` is an empty series. */
export function seriesOf(body: unknown): PlotPoint[] {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (p): p is PlotPoint =>
      typeof p === 'object' && p !== null && typeof p.dataPoint === 'number' && Number.isFinite(p.dataPoint),
  );
}

/** Decimal places of the values, as the type's catalogue entry gives them (one for the asthma control types). */
export function valueDecimals(type: string): number {
  return questionnaireKind(type)?.decimals ?? 0;
}

/**
 * Keeps only the newest of overlapping loads: `begin()` marks a new load and
 * returns a check that stays true only while no later load has begun, so
 * the curves of a tab pressed earlier never replace those of a later one.
 */
export function latestOnly(): { begin(): () => boolean } {
  let generation = 0;
  return {
    begin() {
      const mine = ++generation;
      return () => mine === generation;
    },
  };
}

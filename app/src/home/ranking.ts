/** Reading the ranking answers: rounding, the own team and the team order. */

export interface GroupEntry {
  velquin5group_id: number;
  rank: number;
  userGroup: boolean;
}

/** A number from an answer rounded down; anything unreadable gives undefined. */
export function floorNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.floor(n) : undefined;
}

/** The home badge's place from the individual ranking answer (3.7 -> 3). */
export function rankOf(body: unknown): number | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  return floorNumber((body as { rank?: unknown }).rank);
}

/** The entries of a group-ranking answer that carry a team number and a place. */
export function groupEntries(body: unknown): GroupEntry[] {
  if (!Array.isArray(body)) return [];
  return body.filter(
    (e): e is GroupEntry =>
      typeof e === 'object' && e !== null && typeof e.velquin5group_id === 'number' && typeof e.rank === 'number',
  );
}

/** The team list ordered by place, lowest first (a stable sort keeps equal places as received). */
export function orderTeams(entries: readonly GroupEntry[]): GroupEntry[] {
  return [...entries].sort((a, b) => a.rank - b.rank);
}

/** The entry of the person's own team, if the answer marks one. */
export function ownTeam(entries: readonly GroupEntry[]): GroupEntry | undefined {
  return entries.find((e) => e.userGroup === true);
}

export interface IndividualRank {
  rank: number;
  isLast: boolean;
  points: number;
}

/** The individual ranking answer as stored (the place is not rounded here); undefined when unreadable. */
export function individualRankOf(body: unknown): IndividualRank | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as { rank?: unknown; isLast?: unknown; points?: unknown };
  if (typeof b.rank !== 'number') return undefined;
  return { rank: b.rank, isLast: b.isLast === true, points: typeof b.points === 'number' ? b.points : 0 };
}

/**
 * Whether the answer to the questionnaire-type list names any type as the
 * person's (a value exactly true in its first record); undefined for an answer
 * that is no such list.
 */
export function hasQuestionnaires(body: unknown): boolean | undefined {
  if (!Array.isArray(body)) return undefined;
  const first: unknown = body[0];
  if (body.length === 0) return false;
  if (typeof first !== 'object' || first === null) return undefined;
  return Object.values(first).some((value) => value === true);
}

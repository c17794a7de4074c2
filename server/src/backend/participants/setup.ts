import type { Db } from '../../db/schema';
import type { StudyContent } from '../questionnaires/content';
import {
  assignProtocols,
  assignedProtocols,
  byTimeThenAssignment,
  toAssignedProtocols,
  toReport,
  type AssignedProtocol,
  type ReportRow,
} from '../questionnaires/repository';
import { periodAt } from '../questionnaires/schedule';
import {
  joinRankings,
  moveTeam,
  placeOf,
  standingsOf,
  type PersonRank,
  type TeamStanding,
} from '../rankings/repository';
import type { TokenPersonRow } from '../../persons/repository';
import {
  participantRows,
  placeByToken,
  scoredByToken,
  teamsByToken,
  todoByToken,
  type ParticipantRead,
} from './repository';

/**
 * Setting a person up as a participant spans two areas: the person enters
 * the rankings and gets the questionnaire protocols of their condition. This
 * service does both in one transaction; the routes reach it through the
 * `participants` plugin, so neither area imports it or the other for it.
 */

/** The fields of a person that decide assignment and team. */
export interface Participant {
  id: number;
  edition: string;
  /** "" for a person enrolled before study codes carried a condition. */
  condition?: string;
  child: boolean;
  team: number;
}

/**
 * Enters the person into the rankings and assigns the protocols of their
 * edition, with period 0 opening today. Safe to call any number of times
 * and from several instances at once; only the first call changes
 * anything (and answers true).
 */
export async function setUpParticipant(
  db: Db,
  person: Participant,
  now: number,
  content: StudyContent,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!(await joinRankings(tx, person.id, person.team, now))) return false;
    await assignProtocols(tx, person, now, content);
    return true;
  });
}

/**
 * Makes sure the person is set up and in the team the person row names,
 * and gives the person's assigned protocols. Every questionnaire and
 * ranking request calls it, so a person created any way at all is set up
 * on first use; a person already set up costs one query.
 */
export async function ensureParticipant(
  db: Db,
  person: Participant,
  now: number,
  content: StudyContent,
): Promise<AssignedProtocol[]> {
  const { rankingTeam, protocols } = await participantRows(db, person.id);
  if (rankingTeam === undefined) {
    await setUpParticipant(db, person, now, content);
    // Set up just now, here or by a request running alongside: read what was assigned.
    return assignedProtocols(db, person.id, content);
  }
  if (rankingTeam !== person.team) {
    await db.transaction().execute((tx) => moveTeam(tx, person.id, person.team, now));
  }
  return toAssignedProtocols(protocols, content);
}

/**
 * True when a hot read's set-up is complete as read: the person is in the
 * rankings with the team the person row names, and every protocol has its
 * report rows up to the next window. Anything else takes the ordinary way
 * (`ensureParticipant`, then the reports), which sets it right.
 */
function readyAsRead(
  read: ParticipantRead<unknown>,
  now: number,
  content: StudyContent,
): AssignedProtocol[] | undefined {
  if (read.row === undefined || read.rankingTeam === undefined) return undefined;
  if (read.rankingTeam !== read.row.person_team) return undefined;
  const protocols = toAssignedProtocols(read.protocols, content);
  for (const p of protocols) {
    if (p.materializedThrough < periodAt(p.anchorDay, p.frequency, now, content.timeZone) + 1) return undefined;
  }
  return protocols;
}

/**
 * The to-do list in one statement with the bearer token's check. `reports`
 * is undefined when the participant's set-up needs a write first; the
 * caller then goes the ordinary way.
 */
export async function todoOfToken(
  db: Db,
  tokenHash: string,
  now: number,
  content: StudyContent,
): Promise<{ row: TokenPersonRow; data: ReportRow[] | undefined } | undefined> {
  const read = await todoByToken(db, tokenHash, now);
  if (!read.row) return undefined;
  const protocols = readyAsRead(read, now, content);
  if (!protocols) return { row: read.row, data: undefined };
  const types = new Set(protocols.map((p) => p.type as string));
  const reports = read.rows.map(toReport).filter((r) => types.has(r.protocol_type));
  return { row: read.row, data: reports.sort(byTimeThenAssignment(protocols, 'end_at')) };
}

/**
 * The team ranking in one statement with the bearer token's check;
 * `data` is undefined when the set-up needs a write first.
 */
export async function teamsOfToken(
  db: Db,
  tokenHash: string,
): Promise<{ row: TokenPersonRow; data: TeamStanding[] | undefined } | undefined> {
  const read = await teamsByToken(db, tokenHash);
  if (!read.row) return undefined;
  const ready = read.rankingTeam !== undefined && read.rankingTeam === read.row.person_team;
  return { row: read.row, data: ready ? standingsOf(read.rows) : undefined };
}

/**
 * The own place in the rankings in one statement with the bearer token's
 * check (as `rankOf` reckons it); `data` is undefined when the set-up needs
 * a write first.
 */
export async function placeOfToken(
  db: Db,
  tokenHash: string,
): Promise<{ row: TokenPersonRow; data: PersonRank | undefined } | undefined> {
  const read = await placeByToken(db, tokenHash);
  if (!read.row) return undefined;
  const ready = read.rankingTeam !== undefined && read.rankingTeam === read.row.person_team;
  const place = read.rows[0];
  if (!ready || !place) return { row: read.row, data: undefined };
  return {
    row: read.row,
    data: placeOf(Number(place.points_tenths), Number(place.above ?? 0), Boolean(Number(place.below))),
  };
}

/** The score curve's reports in one statement with the bearer token's check (no set-up needed). */
export const scoredOfToken = scoredByToken;

import type { Db } from '../../db/schema';
import type { StudyContent } from '../questionnaires/content';
import {
  assignProtocols,
  assignedProtocols,
  toAssignedProtocols,
  type AssignedProtocol,
} from '../questionnaires/repository';
import { joinRankings, moveTeam } from '../rankings/repository';
import { participantRows } from './repository';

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

import type { Db } from '../../db/schema';
import type { StudyContent } from '../questionnaires/content';
import { assignProtocols } from '../questionnaires/repository';
import { joinRankings, moveTeam, rankingTeamOf } from '../rankings/repository';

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
export async function setUpParticipant(db: Db, person: Participant, now: number, content: StudyContent): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!(await joinRankings(tx, person.id, person.team, now))) return false;
    await assignProtocols(tx, person, now, content);
    return true;
  });
}

/**
 * Makes sure the person is set up and in the team the person row names.
 * Every questionnaire and ranking request calls it, so a person created
 * any way at all is set up on first use.
 */
export async function ensureParticipant(db: Db, person: Participant, now: number, content: StudyContent): Promise<void> {
  const team = await rankingTeamOf(db, person.id);
  if (team === undefined) {
    await setUpParticipant(db, person, now, content);
  } else if (team !== person.team) {
    await db.transaction().execute((tx) => moveTeam(tx, person.id, person.team, now));
  }
}

import fp from 'fastify-plugin';
import {
  ensureParticipant,
  placeOfToken,
  scoredOfToken,
  teamsOfToken,
  todoOfToken,
  type Participant,
} from '../backend/participants/setup';
import type { PersonRank, TeamStanding } from '../backend/rankings/repository';
import type { ScoredRow } from '../backend/participants/repository';
import type { AssignedProtocol, ReportRow } from '../backend/questionnaires/repository';
import type { TokenPersonRow } from '../persons/repository';

declare module 'fastify' {
  interface FastifyInstance {
    participants: {
      /** Sets the person up (rankings and protocols) on first use, keeps the ranking team in step, gives the protocols. */
      ensure(person: Participant, now: number): Promise<AssignedProtocol[]>;
      /**
       * The token's person and to-do list in one statement; the list is
       * undefined when the set-up needs a write first (then `ensure`).
       */
      todoOfToken(
        tokenHash: string,
        now: number,
      ): Promise<{ row: TokenPersonRow; data: ReportRow[] | undefined } | undefined>;
      /** The token's person and the team ranking in one statement, as `todoOfToken`. */
      teamsOfToken(tokenHash: string): Promise<{ row: TokenPersonRow; data: TeamStanding[] | undefined } | undefined>;
      /** The token's person and its own place in the rankings in one statement, as `todoOfToken`. */
      placeOfToken(tokenHash: string): Promise<{ row: TokenPersonRow; data: PersonRank | undefined } | undefined>;
      /** The token's person and its completed reports of a type in [from, to), in one statement. */
      scoredOfToken(
        tokenHash: string,
        type: string,
        from: number,
        to: number,
      ): Promise<{ row: TokenPersonRow; data: ScoredRow[] } | undefined>;
    };
  }
}

/**
 * A participant's set-up for the questionnaire and ranking routes. Given
 * through the instance, so that neither area imports the set-up service
 * (which itself uses both areas' repositories).
 */
export default fp(
  async (app) => {
    app.decorate('participants', {
      ensure: (person: Participant, now: number) => ensureParticipant(app.db, person, now, app.content.questionnaires),
      todoOfToken: (tokenHash: string, now: number) => todoOfToken(app.db, tokenHash, now, app.content.questionnaires),
      teamsOfToken: (tokenHash: string) => teamsOfToken(app.db, tokenHash),
      placeOfToken: (tokenHash: string) => placeOfToken(app.db, tokenHash),
      scoredOfToken: (tokenHash: string, type: string, from: number, to: number) =>
        scoredOfToken(app.db, tokenHash, type, from, to),
    });
  },
  { name: 'participants', dependencies: ['db', 'content'] },
);

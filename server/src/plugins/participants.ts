import fp from 'fastify-plugin';
import { ensureParticipant, type Participant } from '../backend/participants/setup';

declare module 'fastify' {
  interface FastifyInstance {
    participants: {
      /** Sets the person up (rankings and protocols) on first use and keeps the ranking team in step. */
      ensure(person: Participant, now: number): Promise<void>;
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
    });
  },
  { name: 'participants', dependencies: ['db', 'content'] },
);

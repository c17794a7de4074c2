import type { FastifyInstance } from 'fastify';

/** Routes of the questionnaires area. */
export default async function questionnairesRoutes(_app: FastifyInstance): Promise<void> {}

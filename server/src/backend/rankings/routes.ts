import type { FastifyInstance } from 'fastify';

/** Routes of the rankings area. */
export default async function rankingsRoutes(_app: FastifyInstance): Promise<void> {}

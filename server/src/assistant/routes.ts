import type { FastifyInstance } from 'fastify';

/** The assistant service: dialogue turns, prediction, exercise uploads. */
export default async function assistantRoutes(_app: FastifyInstance): Promise<void> {}

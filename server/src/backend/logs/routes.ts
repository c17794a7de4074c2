import type { FastifyInstance } from 'fastify';

/** Routes of the logs area. */
export default async function logsRoutes(_app: FastifyInstance): Promise<void> {}

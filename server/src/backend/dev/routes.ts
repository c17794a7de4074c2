import type { FastifyInstance } from 'fastify';

/** Routes of the dev area. */
export default async function devRoutes(_app: FastifyInstance): Promise<void> {}

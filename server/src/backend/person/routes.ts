import type { FastifyInstance } from 'fastify';

/** Routes of the person area. */
export default async function personRoutes(_app: FastifyInstance): Promise<void> {}

import type { FastifyInstance } from 'fastify';

/** Routes of the guideline area. */
export default async function guidelineRoutes(_app: FastifyInstance): Promise<void> {}

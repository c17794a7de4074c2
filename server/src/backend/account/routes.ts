import type { FastifyInstance } from 'fastify';

/** Routes of the account area. */
export default async function accountRoutes(_app: FastifyInstance): Promise<void> {}

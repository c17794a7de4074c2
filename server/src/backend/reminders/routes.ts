import type { FastifyInstance } from 'fastify';

/** Routes of the reminders area. */
export default async function remindersRoutes(_app: FastifyInstance): Promise<void> {}

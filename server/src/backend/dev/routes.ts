import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, DevPaths } from '@velquin5/protocol';
import { outboxFor } from './repository';

const { OutboxAnswer, OutboxQuery } = AccountSchemas;

/**
 * Routes that exist only in demo mode (the app registers this plugin only
 * then): the messages the `log` SMS provider wrote, so that a demo or a
 * test can read a verification code without a phone. Only registrations
 * with `studyCodes` (the demo study's) show there.
 */
export default async function devRoutes(
  root: FastifyInstance,
  options: { studyCodes: readonly string[] },
): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    DevPaths.outbox,
    {
      schema: {
        tags: ['demo'],
        summary: 'Messages sent to a number (demo mode only)',
        description:
          'The verification messages written for `mobileNumber`, newest first; only for a number registered with ' +
          'one of the demo study\'s codes (the shared demo codes and the demo participants\' own), an empty list otherwise. Write the "+" as %2B; a "+" left ' +
          'unencoded arrives as a blank and is read as "+" all the same.',
        querystring: OutboxQuery,
        response: { 200: OutboxAnswer },
      },
    },
    async (request) => {
      const typed = request.query.mobileNumber.trim();
      const number = /^\d+$/.test(typed) ? `+${typed}` : typed;
      return outboxFor(app.db, number, options.studyCodes);
    },
  );
}

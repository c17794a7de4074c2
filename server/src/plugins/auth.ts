import fp from 'fastify-plugin';
import { bearerOf, hashToken, STAFF_TOKEN_PREFIX } from '../http/auth';
import { isStaffSession } from '../staff/repository';

/**
 * Bearer-token sign-in for the routes: `request.person` is filled by the
 * `requirePerson` and `optionalPerson` pre-handlers of `http/auth`, which
 * read the tokens from the database and judge their expiry by the clock.
 * `request.staff` is filled by the staff area's guard.
 */
export default fp(
  async (app) => {
    app.decorateRequest('person', undefined);
    app.decorateRequest('staff', undefined);
    // A staff token outside the staff routes is refused before anything else
    // (a participant lookup would not find it either, but only after the
    // body was checked; this way every participant route answers 401).
    app.addHook('onRequest', async (request, reply) => {
      // The matched route, not the raw address: no spelling of a path slips past.
      const route = request.routeOptions.url ?? '';
      if (route === '/staff' || route.startsWith('/staff/')) return;
      const token = bearerOf(request);
      if (!token?.startsWith(STAFF_TOKEN_PREFIX) || token.length > 512) return;
      // A participant token may begin the same way by chance: only a known staff session is refused here.
      if (await isStaffSession(app.db, hashToken(token))) {
        return reply.code(401).send({ error: 'unauthorized', message: 'a staff session is not valid here' });
      }
    });
  },
  { name: 'auth', dependencies: ['db', 'clock'] },
);

import fp from 'fastify-plugin';

/**
 * Bearer-token sign-in for the routes: `request.person` is filled by the
 * `requirePerson` and `optionalPerson` pre-handlers of `http/auth`, which
 * read the tokens from the database and judge their expiry by the clock.
 */
export default fp(
  async (app) => {
    app.decorateRequest('person', undefined);
    app.decorateRequest('staff', undefined);
  },
  { name: 'auth', dependencies: ['db', 'clock'] },
);

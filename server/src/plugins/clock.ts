import fp from 'fastify-plugin';

/** The server's time source (code expiry, limits, token lifetimes, windows); tests replace `now`. */
export interface Clock {
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

/** The system clock as `app.clock`. */
export default fp(
  async (app) => {
    app.decorate('clock', { now: () => Date.now() } satisfies Clock);
  },
  { name: 'clock' },
);

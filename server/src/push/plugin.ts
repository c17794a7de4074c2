import fp from 'fastify-plugin';

/** Push delivery (local relay, Web Push, Expo) and the reminder scheduler. */
export default fp(async () => {}, { name: 'push' });

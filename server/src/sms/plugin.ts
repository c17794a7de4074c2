import fp from 'fastify-plugin';

/** Verification-code delivery (log/outbox or an HTTP gateway). */
export default fp(async () => {}, { name: 'sms' });

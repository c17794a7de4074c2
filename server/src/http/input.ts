import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** True when a NUL character hides in any text of a parsed value (walked without recursion: bodies may nest deeply). */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * No text the app sends contains a NUL character, and PostgreSQL cannot
 * store one: such a request is refused before any route sees it, on both
 * databases alike.
 */
export function installInputGuards(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      return reply.code(400).send({ error: 'invalid_request', message: 'texts must not contain NUL characters' });
    }
  });
}

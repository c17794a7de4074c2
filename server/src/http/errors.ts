import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault, RETRY_AFTER_SECONDS } from '../db/faults';

/**
 * One error answer for the whole server: 4xx with a short reason the client
 * can read, 5xx without any detail (the log has it).
 */
export function installErrorHandler(app: FastifyInstance, webIndex?: string): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Sent as it is: a route's own answer schema for a status (the dialogue's 500) must not
    // turn an error answer into a serialisation failure.
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8');
    // The database down, busy or full: the client is told so, and when to try again.
    const fault = databaseFault(error);
    if (fault) {
      request.log.warn({ err: error }, 'request failed on the database');
      if (fault.status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.code(fault.status).send({ error: fault.reason, message: fault.message });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'internal', message: 'internal server error' });
    }
    const reason = error.validation ? 'invalid_request' : (error.code ?? 'bad_request').toLowerCase();
    return reply.code(status).send({ error: reason, message: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    // A page address (not a file, not an API call) of the web app gets its
    // index.html: the app routes itself.
    const wantsPage = request.method === 'GET' && String(request.headers.accept ?? '').includes('text/html');
    if (webIndex && wantsPage && !path.extname(request.url.split('?')[0])) {
      return reply.type('text/html').send(fs.createReadStream(webIndex));
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: `${request.method} ${request.url.split('?')[0]} does not exist` });
  });
}

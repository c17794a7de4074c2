import type { FastifyRequest } from 'fastify';

/**
 * Request parts that may carry a secret. Pino replaces them before a line is
 * written; routes must also never log bodies themselves.
 */
export const logRedactPaths = [
  'req.headers.authorization',
  'req.body.password',
  'req.body.code',
  'req.body.tempToken',
  'req.body.newPassword',
  '*.password',
  '*.code',
  '*.token',
  '*.access_token',
  '*.tempToken',
  '*.authorization',
];

/**
 * What a request line shows. The query string is left out: it carries study
 * codes (`/trialCode/exist?code=`) and phone numbers (`/dev/outbox`).
 */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** Pino options of the server's logger. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: { paths: logRedactPaths, censor: '[hidden]' },
    serializers: { req: serializeRequest },
  };
}

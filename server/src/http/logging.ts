import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { Endpoints } from '@velquin5/protocol';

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
  // The upload parser logs its options, request headers included, at trace level.
  'busboyOptions.headers.authorization',
  'busboyOptions.headers.cookie',
];

/** Paths whose last part is the person's study code. */
const CODE_PATHS = [Endpoints.getUserRank];

/** A request path as the log shows it: a study code at its end is hidden. */
export function loggedPath(url: string): string {
  const pathPart = url.split('?')[0]!;
  const prefix = CODE_PATHS.find((p) => pathPart.startsWith(p));
  return prefix ? `${prefix}[hidden]` : pathPart;
}

/**
 * What a request line shows. The query string is left out: it carries study
 * codes (`/trialCode/exist?code=`) and phone numbers (`/dev/outbox`); so is a
 * study code in the path (`/rankingVelQUIN5/<code>`).
 */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedPath(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/**
 * Pino options of the server's logger. Lines are written to stdout at once
 * (synchronously): pino's asynchronous writes go through the thread pool
 * that password hashing also keeps busy, so under load the log fell seconds
 * behind and a killed process took those lines with it. What keeps logging
 * cheap instead is one line per request (`installRequestLog`).
 */
export function loggerOptions(level: string) {
  return {
    level,
    stream: pino.destination({ dest: 1, sync: true }),
    redact: { paths: logRedactPaths, censor: '[hidden]' },
    serializers: { req: serializeRequest },
  };
}

/**
 * Fastify's request logging without its two lines per request: the line of
 * `installRequestLog` replaces them. Failures are still logged as Fastify does.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply);
  }
}

/**
 * One line per request, written as the answer is handed over (Fastify's own
 * two lines a request are left out by `RequestLogController`). The line
 * is on disk before the answer leaves, so a process killed after answering
 * never takes that request's line with it.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
    return payload;
  });
}

import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface BodyProgress {
  /** How often a body still arriving is looked at, in ms; 0 turns the check off. */
  windowMs: number;
  /** Bytes that must have arrived since the last look. */
  minBytes: number;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/**
 * Closes the connection of a request whose body stops coming in, or comes in
 * so slowly (a byte now and then) that an idle timer would never fire: each
 * window, at least `minBytes` must have arrived. Bytes the server has not read
 * yet (a route busy writing the previous part of an upload) count as arrived,
 * so only a slow sender is cut off. The total time a request may take is
 * Node's `requestTimeout`, set where the server is made.
 */
export function installBodyProgressCheck(app: FastifyInstance, progress: BodyProgress): void {
  if (progress.windowMs === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const socket = raw.socket;
    // app.inject has no socket of its own and hands the body over at once.
    if (!(socket instanceof net.Socket)) return;
    const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    if (!hasBody || raw.complete) return;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const arrived = socket.bytesRead - seen;
      seen = socket.bytesRead;
      if (arrived >= progress.minBytes || raw.readableLength > 0) return;
      stop();
      request.log.warn({ arrived, windowMs: progress.windowMs }, 'request body too slow; connection closed');
      if (reply.raw.headersSent) socket.destroy();
      else socket.end(TIMED_OUT, () => socket.destroy());
    }, progress.windowMs);
    timer.unref();
    function stop() {
      clearInterval(timer);
    }
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
  });
}

import type { FastifyInstance } from 'fastify';

/**
 * What the web build needs and no more: its own scripts, styles that
 * react-native-web writes at run time, pictures and sounds (also recorded
 * ones as blobs), and calls to this origin only. No page may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Security headers on every answer. An answer that did not choose its own
 * caching (the web build's files do) is an API answer, which may carry
 * personal data: no cache, no proxy keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    // A route that serves content of its own (a drawing) may set a tighter policy; no page may frame it either way.
    const own = reply.getHeader('content-security-policy');
    if (own === undefined) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    else if (!String(own).includes('frame-ancestors'))
      reply.header('content-security-policy', `${String(own)}; frame-ancestors 'none'`);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

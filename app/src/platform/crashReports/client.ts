import type { CrashReporter } from './types';

/**
 * A crash-report client for services that take error events in the
 * envelope format (one JSON header line, one item header line, one event
 * line) at `<scheme>://<host>/api/<project>/envelope/`, configured by a
 * DSN of the form `https://<public key>@<host>/<project>`.
 *
 * Only what identifies the failure is sent: its name, message and stack,
 * the app release and the platform. Sending never throws and never reports
 * its own failure (that would loop through the error report).
 */
export interface Dsn {
  endpoint: string;
  publicKey: string;
  raw: string;
}

export function parseDsn(text: string | undefined | null): Dsn | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    const publicKey = decodeURIComponent(url.username);
    const segments = url.pathname.split('/').filter(Boolean);
    const project = segments.pop();
    if (!publicKey || !project || !/^https?:$/.test(url.protocol)) return undefined;
    const prefix = segments.length ? `/${segments.join('/')}` : '';
    return { endpoint: `${url.protocol}//${url.host}${prefix}/api/${project}/envelope/`, publicKey, raw: text };
  } catch {
    return undefined;
  }
}

export interface ClientOptions {
  dsn: Dsn;
  release: string;
  platform: string;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

function eventId(): string {
  let id = '';
  for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

export function envelopeFor(error: Error, options: ClientOptions, id = eventId()): string {
  const now = (options.now ?? Date.now)();
  const event = {
    event_id: id,
    timestamp: now / 1000,
    platform: 'javascript',
    level: 'error',
    release: options.release,
    tags: { handled: 'yes', os: options.platform },
    exception: {
      values: [
        {
          type: error.name || 'Error',
          value: error.message,
          mechanism: { type: 'generic', handled: true },
          ...(error.stack ? { stacktrace: { frames: stackFrames(error.stack) } } : {}),
        },
      ],
    },
  };
  const header = { event_id: id, sent_at: new Date(now).toISOString(), dsn: options.dsn.raw };
  return `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}\n`;
}

/** Stack lines as frames, innermost last, as the envelope format expects. */
function stackFrames(stack: string): { function: string; filename?: string }[] {
  return stack
    .split('\n')
    .slice(1, 30)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const match = /^(?:at\s+)?(.*?)\s*\(?([^()\s]+:\d+:\d+)\)?$/.exec(line);
      return match ? { function: match[1] || '?', filename: match[2] } : { function: line };
    })
    .reverse();
}

export function createEnvelopeReporter(options: ClientOptions): CrashReporter {
  const send = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const auth = `Sentry sentry_version=7, sentry_key=${options.dsn.publicKey}, sentry_client=velquin5-app/${options.release}`;
  return {
    recordNonFatal(error) {
      try {
        void send(options.dsn.endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-sentry-envelope', 'X-Sentry-Auth': auth },
          body: envelopeFor(error, options),
        }).catch(() => undefined);
      } catch {
        // No network stack: the console copy of sendError is all there is.
      }
    },
  };
}

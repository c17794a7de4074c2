/*
 * Measures every answered request and offers two operator routes, one for readiness and one for
 * metrics. The counters and the histogram are created once per registration, filled by an
 * `onResponse` hook and read by `/metrics`, so they start at zero with each process. Being wrapped
 * by `fp`, the hook also covers routes registered outside this plugin. Database figures are read
 * afresh for each probe or scrape under a time limit, so a hanging database delays an answer but
 * does not block it.
 */
import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/index';
import { pushBacklog } from '../push/repository';
import { readBackupStatus } from './backupStatus';
import { Counter, exposition, gauge, Histogram, type Family } from './metrics';

/** Longest a readiness probe waits for the database before it answers 503. */
export const READY_TIMEOUT_MS = 2000;

/** Equal in time whatever the two hold: hashing first makes both the same length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  // `timingSafeEqual` throws on inputs of different length; two SHA-256 digests are 32 bytes each,
  // so a key of any length can be compared.
  return crypto.timingSafeEqual(a, b);
}

/**
 * The scheme matches in any case and the key may hold no spaces. A missing header, another scheme
 * or extra words all give undefined.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Only the waiting ends at the limit: the work itself is not cancelled and may still finish later,
 * its result ignored. The timer is cleared either way, so a quick answer leaves none running.
 */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The operator's view of an instance. `/ready` answers 200 only while the
 * database answers and has run every migration this code knows (a stopping
 * server answers 503 to everything already); `/health` stays the bare
 * liveness probe. `/metrics`
 * is off unless METRICS_TOKEN is set, and then answers only that key.
 */
export default fp(
  async (app) => {
    const requests = new Counter(
      'velquin5_http_requests_total',
      'Requests answered, by route, method and status class.',
    );
    const serverErrors = new Counter(
      'velquin5_http_server_errors_total',
      'Requests answered with a 5xx status, by route.',
    );
    const latency = new Histogram(
      'velquin5_http_request_duration_seconds',
      'Time from a request arriving to its answer being sent, by route.',
    );

    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, never the address itself: paths carry ids and study codes.
      const route = request.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      // Status codes are grouped by their first digit to keep the number of series small: 404 /
      // 100 is 4.04, floored to 4, which gives 4xx.
      requests.inc({ route, method: request.method, status: `${Math.floor(status / 100)}xx` });
      if (status >= 500) serverErrors.inc({ route });
      // `elapsedTime` is in milliseconds and the bucket bounds are in seconds: 30 ms is observed
      // as 0.03.
      latency.observe({ route }, reply.elapsedTime / 1000);
    });

    // Gives undefined when ready, otherwise the text for the 503 answer. It turns failures into a
    // reason too: a timeout, a failed query and an error while listing migrations all read as a
    // database that does not answer, and the log line at debug level holds the actual error.
    async function notReadyBecause(): Promise<string | undefined> {
      try {
        return await withinTime(
          (async () => {
            await sql`select 1`.execute(app.db);
            const pending = await pendingMigrations(app.dbHandle, { upTo: app.config.migrationsUpTo });
            return pending.length > 0 ? `the database lacks migrations: ${pending.join(', ')}` : undefined;
          })(),
          READY_TIMEOUT_MS,
        );
      } catch (error) {
        app.log.debug({ err: error }, 'readiness check failed');
        return 'the database does not answer';
      }
    }

    // `no-store` is set before the branch, so neither answer is cached and a probe sees the
    // current state.
    app.get('/ready', { schema: { hide: true } }, async (_request, reply) => {
      const reason = await notReadyBecause();
      reply.header('cache-control', 'no-store');
      if (reason === undefined) return { status: 'ready' };
      return reply.code(503).header('retry-after', '5').send({ status: 'not_ready', message: reason });
    });

    // A failed or late read does not fail the scrape: `velquin5_database_up` turns 0 and the other
    // database gauges are left out, since a 0 there would read as an empty queue. The request
    // metrics still go out.
    async function databaseFamilies(now: number): Promise<Family[]> {
      try {
        const backlog = await withinTime(pushBacklog(app.db, now), READY_TIMEOUT_MS);
        return [
          gauge('velquin5_database_up', 'Whether the database answered this scrape.', [{ labels: {}, value: 1 }]),
          gauge('velquin5_reminders_due', 'Reminder occurrences due that no scheduler pass has taken yet.', [
            { labels: {}, value: backlog.dueReminders },
          ]),
          gauge('velquin5_scheduler_lag_seconds', 'How long the oldest due reminder occurrence has waited.', [
            { labels: {}, value: backlog.oldestDueMs / 1000 },
          ]),
          gauge('velquin5_pushes_unsent', 'Reminder pushes taken by a pass and neither sent nor given up on.', [
            { labels: {}, value: backlog.unsentPushes },
          ]),
          gauge('velquin5_relay_queue_depth', "Relay pushes waiting for the app's event stream.", [
            { labels: {}, value: backlog.relayQueued },
          ]),
        ];
      } catch (error) {
        app.log.warn({ err: error }, 'metrics could not read the database');
        return [
          gauge('velquin5_database_up', 'Whether the database answered this scrape.', [{ labels: {}, value: 0 }]),
        ];
      }
    }

    // True means the refusal has been sent already and the caller must not answer again. With no
    // key configured the answer is 404 whatever the request carries.
    async function refused(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      const expected = app.config.ops.metricsToken;
      if (expected === undefined) {
        await reply.code(404).send({ error: 'not_found', message: 'metrics are off (METRICS_TOKEN)' });
        return true;
      }
      const given = bearer(request);
      if (given === undefined || !sameSecret(given, expected)) {
        await reply
          .code(401)
          .header('www-authenticate', 'Bearer realm="metrics"')
          .send({ error: 'unauthorized', message: "the operator's metrics key is missing or wrong" });
        return true;
      }
      return false;
    }

    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      // Returning the reply tells Fastify that the answer has been sent.
      if (await refused(request, reply)) return reply;
      // One reading of the clock serves both the reminder backlog and the backup's age.
      const now = app.clock.now();
      const backup = await readBackupStatus(app.config.dataDir);
      const families: Family[] = [
        requests.family(),
        serverErrors.family(),
        latency.family(),
        ...(await databaseFamilies(now)),
        gauge('velquin5_relay_streams', 'Open relay event streams on this instance.', [
          { labels: {}, value: app.hasDecorator('push') ? app.push.relay.size() : 0 },
        ]),
      ];
      // Without a readable backup status the gauge is missing, not 0, which would look like a
      // backup just made. A finish time ahead of this clock is held at 0; one 90000 ms ago gives
      // 90.
      if (backup) {
        families.push(
          gauge('velquin5_backup_age_seconds', 'Time since the last finished backup of the data folder.', [
            { labels: {}, value: Math.max(0, now - backup.finishedAt) / 1000 },
          ]),
        );
      }
      // This scrape is counted only after its answer has gone out, so it first shows in the next
      // one.
      return reply
        .header('content-type', 'text/plain; version=0.0.4; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(exposition(families));
    });
  },
  { name: 'ops', dependencies: ['db', 'clock'] },
);

import fp from 'fastify-plugin';
import type { ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PushSchemas } from '@velquin5/protocol';
import { bearerOf, hashToken, requirePerson } from '../http/auth';
import { createPushService, type PushService } from './service';
import { createRelayHub, type RelayHub } from './relay';
import { startScheduler, type Scheduler } from './scheduler';
import { endpointRefusal, systemResolve, type ResolveHost } from './endpoints';
import { webPushEndpointOf } from './providers/webpush';
import { webPushKeys } from './webPushKeys';

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      service: PushService;
      relay: RelayHub;
      scheduler: Scheduler;
      /** Why a device token must not be registered (a Web Push endpoint outside the push services), or undefined. */
      tokenRefusal(token: string): Promise<string | undefined>;
    };
  }
}

export interface PushPluginOptions {
  /** How push service names are resolved; the system's resolver when absent. */
  resolveHost?: ResolveHost;
}

const HEARTBEAT_MS = 20_000;

/** The `Last-Event-ID` a reconnecting app sends: a queue id, or nothing when it is not one. */
export function lastEventIdOf(header: string | string[] | undefined): number | undefined {
  // A header that came as a list counts by its first value. The pattern wants 1 to 16 digits
  // without a leading zero, so "42" gives 42 while "0", "007" and "" give undefined, and the
  // stream then starts without a replay.
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value.trim())) return undefined;
  const id = Number(value.trim());
  // Sixteen digits can exceed the largest exact integer: 9999999999999999 passes the pattern but
  // is dropped here, since rounding would turn it into another id.
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Push delivery (local relay, Web Push, Expo), the relay's event stream and
 * the reminder scheduler. The scheduler starts when the server is ready
 * and stops before the database closes.
 */
export default fp(
  async (root, options: PushPluginOptions) => {
    const app = root.withTypeProvider<TypeBoxTypeProvider>();
    const now = () => app.clock.now();
    const resolveHost = options.resolveHost ?? systemResolve;
    // Made at the first start, so a closed tab gets its reminders where the browser has a push service.
    const { publicKey } = webPushKeys(app.config);
    const relay = createRelayHub({ db: app.db, pollMs: app.config.push.relayPollMs, now, log: app.log });
    const service = createPushService({
      db: app.db,
      config: app.config,
      now,
      log: app.log,
      onRelayQueued: relay.nudge,
      resolveHost,
    });
    const policy = { allowedHosts: app.config.push.allowedHosts, resolve: resolveHost };
    const tokenRefusal = async (token: string) => {
      const endpoint = webPushEndpointOf(token);
      if (endpoint === undefined) return undefined;
      if (endpoint === '') return 'the Web Push subscription is malformed';
      return endpointRefusal(endpoint, policy);
    };
    const scheduler = startScheduler({
      db: app.db,
      now,
      timeZone: app.config.push.reminderTimeZone,
      deliver: (id) => service.deliver(id),
      log: app.log,
      concurrency: app.config.push.sendConcurrency,
      leaseMs: app.config.push.sendLeaseMs,
      // The timer starts once the server is ready (below); tests call tick().
      intervalMs: 0,
    });
    let timer: NodeJS.Timeout | undefined;
    const open = new Set<ServerResponse>();
    // Each person's streams on this instance, oldest first.
    const streamsOf = new Map<number, Set<{ close(): void }>>();
    app.decorate('push', { service, relay, scheduler, tokenRefusal });

    app.addHook('onReady', async () => {
      const interval = app.config.push.schedulerIntervalMs;
      if (interval > 0) {
        timer = setInterval(() => void scheduler.tick(), interval);
        timer.unref();
      }
    });
    app.addHook('preClose', async () => {
      // Open streams would keep the server from closing.
      for (const raw of open) raw.end();
      open.clear();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      relay.stop();
      await scheduler.stop();
    });

    app.get(
      PushSchemas.PushPaths.config,
      {
        schema: {
          tags: ['push'],
          summary: 'How a browser receives pushes',
          description:
            'The VAPID public key of Web Push. A browser that cannot subscribe (no push service) uses the local relay.',
          response: { 200: PushSchemas.PushConfigAnswer },
        },
      },
      async () => ({ webPushPublicKey: publicKey }),
    );

    app.get(
      PushSchemas.PushPaths.relay,
      {
        preHandler: requirePerson,
        schema: {
          tags: ['push'],
          summary: 'Event stream of the local relay',
          description:
            'text/event-stream. Sends `ready` once, then one `push` event per push for the registered token ' +
            "`local:...` of the bearer token's person; pushes queued while the app was away follow at once. " +
            'Each push carries its queue id as the event id; an app that reconnects with `Last-Event-ID` gets ' +
            'the pushes written after that one again (a connection may have died with them). ' +
            'The stream ends once its bearer token ends (password reset, sign-out, expiry). ' +
            '401 without a valid bearer token.',
          security: [{ bearer: [] }],
          querystring: PushSchemas.RelayQuery,
        },
      },
      async (request, reply) => {
        const personId = request.person!.id;
        const { token } = request.query;
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        const stream = {
          personId,
          token,
          authHash: hashToken(bearerOf(request)!),
          lastEventId: lastEventIdOf(request.headers['last-event-id']),
          send(event: string, data: string, id?: number): boolean {
            if (raw.destroyed || raw.writableEnded) return false;
            raw.write(`${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`);
            return true;
          },
          close() {
            if (!raw.writableEnded) raw.end();
          },
        };
        open.add(raw);
        // A phone that changed networks opens a new stream while the old one
        // still looks open: the newest are kept and the oldest closed, so a
        // reconnect always works and one person cannot hold a stream apiece
        // for every request they care to send.
        const own = streamsOf.get(personId) ?? new Set();
        streamsOf.set(personId, own);
        own.add(stream);
        for (const old of own) {
          if (own.size <= app.config.push.relayStreamsPerPerson) break;
          own.delete(old);
          old.close();
        }
        stream.send('ready', '{}');
        relay.add(stream);
        const heartbeat = setInterval(() => {
          if (!raw.destroyed) raw.write(': keep-alive\n\n');
        }, HEARTBEAT_MS);
        heartbeat.unref();
        raw.on('close', () => {
          clearInterval(heartbeat);
          relay.remove(stream);
          open.delete(raw);
          own.delete(stream);
          if (own.size === 0 && streamsOf.get(personId) === own) streamsOf.delete(personId);
        });
      },
    );
  },
  { name: 'push', dependencies: ['db', 'clock', 'auth'] },
);

import type { Config } from '../config';
import type { DbOrTx } from '../db/schema';
import { buildPushMessage } from './message';
import { compliancePush, insertCompliance, recordDelivery } from './repository';
import { systemResolve, type ResolveHost } from './endpoints';
import { createLocalProvider } from './providers/local';
import { createWebPushProvider } from './providers/webpush';
import { createExpoProvider } from './providers/expo';
import type { ProviderLog, PushProvider } from './providers/types';
import { participationOf, participationRefusal } from './participation';
import { dropDeadPushToken, pushTokenOf } from '../persons/repository';
import { webPushKeys } from './webPushKeys';

export type DeliveryOutcome = { ok: true; provider: string } | { ok: false; error: string };

export interface PushService {
  readonly providers: readonly PushProvider[];
  /** Sends the push of one compliance record to its person and records the outcome on it. */
  deliver(complianceId: number): Promise<DeliveryOutcome>;
  /**
   * Creates a compliance record for a push outside any reminder and sends it at once.
   * A paused or ended participation gets neither: `complianceId` is then null.
   */
  sendNow(input: {
    personId: number;
    title: string;
    body: string;
  }): Promise<{ complianceId: number | null; outcome: DeliveryOutcome }>;
}

export interface PushServiceOptions {
  db: DbOrTx;
  config: Config;
  now: () => number;
  log: ProviderLog;
  /** Replaces the providers built from the settings (tests). */
  providers?: PushProvider[];
  onRelayQueued?: () => void;
  /** How push service names are resolved (tests replace it). */
  resolveHost?: ResolveHost;
}

export function providersFromConfig(
  db: DbOrTx,
  config: Config,
  now: () => number,
  onRelayQueued?: () => void,
  resolveHost: ResolveHost = systemResolve,
): PushProvider[] {
  const { push } = config;
  const keys = webPushKeys(config);
  return [
    createLocalProvider({ db, ttlSeconds: push.relayTtlSeconds, now, onQueued: onRelayQueued }),
    createWebPushProvider({ ...keys, subject: push.vapidSubject }, undefined, {
      policy: { allowedHosts: push.allowedHosts, resolve: resolveHost },
      timeoutMs: push.sendTimeoutMs,
    }),
    createExpoProvider({ url: push.expoPushUrl, accessToken: push.expoAccessToken, timeoutMs: push.sendTimeoutMs }),
  ];
}

/** A provider's send, or a failure once `ms` have passed: a silent receiver holds up no one. */
function withTimeLimit<T>(work: Promise<T>, ms: number, timedOut: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(timedOut()), ms);
  });
  // Losing the race does not cancel `work`: a send that timed out here may still reach the device
  // after its failure was recorded. A late rejection stays handled by the race, and clearing the
  // timer leaves none pending after a quick answer.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function createPushService(options: PushServiceOptions): PushService {
  const { db, now, log } = options;
  const providers =
    options.providers ?? providersFromConfig(db, options.config, now, options.onRelayQueued, options.resolveHost);
  const timeLimitMs = options.config.push.sendTimeoutMs;

  async function record(complianceId: number, outcome: DeliveryOutcome): Promise<void> {
    await recordDelivery(
      db,
      complianceId,
      outcome.ok
        ? { provider: outcome.provider, sentAt: now(), error: null }
        : { provider: null, sentAt: null, error: outcome.error.slice(0, 500) },
    );
  }

  async function deliver(complianceId: number): Promise<DeliveryOutcome> {
    const row = await compliancePush(db, complianceId);
    if (!row) return { ok: false, error: 'no such compliance record' };
    const registered = (await pushTokenOf(db, Number(row.person_id)))?.token ?? null;
    const token = registered?.trim();
    // Read at the moment of sending: a participation paused after the push
    // was created (or while it waited to be sent again) gets it not.
    const participation = await participationOf(db, Number(row.person_id));
    let outcome: DeliveryOutcome;
    if (participation !== 'active') {
      outcome = { ok: false, error: participationRefusal(participation) };
    } else if (!token) {
      outcome = { ok: false, error: 'the person has no push token registered' };
    } else {
      const provider = providers.find((p) => p.accepts(token));
      if (!provider) {
        outcome = { ok: false, error: 'no provider serves the registered push token' };
      } else {
        const message = buildPushMessage(Number(row.id), row.title, row.body);
        let result;
        try {
          result = await withTimeLimit(
            provider.send({ personId: Number(row.person_id), token }, message),
            timeLimitMs,
            () => ({
              ok: false as const,
              error: `no answer within ${timeLimitMs} ms`,
            }),
          );
        } catch (error) {
          result = { ok: false as const, error: (error as Error).message };
        }
        if (result.ok) {
          outcome = { ok: true, provider: provider.name };
        } else {
          outcome = { ok: false, error: `${provider.name}: ${result.error}` };
          if (result.gone) {
            // A token the provider says is dead only wastes every later push.
            if (registered !== null) await dropDeadPushToken(db, Number(row.person_id), registered);
          }
        }
      }
    }
    if (!outcome.ok) log.warn({ complianceId, reason: outcome.error }, 'push not delivered');
    await record(complianceId, outcome);
    return outcome;
  }

  async function sendNow(input: { personId: number; title: string; body: string }) {
    const participation = await participationOf(db, input.personId);
    if (participation !== 'active') {
      return { complianceId: null, outcome: { ok: false as const, error: participationRefusal(participation) } };
    }
    const at = now();
    const complianceId = await insertCompliance(
      db,
      {
        personId: input.personId,
        reminderId: null,
        measurementRef: input.title,
        title: input.title,
        body: input.body,
        dueAt: at,
        claimedUntil: at + options.config.push.sendLeaseMs,
      },
      at,
    );
    // Only a reminder's occurrence can meet an existing record; this push has none.
    if (complianceId === undefined) throw new Error('the compliance record of a push was not created');
    return { complianceId, outcome: await deliver(complianceId) };
  }

  return { providers, deliver, sendNow };
}

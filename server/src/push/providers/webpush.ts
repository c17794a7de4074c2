import * as webpush from 'web-push';
import { PushSchemas } from '@velquin5/protocol';
import type { PushProvider } from './types';
import { endpointRefusal, publicOnlyAgent, systemResolve, type EndpointPolicy } from '../endpoints';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function parseSubscription(json: string): Subscription | undefined {
  try {
    const value = JSON.parse(json) as Partial<Subscription>;
    if (typeof value?.endpoint !== 'string' || !/^https:\/\//.test(value.endpoint)) return undefined;
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys?.auth !== 'string') return undefined;
    return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    return undefined;
  }
}

type SendNotification = typeof webpush.sendNotification;

export interface WebPushOptions {
  /** Which push services may be posted to and how their names are resolved. */
  policy: EndpointPolicy;
  timeoutMs: number;
}

/** The subscription's endpoint of a "webpush:" token, or undefined when it is no subscription. */
export function webPushEndpointOf(token: string): string | undefined {
  if (!token.startsWith(PushSchemas.PushTokenPrefix.webpush)) return undefined;
  return parseSubscription(token.slice(PushSchemas.PushTokenPrefix.webpush.length))?.endpoint ?? '';
}

/**
 * Web Push (VAPID) to a browser's push service. The token is "webpush:"
 * followed by the JSON of the browser's PushSubscription.
 */
export function createWebPushProvider(
  keys: VapidKeys | undefined,
  send: SendNotification = webpush.sendNotification,
  options: WebPushOptions = { policy: { allowedHosts: [], resolve: systemResolve }, timeoutMs: 5000 },
): PushProvider {
  const agent = publicOnlyAgent(options.policy.resolve);
  return {
    name: 'webpush',
    accepts: (token) => token.startsWith(PushSchemas.PushTokenPrefix.webpush),
    async send(target, message) {
      if (!keys) return { ok: false, error: 'Web Push is not configured (VAPID keys missing)' };
      const subscription = parseSubscription(target.token.slice(PushSchemas.PushTokenPrefix.webpush.length));
      if (!subscription) return { ok: false, error: 'malformed Web Push subscription', gone: true };
      // Checked again at each send: the list of services may have changed since the registration.
      const refusal = await endpointRefusal(subscription.endpoint, options.policy);
      if (refusal) return { ok: false, error: `endpoint refused: ${refusal}`, gone: true };
      try {
        await send(subscription, JSON.stringify(message), {
          vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 24 * 3600,
          timeout: options.timeoutMs,
          agent,
        });
        return { ok: true };
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        return {
          ok: false,
          error: `push service answered ${status ?? (error as Error).message}`,
          gone: status === 404 || status === 410,
        };
      }
    },
  };
}

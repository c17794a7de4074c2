/*
 * Sends one push per call to an Expo push endpoint and turns the outcome into a `SendResult`.
 * Network errors, a status other than 200 and a refused ticket all come back as `ok: false`
 * instead of being thrown. Only the ticket's own error code can mark the token as gone, so an
 * outage never costs a device its registration.
 */
import type { PushProvider } from './types';

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]{1,200}\]$/;

/**
 * The Expo push service, which forwards to the phone platforms' services
 * (phone builds register an "ExponentPushToken[...]").
 */
export function createExpoProvider(options: {
  url: string;
  accessToken?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}): PushProvider {
  const doFetch = options.fetch ?? fetch;
  return {
    name: 'expo',
    accepts: (token) => EXPO_TOKEN.test(token),
    async send(target, message) {
      const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
      if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
      let response: Response;
      try {
        // The body is a list of one message, so the answer's first ticket belongs to this push.
        // The timeout signal also ends up in the catch below.
        response = await doFetch(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify([
            {
              to: target.token,
              title: message.notification.title,
              body: message.notification.body,
              data: { ...message.data, messageId: message.messageId },
              sound: 'default',
              channelId: 'sound-channel-id',
              priority: 'high',
            },
          ]),
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
      } catch (error) {
        return { ok: false, error: `Expo push service unreachable: ${(error as Error).message}` };
      }
      if (response.status !== 200) return { ok: false, error: `Expo push service answered ${response.status}` };
      // A body that is not JSON becomes undefined and ends as the reason "no ticket".
      const answer = (await response.json().catch(() => undefined)) as
        { data?: { status?: string; message?: string; details?: { error?: string } }[] } | undefined;
      const ticket = answer?.data?.[0];
      // An ok ticket means the service accepted the push, not that the phone has shown it.
      if (ticket?.status === 'ok') return { ok: true };
      // The service's message quotes the device token; the reason goes to the log and the compliance record without it.
      const reason = (ticket?.details?.error ?? ticket?.message ?? 'no ticket').split(target.token).join('[token]');
      return {
        ok: false,
        error: `Expo push refused: ${reason}`,
        gone: ticket?.details?.error === 'DeviceNotRegistered',
      };
    },
  };
}

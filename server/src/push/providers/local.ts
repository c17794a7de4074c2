import { PushSchemas } from '@velquin5/protocol';
import type { DbOrTx } from '../../db/schema';
import type { PushProvider } from './types';
import { enqueueRelayPush } from '../repository';

const LOCAL = /^local:[A-Za-z0-9_-]{8,128}$/;

/**
 * The local relay: the open app holds an event stream to the server
 * (`relay.ts`). A push is queued in the database, so whichever instance
 * holds the stream delivers it, also when another process (the operator
 * tool, a second instance) enqueued it. Works without any outside service.
 */
export function createLocalProvider(options: {
  db: DbOrTx;
  ttlSeconds: number;
  now: () => number;
  /** Called after a push was queued, so this instance's streams look at once. */
  onQueued?: () => void;
}): PushProvider {
  return {
    name: 'local',
    accepts: (token) => token.startsWith(PushSchemas.PushTokenPrefix.local),
    async send(target, message) {
      if (!LOCAL.test(target.token)) return { ok: false, error: 'malformed relay token', gone: true };
      const now = options.now();
      await enqueueRelayPush(options.db, {
        token: target.token,
        personId: target.personId,
        payload: JSON.stringify(message),
        now,
        expiresAt: now + options.ttlSeconds * 1000,
      });
      options.onQueued?.();
      return { ok: true };
    },
  };
}

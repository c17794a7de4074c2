import crypto from 'node:crypto';
import type { PushSchemas } from '@velquin5/protocol';

export type PushMessage = PushSchemas.PushMessage;

/** The push of one compliance record: the same fields at the top and in `data`. */
export function buildPushMessage(complianceId: number, title: string, body: string): PushMessage {
  return {
    messageId: crypto.randomUUID(),
    notification: { title, body },
    data: { id: complianceId, title, body },
  };
}

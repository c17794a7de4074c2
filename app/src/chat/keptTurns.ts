import { sessionApi } from '@/core/api';
import { flushWrites, pendingWrites, submitWrite, whenAnswered } from '@/core/writeQueue';
import type { KeptTurns } from './conversation';

/** How a kept turn is named in the write queue: the chat turn's message id. */
const TURN_REF = 'chat-turn:';

/**
 * The conversation's turns that found no connection, kept in the device's
 * write queue per person with their idempotency key, so a reload keeps them
 * and the queue sends each once.
 */
export const deviceKeptTurns: KeptTurns = {
  keep: ({ key, url, body, turnId }) =>
    submitWrite({ kind: 'turn', url, method: 'POST', body, key, ref: `${TURN_REF}${turnId}` }),
  list: async () => {
    const person = sessionApi.person();
    if (person === '') return [];
    return (await pendingWrites())
      .filter((write) => write.personId === person && write.ref?.startsWith(TURN_REF))
      .map((write) => ({ key: write.key, turnId: Number(write.ref!.slice(TURN_REF.length)) }))
      .filter((turn) => Number.isInteger(turn.turnId));
  },
  whenAnswered,
  sendNow: () => void flushWrites(),
};

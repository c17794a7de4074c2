import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import type { Answer } from './api/client';
import { sessionApi } from './api/sessionClient';
import type { DataKey } from './dataKeys';
import { Keys, readValue, writeValue } from './deviceStore/keyTable';
import { sendError } from './sendError';
import { serialized } from './serialized';
import { newWriteKey } from './writeKey';

/**
 * The writes a patient makes (answers, a questionnaire's close and score)
 * wait on the device until the backend has answered them: each is stored
 * first, with an idempotency key made once, and sent in the order it was
 * made. One that gets no answer, or an answer that says "later" (5xx, 408,
 * 429, 401), stays and goes again, with the same key, when the connection is
 * back, at the next sign-in or with the next write; the backend stores a
 * repeat only once. A write goes only with the login of the person who made
 * it. A refusal that sending again cannot change (another 4xx) removes it and
 * is reported.
 */

export interface NewWrite {
  /** What the write is, for reports and for screens that mark it pending ("answer", "close", "score"). */
  kind: string;
  url: string;
  method?: 'POST' | 'PUT';
  body: unknown;
  headers?: Record<string, string>;
  /** What a successful answer changed (see `dataKeys`). */
  invalidates?: readonly DataKey[];
  /** The write's idempotency key; a new one when none is given. A write whose key is already queued is not queued again. */
  key?: string;
  /** False for an address that takes no Idempotency-Key (the write is safe to repeat as it is). */
  keyed?: boolean;
  /** What the write belongs to on the screen that made it (a chat turn's id), so the screen finds it again after a restart. */
  ref?: string;
}

export interface QueuedWrite extends Omit<NewWrite, 'key' | 'invalidates'> {
  key: string;
  invalidates?: DataKey[];
  personId: string;
  queuedAt: number;
}

/**
 * How long a write waiting for its answer is sent again: well inside the day
 * the backend keeps a key, so a late repeat of a write it already has is
 * recognised and never stored twice.
 */
export const WRITE_QUEUE_MAX_AGE_MS = 20 * 3_600_000;

/** An answer after which sending again changes nothing. 401 waits for the person to sign in again. */
const settles = (status: number) =>
  (status >= 200 && status < 300) ||
  (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429);

type Waiter = (answer: Answer | undefined) => void;
/** Callers of `submitWrite` waiting for their write's first outcome (in this run of the app only). */
const waiters = new Map<string, Set<Waiter>>();
/** Screens waiting for a kept write to be answered at last. */
const answeredListeners = new Map<string, Set<(answer: Answer) => void>>();
const changeListeners = new Set<() => void>();

function settle(key: string, answer: Answer | undefined): void {
  const own = waiters.get(key);
  waiters.delete(key);
  for (const waiter of own ?? []) waiter(answer);
  if (answer) for (const listener of [...(answeredListeners.get(key) ?? [])]) listener(answer);
}

function changed(): void {
  for (const listener of [...changeListeners]) listener();
}

async function readQueue(): Promise<QueuedWrite[]> {
  const value = await readValue('WRITE_QUEUE');
  return Array.isArray(value) ? (value as QueuedWrite[]) : [];
}

// The list is changed under one lock, held only for the change; sending holds another, so a
// request that takes long never holds up a new write being stored.
const LIST_LOCK = Keys.WRITE_QUEUE;
const SEND_LOCK = `${Keys.WRITE_QUEUE}:send`;

const enqueue = serialized(LIST_LOCK, async (write: QueuedWrite): Promise<void> => {
  const list = await readQueue();
  if (list.some((queued) => queued.key === write.key)) return;
  await writeValue('WRITE_QUEUE', [...list, write]);
  changed();
});

const remove = serialized(LIST_LOCK, async (keys: readonly string[]): Promise<void> => {
  const list = await readQueue();
  const rest = list.filter((queued) => !keys.includes(queued.key));
  if (rest.length === list.length) return;
  await writeValue('WRITE_QUEUE', rest.length > 0 ? rest : undefined);
  changed();
});

function send(write: QueuedWrite): Promise<Answer> {
  const headers = write.keyed === false ? write.headers : { ...write.headers, [IdempotencyKeyHeader]: write.key };
  return sessionApi.request(write.url, {
    method: write.method ?? 'POST',
    body: write.body,
    headers,
    invalidates: write.invalidates,
  });
}

/**
 * Sends the signed-in person's waiting writes in order, one at a time, and
 * stops at the first one that gets no answer or a "later" answer (the ones
 * behind it wait, so an answer never overtakes the close it belongs to).
 * Writes older than WRITE_QUEUE_MAX_AGE_MS are given up and reported.
 */
export const flushWrites = serialized(SEND_LOCK, async (): Promise<void> => {
  let list: QueuedWrite[];
  try {
    list = await readQueue();
  } catch (error) {
    sendError('read write queue => write queue', error);
    return;
  }
  const cutoff = Date.now() - WRITE_QUEUE_MAX_AGE_MS;
  const stale = list.filter((write) => write.queuedAt < cutoff);
  if (stale.length > 0) {
    for (const write of stale) sendError(`queued ${write.kind} given up => write queue`);
    await remove(stale.map((write) => write.key)).catch(() => undefined);
    for (const write of stale) settle(write.key, undefined);
  }
  const person = sessionApi.person();
  const mine = list.filter((write) => write.queuedAt >= cutoff && person !== '' && write.personId === person);
  // Another person's writes wait for that person's login; whoever waits for them is told they are kept.
  for (const write of list) if (write.queuedAt >= cutoff && !mine.includes(write)) settle(write.key, undefined);
  for (let i = 0; i < mine.length; i += 1) {
    const write = mine[i]!;
    let answer: Answer;
    try {
      answer = await send(write);
    } catch {
      for (const waiting of mine.slice(i)) settle(waiting.key, undefined);
      return;
    }
    if (!settles(answer.status)) {
      settle(write.key, answer);
      for (const waiting of mine.slice(i + 1)) settle(waiting.key, undefined);
      return;
    }
    if (answer.status >= 300) sendError(`queued ${write.kind} ${answer.status} => write queue`);
    await remove([write.key]).catch((error) => sendError('remove sent write => write queue', error));
    settle(write.key, answer);
  }
});

/**
 * Keeps a write on the device and sends it behind the ones waiting. Resolves
 * with its answer, or with no value when it is kept for later (no answer, or
 * writes before it still wait). Where the device cannot store it, it is sent
 * once as it is, and a missing connection rejects as for any request.
 */
export async function submitWrite(made: NewWrite): Promise<Answer | undefined> {
  const write: QueuedWrite = {
    kind: made.kind,
    url: made.url,
    method: made.method,
    body: made.body,
    headers: made.headers,
    invalidates: made.invalidates ? [...made.invalidates] : undefined,
    keyed: made.keyed,
    ...(made.ref !== undefined ? { ref: made.ref } : {}),
    key: made.key ?? newWriteKey(),
    personId: sessionApi.person(),
    queuedAt: Date.now(),
  };
  try {
    await enqueue(write);
  } catch (error) {
    sendError(`queue ${write.kind} => write queue`, error);
    return send(write);
  }
  const outcome = new Promise<Answer | undefined>((resolve) => {
    const set = waiters.get(write.key) ?? new Set<Waiter>();
    set.add(resolve);
    waiters.set(write.key, set);
  });
  void flushWrites();
  return outcome;
}

/** Resolves once the sends under way or asked for have finished (the queue is idle); starts none. */
export const writesSettled = serialized(SEND_LOCK, async (): Promise<void> => undefined);

/** Calls `listener` with the answer once a kept write has been answered; returns the unsubscribe. */
export function whenAnswered(key: string, listener: (answer: Answer) => void): () => void {
  const set = answeredListeners.get(key) ?? new Set();
  set.add(listener);
  answeredListeners.set(key, set);
  return () => {
    set.delete(listener);
    if (set.size === 0) answeredListeners.delete(key);
  };
}

/** The writes waiting now (of every person on the device); none when the store cannot be read. */
export async function pendingWrites(): Promise<QueuedWrite[]> {
  return readQueue().catch(() => []);
}

/** Calls `listener` whenever a write is queued or leaves the queue; returns the unsubscribe. */
export function onWritesChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

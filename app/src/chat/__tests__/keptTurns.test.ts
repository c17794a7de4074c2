/*
 * Drives a `ChatConversation` against the device's write queue, with only the network and the
 * screen's callbacks replaced. The stub `fetch` records each request in `sent` and then fails or
 * answers as `mode` says, so a test first makes a turn fail, then changes `mode` and flushes the
 * queue. Two conversations given the same `history` object stand for a reload, since the queue
 * lives in `memoryStore` and not in the conversation. Both waits matter before an assertion:
 * `flush` lets the conversation react, `writesSettled` lets the queue finish storing.
 */
import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import { memoryStore } from '@/platform/testing';
import { holdSessionToken } from '@/core/api/sessionClient';
import { Keys } from '@/core/deviceStore';
import { flushWrites, writesSettled, type QueuedWrite } from '@/core/writeQueue';
import { ChatConversation, type ConversationDeps } from '../conversation';
import { deviceKeptTurns } from '../keptTurns';
import type { ChatMessage } from '../types';

/**
 * A diary entry typed in the chat without a connection waits in the device's
 * write queue: a reload (a new conversation on the same device store) shows
 * it marked, and it reaches the assistant once, with the key it was made with.
 */

type Mode = 'offline' | number;
/**
 * 'offline' makes the stub reject as a lost connection does; a number is the HTTP status it
 * answers with.
 */
let mode: Mode;
let sent: { key: string | undefined; auth: string | undefined; body: Record<string, unknown> }[];

beforeEach(() => {
  mode = 'offline';
  sent = [];
  global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    sent.push({
      key: headers[IdempotencyKeyHeader],
      auth: headers.Authorization,
      body: JSON.parse(String(init.body)),
    });
    // The request is recorded before this throw, so `sent[0]` holds the key of the first try even
    // though that try failed.
    if (mode === 'offline') throw new TypeError('Failed to fetch');
    // Only a 200 carries a message. The '{}' of the other statuses gives the 503 case no lines to
    // show, so the list keeps just the patient's turn.
    const text = mode === 200 ? JSON.stringify({ context: '', message: ['Eintrag gespeichert.'] }) : '{}';
    return { status: mode, text: async () => text } as Response;
  }) as unknown as typeof fetch;
  holdSessionToken('tok-42', '42');
});
afterEach(() => writesSettled());

/**
 * A zero timeout runs after the promise callbacks already waiting, which gives the failed post
 * time to mark the turn and hand it to the queue.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const queued = () => JSON.parse(memoryStore.data.get(Keys.WRITE_QUEUE) ?? '[]') as QueuedWrite[];

/** One opening of the chat screen: the stored history is the device's, shared between openings. */
function openChat(history: { list?: ChatMessage[] }, overrides: Partial<ConversationDeps> = {}) {
  let ids = 0;
  const deps: ConversationDeps = {
    session: () => ({ token: 'tok-42', personId: '42', agent: 'http://host/brain' }),
    locale: () => 'de-DE',
    assistantUrl: () => 'http://host/brain',
    fetch: (url, init) => fetch(url, init),
    deleteTaskIfComplete: jest.fn(),
    sendChoice: jest.fn(),
    saveMessages: async (list) => {
      history.list = list;
    },
    getMessages: async () => history.list,
    speak: jest.fn(),
    stopSpeech: jest.fn(),
    stopDictation: jest.fn(),
    sendError: jest.fn(),
    // Repeatable draws: 7/997, then 14/997, and so on, with no repeat for 997 calls. Each opening
    // starts again at 7/997, so a reopened chat depends on the check against ids already in its
    // history.
    random: () => ((ids += 7) % 997) / 997,
    idle: () => Promise.resolve(),
    keptTurns: deviceKeptTurns,
    ...overrides,
  };
  return new ChatConversation(deps);
}

const texts = (chat: ChatConversation) => chat.getState().messages.map((m) => m.text);

it('a turn without a connection survives a reload and reaches the assistant once, with its first key', async () => {
  const history: { list?: ChatMessage[] } = {};
  const first = openChat(history);
  await first.open();
  first.onSend([{ text: 'Gewicht 82 kg' }]);
  await flush();
  await writesSettled();
  // The list is newest first and no answer came, so index 0 is the turn itself.
  const turnId = first.getState().messages[0]!._id;
  expect(first.getState().unsent).toEqual({ [turnId]: 'offline' });
  // Kept per person and with the key of the first try; the login is not stored with it.
  expect(queued()).toEqual([
    expect.objectContaining({ kind: 'turn', personId: '42', key: sent[0]!.key, ref: `chat-turn:${turnId}` }),
  ]);
  expect(queued()[0]!.body).not.toHaveProperty('token');
  // A reload, not a close: the page goes away without writing the history itself.
  await flush();

  const second = openChat(history);
  await second.open();
  expect(texts(second)).toEqual(['Gewicht 82 kg']);
  expect(second.getState().unsent).toEqual({ [turnId]: 'offline' });

  mode = 200;
  // Requests are counted from here, because the tries made while offline are in `sent` too.
  const before = sent.length;
  // The connection is back: the screen asks again, and so does the queue itself.
  second.resendOffline();
  // `resendOffline` has already asked the queue to send, so this second trigger checks that two
  // overlapping requests to flush still post the turn once.
  await flushWrites();
  await flush();
  const after = sent.slice(before);
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ key: sent[0]!.key, auth: 'Bearer tok-42' });
  // The session gives the person id as the string '42', while the request carries the number 42.
  expect(after[0]!.body).toMatchObject({ utterance: 'Gewicht 82 kg', id: 42 });
  expect(queued()).toEqual([]);
  expect(second.getState().unsent).toEqual({});
  expect(texts(second)).toEqual(['Eintrag gespeichert.', 'Gewicht 82 kg']);

  // Nothing is left to send a second time.
  await flushWrites();
  second.resendOffline();
  await flush();
  expect(sent.slice(before)).toHaveLength(1);
});

// None of these statuses settles a turn. 503 and 401 have marks of their own; 502 has none and
// falls back to 'offline'.
it.each([
  [503, 'unavailable'],
  [401, 'unauthorized'],
  [502, 'offline'],
] as const)('a kept turn answered %i stays on the device, marked %s', async (status, reason) => {
  const history: { list?: ChatMessage[] } = {};
  const chat = openChat(history, { onUnauthorized: jest.fn() });
  await chat.open();
  chat.onSend([{ text: 'Atemnot seit gestern' }]);
  await flush();
  await writesSettled();
  const turnId = chat.getState().messages[0]!._id;
  // The first try failed offline, so this status reaches the chat through the queue's listener and
  // not through the conversation's own post.
  mode = status;
  await flushWrites();
  await flush();
  expect(chat.getState().unsent).toEqual({ [turnId]: reason });
  expect(queued()).toHaveLength(1);
  expect(texts(chat)).toEqual(['Atemnot seit gestern']);
});

it("another person's kept turns are neither marked nor sent with this login", async () => {
  const history: { list?: ChatMessage[] } = {};
  const chat = openChat(history);
  await chat.open();
  chat.onSend([{ text: 'Puls 90' }]);
  await flush();
  await writesSettled();
  // Closing writes the history, so the next opening does find the turn in its list and only the
  // owner of the kept write can keep it unmarked.
  await chat.close();

  holdSessionToken('tok-7', '7');
  mode = 200;
  const before = sent.length;
  // The `session` of this chat still names person 42; what differs is the held token, and that
  // alone decides whose kept turns are listed and sent.
  const other = openChat(history);
  await other.open();
  await flushWrites();
  await flush();
  expect(other.getState().unsent).toEqual({});
  expect(sent.slice(before)).toEqual([]);
  expect(queued()).toHaveLength(1);
});

it('a turn the login was refused for waits on the device and goes after the next sign-in', async () => {
  const onUnauthorized = jest.fn();
  mode = 401;
  const chat = openChat({}, { onUnauthorized });
  await chat.open();
  chat.onSend([{ text: 'Blutdruck 130 zu 85' }]);
  await flush();
  await writesSettled();
  const turnId = chat.getState().messages[0]!._id;
  expect(chat.getState().unsent).toEqual({ [turnId]: 'unauthorized' });
  // The turn is marked before it is handed to the queue, so a repeat of the same refusal from
  // there does not ask for a sign-in again.
  expect(onUnauthorized).toHaveBeenCalledTimes(1);
  expect(queued()).toHaveLength(1);

  holdSessionToken('tok-42b', '42');
  mode = 200;
  await flushWrites();
  await flush();
  // The new token comes from the held session at sending time, as the chat's own `session` still
  // returns 'tok-42'. The key stays that of the refused try.
  expect(sent.at(-1)).toMatchObject({ auth: 'Bearer tok-42b', key: sent[0]!.key });
  expect(chat.getState().unsent).toEqual({});
  expect(texts(chat)[0]).toBe('Eintrag gespeichert.');
});

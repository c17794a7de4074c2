/*
 * Importing this module registers a `beforeEach` that replaces `fetch` by a recorder, so a test
 * can set `net.answer`, act on the store and then look at its requests or its stored log.
 */
import * as store from '../deviceStore';
import { Keys, type LogEntry } from '../deviceStore';
import { memoryStore } from '@/platform/testing';

export type FetchCall = { url: string; init: RequestInit };

/** The requests the store's uploads made in this test, and how the next one is answered (201 unless set). */
export const net: { calls: FetchCall[]; answer: () => Promise<Response> } = {
  calls: [],
  answer: () => Promise.resolve({ status: 201 } as Response),
};

beforeEach(() => {
  net.calls = [];
  net.answer = () => Promise.resolve({ status: 201 } as Response);
  global.fetch = jest.fn((url: RequestInfo | URL, init?: RequestInit) => {
    net.calls.push({ url: String(url), init: init ?? {} });
    // Looked up at call time, so a test can change the answer midway.
    return net.answer();
  }) as typeof fetch;
});

export const uploads = () =>
  net.calls.map((call) => ({
    url: call.url,
    headers: call.init.headers as Record<string, string>,
    body: JSON.parse(String(call.init.body)) as LogEntry,
  }));

/**
 * Gives null when no log is stored, unlike an empty log, which gives [].
 */
export const storedLog = () => JSON.parse(memoryStore.data.get(Keys.LOG) ?? 'null') as LogEntry[] | null;

export async function signIn(token = 'tok-1', personId: string | number = 17) {
  await store.setUser(token, personId, 'anna', 'STUDY-9', { firstName: 'Anna' });
}

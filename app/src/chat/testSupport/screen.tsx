/* Shared set-up of the conversation screen tests: navigation, the assistant and the session. */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { SessionProvider } from '@/core/session';
import { memoryStore } from '@/platform/testing';
import type { FakeSpeech } from '@/platform/speech/fake';
import type { AssistantResponse } from '../types';

export const navigate = jest.fn();
export const popTo = jest.fn();
/**
 * Importers see each new value through the live binding but cannot assign it themselves, so a test
 * changes it with setRouteParams.
 */
export let routeParams: Record<string, unknown> | undefined;
export function setRouteParams(params: Record<string, unknown> | undefined) {
  routeParams = params;
}

export function fakeSpeech(): FakeSpeech {
  return (jest.requireMock('@/platform/speech') as { speech: FakeSpeech }).speech;
}

/** Requests to the assistant, and the answers the test queues for them. */
export const assistant = {
  requests: [] as any[],
  answers: [] as (AssistantResponse | string)[],
  // Puts new arrays in place, so an array a test kept from before the reset no longer fills.
  reset() {
    this.requests = [];
    this.answers = [];
  },
};

/**
 * Answers leave the queue in the order they were added. A string goes out as it stands, which lets
 * a test send broken JSON; an empty queue yields a blank answer with status 200. A request without
 * a JSON body makes the parse throw, so the fetch rejects.
 */
export function installFetch() {
  global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    assistant.requests.push(JSON.parse(String(init?.body)));
    const next = assistant.answers.shift() ?? { context: '', message: [] };
    const text = typeof next === 'string' ? next : JSON.stringify(next);
    return { status: 200, text: async () => text } as Response;
  }) as unknown as typeof fetch;
}

export async function settle(times = 4) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * The store is filled before the render. The history key ends in 42 to match PERSON_ID, and
 * session values override the defaults.
 */
export async function renderConversation(history?: unknown[], session: { IS_CHILD?: boolean } = {}) {
  if (history) memoryStore.data.set('@message_key42', JSON.stringify(history));
  memoryStore.data.set('PERSON_ID', '42');
  const { Conversation } = require('../Conversation') as typeof import('../Conversation');
  const view = render(
    <SessionProvider initial={{ USER_TOKEN: 'tok', PERSON_ID: 42, AGENT: 'http://host/brain', ...session }}>
      <Conversation />
    </SessionProvider>,
  );
  await settle();
  return view;
}

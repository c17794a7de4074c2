/*
 * Lets screen tests run without a server or a real navigator. Requests and navigation calls are
 * recorded in arrays that the tests compare, and a spy component inside the provider exposes the
 * current session. `calls`, `navigation` and `session` are shared by the tests of a file, so
 * `resetNavigation` has to run between them.
 */
import React, { type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SessionProvider, useSession, type SessionState, type SessionView } from '@/core/session';

/**
 * Shared by the settings and reminder screen tests: a fake backend on
 * `fetch`, stand-ins for the navigation hooks and a session whose current
 * value a test can read.
 */
export interface Sent {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: any;
}

/**
 * An `Error` makes the request reject, and 'never' leaves it pending for good.
 */
type Answer = { status: number; text?: string; body?: unknown } | Error | 'never';

/** Answers by path (a list is used up one answer per request); unknown paths get 201. */
export function fakeBackend(routes: Record<string, Answer | Answer[]>) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    // Recorded before the answer is chosen, so failed and unanswered requests count as sent too.
    sent.push({
      path,
      method: String(init?.method ?? 'GET'),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    let answer: Answer | Answer[] = routes[path] ?? { status: 201 };
    // The last answer stays in place: [a, b] gives a, b, b. The list must not be empty, and
    // `shift` alters the caller's array.
    if (Array.isArray(answer)) answer = answer.length > 1 ? answer.shift()! : answer[0];
    if (answer === 'never') return new Promise<Response>(() => undefined);
    if (answer instanceof Error) throw answer;
    const { status, text, body } = answer;
    // `text` wins over `body`; with neither, the payload is an empty string.
    const payload = text ?? (body === undefined ? '' : JSON.stringify(body));
    return { status, text: async () => payload } as Response;
  }) as typeof fetch;
  return { sent, to: (path: string) => sent.filter((request) => request.path === path) };
}

/**
 * `navigate` records its bare arguments, while the other methods put their own name first.
 */
export const calls: [string, ...unknown[]][] = [];
export const navigation = {
  navigate: jest.fn((...args: [string, ...unknown[]]) => void calls.push(args)),
  push: jest.fn((...args: [string, ...unknown[]]) => void calls.push(['push', ...args])),
  goBack: jest.fn(() => void calls.push(['goBack'])),
  popTo: jest.fn((...args: [string, ...unknown[]]) => void calls.push(['popTo', ...args])),
  addListener: jest.fn(() => () => undefined),
};
export const navigationModule = {
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => navigation,
  useRoute: () => ({ params: undefined }),
};
export function resetNavigation(): void {
  // Emptied in place, because the mocks keep pushing to this same array.
  calls.length = 0;
}

export const session: { current?: SessionView } = {};
function SessionSpy() {
  // Assigned on each render, so a session change is visible once the spy has rendered again.
  session.current = useSession();
  return null;
}

export function renderWithSession(element: ReactElement, initial?: Partial<SessionState>) {
  return render(
    <SessionProvider initial={initial}>
      <SessionSpy />
      {element}
    </SessionProvider>,
  );
}

export const flush = async () => {
  // Ten timer turns let chained promises settle. This needs real timers; under fake ones it would
  // wait forever.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

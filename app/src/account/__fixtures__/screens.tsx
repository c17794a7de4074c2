import React, { type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SessionProvider, useSession, type SessionState, type SessionView } from '@/core/session';

/** One recorded request of the fake backend. */
export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: any;
}

type Answer = { status: number; body?: unknown } | Error;

/**
 * A fake backend on `fetch`: answers by path (first matching entry wins;
 * a list is used up one answer per request) and records every request.
 */
export function fakeBackend(routes: Record<string, Answer | Answer[]>) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({
      url,
      method: String(init?.method ?? 'GET'),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    const path = new URL(url).pathname;
    const key = Object.keys(routes).find((candidate) => path === candidate || path.startsWith(candidate));
    let answer: Answer | undefined = key === undefined ? { status: 201 } : (routes[key] as Answer | Answer[] as Answer);
    if (Array.isArray(answer))
      answer = (answer as Answer[]).length > 1 ? (answer as Answer[]).shift() : (answer as Answer[])[0];
    if (answer instanceof Error) throw answer;
    const { status, body } = answer as { status: number; body?: unknown };
    return {
      status,
      ok: status >= 200 && status < 300,
      text: async () => (body === undefined ? '' : JSON.stringify(body)),
      json: async () => body,
    } as Response;
  }) as typeof fetch;
  return {
    sent,
    to: (path: string) => sent.filter((request) => new URL(request.url).pathname === path),
  };
}

export const session: { current?: SessionView } = {};

function SessionSpy() {
  session.current = useSession();
  return null;
}

/** Renders a screen inside a fresh session record whose current value `session.current` shows. */
export function renderWithSession(element: ReactElement, initial?: Partial<SessionState>) {
  return render(
    <SessionProvider initial={initial}>
      <SessionSpy />
      {element}
    </SessionProvider>,
  );
}

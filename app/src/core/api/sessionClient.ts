import type { DataKey } from '../dataKeys';
import { invalidate } from '../dataKeys';
import { api, type Answer, type ApiClient, type FormRequest, type JsonRequest } from './client';

/**
 * The client of the signed-in person: the one client with the session's
 * bearer token added to every request, so that no request function takes a
 * token. The session provider hands it the token whenever the session
 * changes (`holdSessionToken`); with nobody signed in requests go without
 * an Authorization header.
 */
export interface SessionRequest extends Omit<JsonRequest, 'token'> {
  /** What a successful (2xx) answer changed: screens showing these keys load again. */
  invalidates?: readonly DataKey[];
}

export interface SessionClient {
  request<T = unknown>(url: string, options?: SessionRequest): Promise<Answer<T>>;
  status(url: string, options?: SessionRequest): Promise<number>;
  /** Fire and forget: never rejects; the status, or no value when no answer came. */
  send(url: string, options?: SessionRequest): Promise<number | undefined>;
  sendForm(url: string, options: Omit<FormRequest, 'token'>): Promise<number | undefined>;
  /** The token requests carry now ('' when nobody is signed in), for a download the platform makes itself. */
  token(): string;
  /** The person id of that login as text ('' when nobody is signed in). */
  person(): string;
}

const succeeded = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

export function createSessionClient(
  token: () => string,
  client: ApiClient = api,
  person: () => string = () => '',
): SessionClient {
  const options = ({ invalidates: _keys, ...rest }: SessionRequest = {}): JsonRequest => ({
    ...rest,
    token: token() || null,
  });
  const after = (keys: readonly DataKey[] | undefined, status: number | undefined) => {
    if (keys && keys.length > 0 && succeeded(status)) invalidate(keys);
  };
  return {
    async request<T>(url: string, request?: SessionRequest) {
      const answer = await client.request<T>(url, options(request));
      after(request?.invalidates, answer.status);
      return answer;
    },
    async status(url, request) {
      const status = await client.status(url, options(request));
      after(request?.invalidates, status);
      return status;
    },
    send(url, request) {
      const sent = client.send(url, options(request));
      return sent.then((status) => {
        after(request?.invalidates, status);
        return status;
      });
    },
    sendForm: (url, form) => client.sendForm(url, { ...form, token: token() || null }),
    token,
    person,
  };
}

const held = { token: '', person: '' };

/** The session's token and person id for `sessionApi`; called by the session provider only. */
export function holdSessionToken(token: string, person = ''): void {
  held.token = token;
  held.person = token ? person : '';
}

export const sessionApi: SessionClient = createSessionClient(
  () => held.token,
  api,
  () => held.person,
);

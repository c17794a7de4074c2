/**
 * The one backend client: every request of the app goes through it. Its
 * conventions: JSON both ways, the bearer token where the caller gives one,
 * no time limit and no retry. Callers compare `status` with one exact
 * number; the body is parsed only when it is JSON. Addresses come from
 * `endpointUrl` / `backendUrl` (the base address of the build settings).
 *
 * Features put their calls in a `requests.ts` of their own on top of this;
 * screens never spell a path or a header.
 */
/**
 * The one answer type of the app: the status, the body parsed when it was
 * JSON (none otherwise, also for an empty body), and the text as it came
 * (for a caller that reports an answer it cannot read).
 */
export interface Answer<T = unknown> {
  status: number;
  body: T | undefined;
  text: string;
}

export interface JsonRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The bearer token; none (undefined or null) sends no Authorization header. */
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
  /** Lets the request finish while a browser tab is being closed. */
  keepalive?: boolean;
}

/** What the client needs of `fetch`; tests and the chat pass their own. */
export type Transport = (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

export interface ApiClient {
  /** Sends one request and parses a JSON answer; a connection failure rejects, every status resolves. */
  request<T = unknown>(url: string, options?: JsonRequest): Promise<Answer<T>>;
  /** Sends one request and resolves with its status without reading the answer; a connection failure rejects. */
  status(url: string, options?: JsonRequest): Promise<number>;
  /**
   * Fire and forget: starts the request at once (synchronously) and never
   * rejects; resolves with the status, or no value when no answer came.
   */
  send(url: string, options?: JsonRequest): Promise<number | undefined>;
  /**
   * Fire and forget for a multipart form (a recording upload): POST with the
   * bearer token and the given headers; the form writes its own Content-Type
   * with its boundary. Never rejects; resolves with the status, or no value
   * when no answer came.
   */
  sendForm(url: string, options: FormRequest): Promise<number | undefined>;
}

export interface FormRequest {
  token?: string | null;
  form: FormData;
  headers?: Record<string, string>;
}

export function jsonHeaders(token?: string | null, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...extra };
  if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function init(options: JsonRequest): RequestInit {
  const request: RequestInit = {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: jsonHeaders(options.token, options.headers),
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  };
  if (options.keepalive) request.keepalive = true;
  return request;
}

function parse<T>(text: string): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** The global `fetch`, looked up at each call (tests replace it). */
const globalTransport: Transport = (url, request) => fetch(url, request);

export function createApiClient(transport: Transport = globalTransport): ApiClient {
  const status = async (url: string, options: JsonRequest = {}) => (await transport(url, init(options))).status;
  return {
    status,
    async request<T>(url: string, options: JsonRequest = {}) {
      const response = await transport(url, init(options));
      const text = await response.text();
      return { status: response.status, body: parse<T>(text), text };
    },
    sendForm(url, { token, form, headers }) {
      const all: Record<string, string> = { ...headers };
      if (token !== undefined && token !== null) all.Authorization = `Bearer ${token}`;
      try {
        return transport(url, { method: 'POST', headers: all, body: form }).then(
          (response) => response.status,
          () => undefined,
        );
      } catch {
        return Promise.resolve(undefined);
      }
    },
    send(url, options = {}) {
      try {
        return status(url, options).catch(() => undefined);
      } catch {
        return Promise.resolve(undefined);
      }
    },
  };
}

export const api = createApiClient();

/**
 * The request conventions every call follows: JSON both ways, the bearer
 * token where the endpoint needs one, no time limit and no retry. Callers
 * compare `status` with one exact number; the body is parsed only when it
 * is JSON.
 */
export interface JsonResponse<T = unknown> {
  status: number;
  body: T | undefined;
}

export interface JsonRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

export function jsonHeaders(token?: string | null, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...extra };
  if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Sends one request; a connection failure rejects, every status resolves. */
export async function requestJson<T = unknown>(url: string, options: JsonRequest = {}): Promise<JsonResponse<T>> {
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: jsonHeaders(options.token, options.headers),
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: T | undefined;
  if (text) {
    try {
      body = JSON.parse(text) as T;
    } catch {
      body = undefined;
    }
  }
  return { status: response.status, body };
}

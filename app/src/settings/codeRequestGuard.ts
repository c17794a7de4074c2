/**
 * How long the password entry waits for the code request before it gives
 * up: without an answer (no connection) the activity indicator would
 * otherwise keep turning until the tab is left.
 */
export const CODE_REQUEST_LIMIT_MS = 30_000;

export class NoAnswerError extends Error {
  constructor() {
    super('no answer to the code request');
    this.name = 'NoAnswerError';
  }
}

/** The request's answer, or a NoAnswerError after `limitMs`. */
export function withAnswerLimit<T>(request: Promise<T>, limitMs = CODE_REQUEST_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError()), limitMs);
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

/**
 * Runs the read-modify-write operations on one key one at a time: a call
 * that arrives while another on the same key is under way waits for it.
 * Each operation's own result (or failure) goes to its own caller only.
 */
const tails = new Map<string, Promise<unknown>>();

export function serialized<A extends unknown[], R>(key: string, operation: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(
      () => operation(...args),
      () => operation(...args),
    );
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

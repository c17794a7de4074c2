import { keyValue } from '@/platform/keyValue';

/**
 * Runs the read-modify-write operations on one key one at a time: a call
 * that arrives while another on the same key is under way waits for it.
 * Where the platform offers a lock shared with other instances of the app
 * (browser tabs), the operation also holds that lock. Each operation's own
 * result (or failure) goes to its own caller only.
 */
const tails = new Map<string, Promise<unknown>>();

export function serialized<A extends unknown[], R>(key: string, operation: (...args: A) => Promise<R>) {
  const exclusive = (args: A): Promise<R> => {
    const runner = keyValue.exclusive;
    return runner ? runner(key, () => operation(...args)) : operation(...args);
  };
  return (...args: A): Promise<R> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(
      () => exclusive(args),
      () => exclusive(args),
    );
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

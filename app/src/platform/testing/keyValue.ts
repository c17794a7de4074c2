import type { KeyValueHolder, KeyValueStore } from '../keyValue/types';

type Operation = keyof KeyValueStore;

/**
 * An in-memory key-value store with the same contract as the device's.
 * `failNext` makes chosen operations reject, `delay` makes every operation
 * wait a few event-loop turns so interleavings show up in tests.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failures: { operation: Operation | '*'; key?: string; error: Error; times: number }[] = [];
  /** Every call, in order: [operation, keys]. */
  readonly calls: [Operation, string[]][] = [];
  private turns = 0;

  reset(): void {
    this.data.clear();
    this.failures = [];
    this.calls.length = 0;
    this.turns = 0;
  }

  /** Makes the next `times` calls of an operation (optionally on one key) reject. */
  failNext(operation: Operation | '*', options: { key?: string; times?: number; error?: Error } = {}): void {
    this.failures.push({
      operation,
      key: options.key,
      times: options.times ?? 1,
      error: options.error ?? new Error(`storage ${operation} failed`),
    });
  }

  /** Lets every operation yield this many macrotask turns before it acts. */
  delay(turns: number): void {
    this.turns = turns;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private async enter(operation: Operation, keys: string[]): Promise<void> {
    this.calls.push([operation, keys]);
    for (let i = 0; i < this.turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = this.failures.find(
      (f) => (f.operation === '*' || f.operation === operation) && (f.key === undefined || keys.includes(f.key)),
    );
    if (failure) {
      failure.times -= 1;
      if (failure.times <= 0) this.failures.splice(this.failures.indexOf(failure), 1);
      throw failure.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await this.enter('getItem', [key]);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.enter('setItem', [key]);
    this.data.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    await this.enter('removeItem', [key]);
    this.data.delete(key);
  }

  async multiSet(pairs: [string, string][]): Promise<void> {
    await this.enter(
      'multiSet',
      pairs.map(([key]) => key),
    );
    for (const [key, value] of pairs) this.data.set(key, String(value));
  }

  async multiRemove(keys: string[]): Promise<void> {
    await this.enter('multiRemove', keys);
    for (const key of keys) this.data.delete(key);
  }

  async multiGet(keys: string[]): Promise<readonly (readonly [string, string | null])[]> {
    await this.enter('multiGet', keys);
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }
}

export const memoryStore = new MemoryKeyValueStore();

/** Same shape as `@/platform/keyValue`. */
export const keyValue: KeyValueHolder = { store: memoryStore };

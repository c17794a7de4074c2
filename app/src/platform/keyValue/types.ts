/** The device's persistent key-value store: string keys, string values. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** One combined write: all pairs land together. */
  multiSet(pairs: [string, string][]): Promise<void>;
  /** One combined removal. */
  multiRemove(keys: string[]): Promise<void>;
  multiGet(keys: string[]): Promise<readonly (readonly [string, string | null])[]>;
}

/**
 * Runs `work` while no other holder of the same lock name runs, also across
 * the app's other browser tabs. Where the platform has one app instance only,
 * the holder leaves it out.
 */
export type ExclusiveRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

export interface KeyValueHolder {
  store: KeyValueStore;
  exclusive?: ExclusiveRunner;
}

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

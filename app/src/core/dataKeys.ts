/**
 * Keys of the data screens load from the backend, so that a write can say
 * what it changed and every screen showing that data loads it again at once
 * (instead of at its next focus). A screen subscribes with the keys it
 * shows; a write names the keys it changes.
 */
export type DataKey =
  /** The home screen's lists, percentage and rank. */
  | 'home'
  /** The ranking tab: the person's rank and the group ranking. */
  | 'ranking'
  /** The progress curves. */
  | 'progress'
  /** The guideline's modules and articles with their read marks. */
  | 'guideline';

type Listener = () => void;

const listeners = new Map<DataKey, Set<Listener>>();

/** Calls `listener` each time one of `keys` is invalidated; returns the unsubscribe. */
export function onInvalidate(keys: readonly DataKey[], listener: Listener): () => void {
  for (const key of keys) {
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    set.add(listener);
  }
  return () => {
    for (const key of keys) listeners.get(key)?.delete(listener);
  };
}

/** Tells every screen showing one of `keys` to load it again; a listener subscribed to several keys runs once. */
export function invalidate(keys: readonly DataKey[]): void {
  const due = new Set<Listener>();
  for (const key of keys) for (const listener of listeners.get(key) ?? []) due.add(listener);
  for (const listener of due) listener();
}

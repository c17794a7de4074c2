import type { Connectivity } from '../connectivity/types';

/** A connection that a test brings back with `reconnect()`. */
class FakeConnectivity implements Connectivity {
  private listeners = new Set<() => void>();

  reset(): void {
    this.listeners.clear();
  }

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const fakeConnectivity = new FakeConnectivity();

/** Same shape as `@/platform/connectivity`. */
export const connectivity: Connectivity = fakeConnectivity;

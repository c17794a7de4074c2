import type { AppStateSource, AppStateText } from '../appState/types';

/** An app state that a test moves with `emit`. */
class FakeAppState implements AppStateSource {
  state: AppStateText = 'active';
  private handlers = new Set<(state: AppStateText) => void>();

  reset(): void {
    this.state = 'active';
    this.handlers.clear();
  }

  current(): AppStateText {
    return this.state;
  }

  subscribe(handler: (state: AppStateText) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Moves to a new state and tells every subscriber, as the platform does. */
  emit(state: AppStateText): void {
    this.state = state;
    for (const handler of [...this.handlers]) handler(state);
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}

export const fakeAppState = new FakeAppState();

/** Same shape as `@/platform/appState`. */
export const appStateSource: AppStateSource = fakeAppState;

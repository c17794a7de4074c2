/** "active", "background", "inactive" (or another platform text). */
export type AppStateText = string;

export interface AppStateSource {
  current(): AppStateText;
  /** Calls the handler with each new state; returns the unsubscribe function. */
  subscribe(handler: (state: AppStateText) => void): () => void;
}

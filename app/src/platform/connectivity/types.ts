/** When the device may have a connection again, so that waiting requests can go. */
export interface Connectivity {
  /** Calls the listener each time the connection is back; returns the unsubscribe function. */
  onReconnect(listener: () => void): () => void;
}

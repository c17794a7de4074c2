export interface AppBadge {
  /** Sets the number on the application icon (0 clears it). */
  set(count: number): Promise<void>;
}

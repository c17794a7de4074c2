import type { ChatMessage } from './types';

/**
 * Stores the chat history without holding up the screen: a write waits for
 * the interface to be idle, writes that pile up meanwhile collapse into the
 * newest list, and writes land in the order they were made, so the stored
 * list is always the newest one written.
 */
export class HistoryWriter {
  private pending: ChatMessage[] | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly save: (messages: ChatMessage[]) => Promise<void>,
    private readonly idle: () => Promise<void> = nextIdle,
  ) {}

  write(messages: ChatMessage[]): void {
    this.pending = messages;
    if (!this.running) this.running = this.drain(true);
  }

  /** Writes the newest list now (the screen is closing). */
  async flush(messages?: ChatMessage[]): Promise<void> {
    if (messages) this.pending = messages;
    if (this.running) await this.running;
    if (this.pending) {
      this.running = this.drain(false);
      await this.running;
    }
  }

  private async drain(waitForIdle: boolean): Promise<void> {
    try {
      if (waitForIdle) await this.idle();
      while (this.pending) {
        const list = this.pending;
        this.pending = undefined;
        await this.save(list).catch(() => undefined);
      }
    } finally {
      this.running = undefined;
    }
  }
}

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Resolves once pending input has been handled (idle callback in browsers, a macrotask elsewhere). */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    const w = (typeof window === 'undefined' ? undefined : window) as IdleWindow | undefined;
    if (w?.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

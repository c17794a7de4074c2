/**
 * Speech recognition (dictation) and speech output, the two voice services
 * the conversation and the article reader use.
 */

/** "blocked": refused for good; only the system settings can grant it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface RecognitionHandlers {
  /** Candidate texts of one recognition result, best first. */
  onResults(candidates: string[]): void;
  /** Recognition failed after it had started (no speech, no network, refused). */
  onError?(error: { code: string; message?: string }): void;
  /** Recognition ended, by itself or because it was stopped. */
  onEnd?(): void;
}

export interface SpeechRecognizer {
  /** Asks for everything dictation needs (microphone; on iOS also recognition). */
  requestPermissions(): Promise<PermissionAnswer>;
  /** Starts recognising in a locale such as "de-DE"; rejects when it cannot start. */
  start(locale: string, handlers: RecognitionHandlers): Promise<void>;
  /** Stops recognising; results already delivered stay. */
  stop(): Promise<void>;
  /** Stops and drops the listeners; start() may be called again later. */
  destroy(): Promise<void>;
  /** Opens the app's page in the system settings (nothing where there is none). */
  openSettings(): Promise<void>;
  /**
   * Where a refused microphone is allowed again: the app's page in the system
   * settings (which `openSettings` opens) or the browser's site settings (which a page cannot open).
   */
  readonly settingsIn: 'app' | 'browser';
}

export interface SpeechOutput {
  /** Speaks a text in a locale; does not wait for the end. */
  speak(text: string, locale: string | undefined): void;
  /** Stops whatever is being spoken. */
  stop(): Promise<void>;
}

export interface SpeechPlatform {
  recognizer: SpeechRecognizer;
  output: SpeechOutput;
}

import type { SpeechOutput } from '@/platform/speech';

export const READ_ALOUD_REPORT = ' ovaro speak => ArticleReader';

export interface ReadAloudDeps {
  output: SpeechOutput;
  /** The active language's speech locale ("de-DE", "nl-NL", ...), read at each call. */
  locale: () => string | undefined;
  sendError: (text: string, cause?: unknown) => void;
}

/**
 * Reading an article aloud: nothing while speech output is off; otherwise
 * whatever is being spoken stops and the text is spoken in the active
 * language.
 */
export function readAloud(deps: ReadAloudDeps, text: string, dictation: boolean): void {
  try {
    if (!dictation) return;
    deps.output.stop().catch(() => undefined);
    deps.output.speak(text, deps.locale());
  } catch (error) {
    deps.sendError(READ_ALOUD_REPORT, error);
  }
}

/**
 * What the reader does once the stored speech-output flag has been read:
 * an article is read aloud once, from the start, when speech output is on
 * and it has a plain text.
 */
export function readOnOpen(deps: ReadAloudDeps, plainContent: string, dictation: boolean): void {
  if (plainContent === '') return;
  readAloud(deps, plainContent, dictation);
}

/** Leaving the reader stops its speech at once. */
export function stopReading(deps: ReadAloudDeps): void {
  try {
    deps.output.stop().catch((error: unknown) => deps.sendError(READ_ALOUD_REPORT, error));
  } catch (error) {
    deps.sendError(READ_ALOUD_REPORT, error);
  }
}

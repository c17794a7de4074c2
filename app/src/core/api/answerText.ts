import { tranlate } from '../i18n';

/**
 * Where an answer of the backend becomes the text a screen shows when a call
 * did not succeed. A screen hands in the status it got and the key of the
 * text it shows for an answer it did not expect; this decides whether the
 * service itself is out of reach (503: the backend cannot get at its data
 * right now and says when to try again), in which case the person is told
 * so instead of being told that the input was wrong. Every other status,
 * and no answer at all (`undefined`), keeps the screen's own text.
 */
export const UNAVAILABLE_STATUS = 503;

/** The key of the "service out of reach, try again in a few minutes" text, in the screen's address. */
export function unavailableTextKey(informal = false): string {
  return informal ? 'service_unavailable_child' : 'service_unavailable';
}

/** True for an answer that says the service cannot be reached right now. */
export function isUnavailable(status: number | undefined): boolean {
  return status === UNAVAILABLE_STATUS;
}

/** The key of the text for a failed call: the service's for a 503, the screen's own otherwise. */
export function answerTextKey(status: number | undefined, screenKey: string, informal = false): string {
  return isUnavailable(status) ? unavailableTextKey(informal) : screenKey;
}

/** `answerTextKey`, translated into the active language. */
export function answerText(status: number | undefined, screenKey: string, informal = false): string {
  return tranlate(answerTextKey(status, screenKey, informal));
}

/** The "service out of reach" text for a 503, or no value for any other status (the screen then shows none). */
export function unavailableText(status: number | undefined, informal = false): string | undefined {
  return isUnavailable(status) ? tranlate(unavailableTextKey(informal)) : undefined;
}

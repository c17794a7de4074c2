import { Platform } from 'react-native';
import { backendUrl, ScreenPaths, sessionApi, type Answer } from '@/core/api';
import { settings } from '@/core/settings';
import { submitWrite } from '@/core/writeQueue';
import type { CloseReportBody, SaveAnswerBody, SendAnswersBody } from './engine';

/**
 * Every request of the questionnaire screens, with the session's token.
 * Each resolves with the answer (its body when it was JSON); callers compare
 * the status themselves. The three report writes wait on the device until
 * the backend has them (`submitWrite`): they resolve with no value when they
 * were kept for later. The reads reject when the service cannot be reached.
 */

/** The definition of one questionnaire type. */
export function retrieveQuestionnaire(code: string): Promise<Answer> {
  return sessionApi.request(backendUrl(`${ScreenPaths.retrieveQuestionnaire}${encodeURIComponent(code)}`));
}

export function saveAnswer(body: SaveAnswerBody): Promise<Answer | undefined> {
  return submitWrite({ kind: 'answer', url: backendUrl(ScreenPaths.saveAnswer), body });
}

/**
 * Closes a report; `key` goes as its Idempotency-Key, the same on every retry
 * of the close. A close changes the points, the lists and the curves.
 */
export function closeReport(body: CloseReportBody, key: string): Promise<Answer | undefined> {
  return submitWrite({
    kind: 'close',
    url: backendUrl(ScreenPaths.personReport),
    body,
    key,
    invalidates: ['home', 'ranking', 'progress'],
  });
}

const APP_AGENT = 'VELQUIN5/1.2.1';

/**
 * The header that names the app to `sendAnswers`. Phones send "User-Agent"
 * with the operating system; browsers refuse to let a page set that header,
 * so the web build names itself in "X-App-Agent" instead.
 */
export function appAgentHeader(os: string = Platform.OS): Record<string, string> {
  return os === 'web' ? { 'X-App-Agent': `${APP_AGENT} web` } : { 'User-Agent': `${APP_AGENT} ${os}` };
}

/** The score of a closed report; computing it again changes nothing, so it goes without a key. */
export function sendAnswers(body: SendAnswersBody): Promise<Answer | undefined> {
  return submitWrite({
    kind: 'score',
    url: backendUrl(ScreenPaths.sendAnswers),
    body,
    headers: appAgentHeader(),
    keyed: false,
    invalidates: ['progress'],
  });
}

/** The assistant's reading of a spoken answer. */
export function getPrediction(utterance: string): Promise<Answer> {
  return sessionApi.request(`${settings.assistantUrl}/predict`, { method: 'POST', body: { utterance } });
}

import { Platform } from 'react-native';
import { backendUrl, ScreenPaths, sessionApi, type Answer } from '@/core/api';
import { settings } from '@/core/settings';
import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import type { CloseReportBody, SaveAnswerBody, SendAnswersBody } from './engine';

/**
 * Every request of the questionnaire screens, with the session's token.
 * Each resolves with the answer (its body when it was JSON) and rejects only
 * when the service cannot be reached; callers compare the status themselves.
 */

/** The definition of one questionnaire type. */
export function retrieveQuestionnaire(code: string): Promise<Answer> {
  return sessionApi.request(backendUrl(`${ScreenPaths.retrieveQuestionnaire}${encodeURIComponent(code)}`));
}

export function saveAnswer(body: SaveAnswerBody): Promise<Answer> {
  return sessionApi.request(backendUrl(ScreenPaths.saveAnswer), { method: 'POST', body });
}

/**
 * Closes a report; `key` goes as its Idempotency-Key, the same on every retry
 * of the close. A close changes the points, the lists and the curves.
 */
export function closeReport(body: CloseReportBody, key: string): Promise<Answer> {
  return sessionApi.request(backendUrl(ScreenPaths.personReport), {
    method: 'POST',
    body,
    headers: { [IdempotencyKeyHeader]: key },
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

export function sendAnswers(body: SendAnswersBody): Promise<Answer> {
  return sessionApi.request(backendUrl(ScreenPaths.sendAnswers), {
    method: 'POST',
    body,
    headers: appAgentHeader(),
    invalidates: ['progress'],
  });
}

/** The assistant's reading of a spoken answer. */
export function getPrediction(utterance: string): Promise<Answer> {
  return sessionApi.request(`${settings.assistantUrl}/predict`, { method: 'POST', body: { utterance } });
}

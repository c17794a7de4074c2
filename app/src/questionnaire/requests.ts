import { Platform } from 'react-native';
import { api, backendUrl, endpointUrl, ScreenPaths } from '@/core/api';
import { settings } from '@/core/settings';
import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import type { Answer, CloseReportBody, SaveAnswerBody, SendAnswersBody } from './engine';

/**
 * Every request of the questionnaire screens. Each resolves with the status
 * and the body (when it was JSON) and rejects only when the service cannot
 * be reached; callers compare the status themselves.
 */

async function call(url: string, token: string, body?: unknown, headers?: Record<string, string>): Promise<Answer> {
  const response = await api.requestText(url, { method: body === undefined ? 'GET' : 'POST', token, body, headers });
  try {
    return { status: response.status, body: JSON.parse(response.text), json: true };
  } catch {
    return { status: response.status, body: undefined, json: false };
  }
}

/** The definition of one questionnaire type. */
export function retrieveQuestionnaire(token: string, code: string): Promise<Answer> {
  return call(backendUrl(`${ScreenPaths.retrieveQuestionnaire}${encodeURIComponent(code)}`), token);
}

export function saveAnswer(token: string, body: SaveAnswerBody): Promise<Answer> {
  return call(backendUrl(ScreenPaths.saveAnswer), token, body);
}

/** Closes a report; `key` goes as its Idempotency-Key, the same on every retry of the close. */
export function closeReport(token: string, body: CloseReportBody, key: string): Promise<Answer> {
  return call(backendUrl(ScreenPaths.personReport), token, body, { [IdempotencyKeyHeader]: key });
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

export function sendAnswers(token: string, body: SendAnswersBody): Promise<Answer> {
  return call(backendUrl(ScreenPaths.sendAnswers), token, body, appAgentHeader());
}

/** The assistant's reading of a spoken answer. */
export function getPrediction(token: string, utterance: string): Promise<Answer> {
  return call(`${settings.assistantUrl}/predict`, token, { utterance });
}

/** The person's questionnaires open now (the home list's to-do items). */
export function toDoQuestionnaires(token: string, personId: number | string): Promise<Answer> {
  return call(endpointUrl('ToDoQuestionnaire', personId), token);
}

import type { QuestionnaireSchemas, RankingSchemas } from '@velquin5/protocol';
import { api, endpointUrl, type JsonResponse } from '@/core/api';

/**
 * The backend requests of the home screen and the ranking. Each resolves
 * with status and body and rejects only when no answer arrives; callers
 * take the body on status 200 alone.
 */

export type QuestionnaireListItem = QuestionnaireSchemas.QuestionnaireListItem;
export type UserRank = RankingSchemas.UserRank;
export type GroupRanking = RankingSchemas.GroupRanking;

const get = <T>(url: string, token: string) => api.request<T>(url, { method: 'GET', token });

export function getUserRankRequest(token: string, code: string): Promise<JsonResponse<UserRank>> {
  return get(endpointUrl('getUserRank', encodeURIComponent(code)), token);
}

export function getPercentageRequest(token: string, personId: number | string): Promise<JsonResponse<number>> {
  return get(endpointUrl('getQuestionairePercentage', personId), token);
}

export function getGroupRankRequest(token: string, personId: number | string): Promise<JsonResponse<GroupRanking>> {
  return get(`${endpointUrl('getGroupRank')}/${personId}`, token);
}

export type QuestionnaireListName = 'ToDoQuestionnaire' | 'UpcomingQuestionnaire' | 'CompletedQuestionnaire';

export function questionnaireListRequest(
  list: QuestionnaireListName,
  token: string,
  personId: number | string,
): Promise<JsonResponse<QuestionnaireListItem[]>> {
  return get(endpointUrl(list, personId), token);
}

/** The person's questionnaire types (first element: type name to whether the study assigned it). */
export function activeQuestionnairesRequest(token: string, personId: number | string): Promise<JsonResponse<unknown>> {
  return get(endpointUrl('getActiveQuestionaires', personId), token);
}

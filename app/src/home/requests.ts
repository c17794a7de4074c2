import type { QuestionnaireSchemas, RankingSchemas } from '@velquin5/protocol';
import { endpointUrl, sessionApi, type Answer } from '@/core/api';

/**
 * The backend requests of the home screen and the ranking, with the
 * session's token. Each resolves with the answer and rejects only when no
 * answer arrives; callers take the body on status 200 alone.
 */

export type QuestionnaireListItem = QuestionnaireSchemas.QuestionnaireListItem;
export type UserRank = RankingSchemas.UserRank;
export type GroupRanking = RankingSchemas.GroupRanking;

const get = <T>(url: string) => sessionApi.request<T>(url, { method: 'GET' });

export function getUserRankRequest(code: string): Promise<Answer<UserRank>> {
  return get(endpointUrl('getUserRank', encodeURIComponent(code)));
}

export function getPercentageRequest(personId: number | string): Promise<Answer<number>> {
  return get(endpointUrl('getQuestionairePercentage', personId));
}

export function getGroupRankRequest(personId: number | string): Promise<Answer<GroupRanking>> {
  return get(`${endpointUrl('getGroupRank')}/${personId}`);
}

export type QuestionnaireListName = 'ToDoQuestionnaire' | 'UpcomingQuestionnaire' | 'CompletedQuestionnaire';

export function questionnaireListRequest(
  list: QuestionnaireListName,
  personId: number | string,
): Promise<Answer<QuestionnaireListItem[]>> {
  return get(endpointUrl(list, personId));
}

/** The person's questionnaire types (first element: type name to whether the study assigned it). */
export function activeQuestionnairesRequest(personId: number | string): Promise<Answer<unknown>> {
  return get(endpointUrl('getActiveQuestionaires', personId));
}

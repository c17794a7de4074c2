import { endpointUrl, sessionApi, type Answer } from '@/core/api';
import type { PlotDataBody } from './graphs';

/** The progress screen's requests: the person's types and the points of one curve. */

export function activeQuestionnairesRequest(personId: number | string): Promise<Answer> {
  return sessionApi.request(endpointUrl('getActiveQuestionaires', personId), { method: 'GET' });
}

export function graphDataRequest(body: PlotDataBody): Promise<Answer> {
  return sessionApi.request(endpointUrl('getGraphData'), { method: 'POST', body });
}

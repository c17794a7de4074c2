import { api, endpointUrl, type JsonResponse } from '@/core/api';
import type { PlotDataBody } from './graphs';

/** The progress screen's requests: the person's types and the points of one curve. */

export function activeQuestionnairesRequest(token: string, personId: number | string): Promise<JsonResponse> {
  return api.request(endpointUrl('getActiveQuestionaires', personId), { method: 'GET', token });
}

export function graphDataRequest(token: string, body: PlotDataBody): Promise<JsonResponse> {
  return api.request(endpointUrl('getGraphData'), { method: 'POST', token, body });
}

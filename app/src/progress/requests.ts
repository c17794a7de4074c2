import { endpointUrl } from '@/core/endpoints';
import { requestJson, type JsonResponse } from '@/core/http';
import type { PlotDataBody } from './graphs';

/** The progress screen's requests: the person's types and the points of one curve. */

export function activeQuestionnairesRequest(token: string, personId: number | string): Promise<JsonResponse> {
  return requestJson(endpointUrl('getActiveQuestionaires', personId), { method: 'GET', token });
}

export function graphDataRequest(token: string, body: PlotDataBody): Promise<JsonResponse> {
  return requestJson(endpointUrl('getGraphData'), { method: 'POST', token, body });
}

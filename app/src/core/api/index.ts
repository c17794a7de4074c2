export { api, createApiClient, jsonHeaders, requestJson } from './client';
export type { ApiClient, FormRequest, JsonRequest, JsonResponse, Transport } from './client';
export { backendUrl, endpointUrl, Endpoints, ScreenPaths } from './endpoints';
export type { EndpointName } from './endpoints';
export {
  answerText,
  answerTextKey,
  isUnavailable,
  unavailableText,
  unavailableTextKey,
  UNAVAILABLE_STATUS,
} from './answerText';

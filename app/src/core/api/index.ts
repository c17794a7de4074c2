export { api, createApiClient, jsonHeaders } from './client';
export type { Answer, ApiClient, FormRequest, JsonRequest, Transport } from './client';
export { createSessionClient, holdSessionToken, sessionApi } from './sessionClient';
export type { SessionClient, SessionRequest } from './sessionClient';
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

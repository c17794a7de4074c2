import type { ApiClient } from '@/core/api';
import type { AssistantRequest } from './types';

/**
 * POST of one dialogue turn to the assistant address. Resolves with the
 * answer's text (the conversation parses it and reports a broken one);
 * rejects when no answer came.
 */
export async function sendTurnRequest(client: ApiClient, assistantUrl: string, token: string, request: AssistantRequest): Promise<string> {
  const { text } = await client.requestText(assistantUrl, { method: 'POST', token, body: request });
  return text;
}

import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import type { Answer, ApiClient, SessionClient } from '@/core/api';
import type { DocumentsApi } from '@/platform/documents';
import type { AssistantRequest } from './types';

/**
 * POST of one dialogue turn to the assistant address, with the turn's
 * idempotency key. Resolves with the answer (the conversation parses its
 * text and reports a broken one); rejects when no answer came.
 */
export async function sendTurnRequest(
  client: ApiClient,
  assistantUrl: string,
  token: string,
  request: AssistantRequest,
  key: string,
): Promise<Answer> {
  return client.request(assistantUrl, {
    method: 'POST',
    token,
    body: request,
    headers: { [IdempotencyKeyHeader]: key },
  });
}

export interface UploadJob {
  voicePath: string;
  fileUrl: string | undefined;
  metadata: Record<string, unknown>;
}

export interface UploadDeps {
  client: SessionClient;
  documents: DocumentsApi;
  sendError(text: string, cause?: unknown): void;
}

/** The multipart request of one voice task: the recording and `metadata.json`. */
export async function buildUpload(job: UploadJob, documents: DocumentsApi): Promise<{ url: string; body: FormData }> {
  if (!job.fileUrl) throw new Error('the announcement gave no upload address');
  const metadataPath = `${documents.directory()}/metadata.json`;
  await documents.writeText(metadataPath, JSON.stringify(job.metadata));
  const body = new FormData();
  // The recording goes out as "audio.wav" whatever it holds; the server reads its first bytes.
  await documents.appendFile(body, 'file', job.voicePath, 'audio.wav', 'audio/aac');
  await documents.appendFile(body, 'metadata', metadataPath, 'metadata', 'application/json');
  return { url: job.fileUrl, body };
}

/**
 * Uploads a recording in the background. The answer is not acted on; no
 * connection is not reported; the recording stays on the device either way.
 * Content-Type is left to the form, which adds "multipart/form-data" with its
 * boundary (a bare "multipart/form-data" header would lose the boundary).
 */
export async function uploadFiles(job: UploadJob, deps: UploadDeps): Promise<void> {
  let request: { url: string; body: FormData };
  try {
    request = await buildUpload(job, deps.documents);
  } catch (error) {
    deps.sendError(' uploadFiles => conversation', error);
    return;
  }
  await deps.client.sendForm(request.url, { form: request.body, headers: { Accept: '*' } });
}

/** `MedicationAction`: the medication was taken or skipped. Not awaited; its answer and failure are ignored. */
export function medicationAction(
  client: SessionClient,
  url: string,
  reminderId: unknown,
  actionName: 'taken' | 'skip',
): void {
  void client.send(url, { method: 'POST', body: { reminderId, actionName } });
}

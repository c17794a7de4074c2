/*
 * Sends one reminder to the backend and types the answer with each field optional, so a caller has
 * to check the status and the id before relying on them.
 */
import type { ReminderSchemas } from '@velquin5/protocol';
import { api, endpointUrl, type JsonResponse } from '@/core/api';

export type ReminderRecord = ReminderSchemas.ReminderRecordBody;
export type SavedReminder = Partial<ReminderSchemas.ReminderRecord>;

/** ReminderSave: PUT changes the reminder named by `record.id`, POST creates one. */
export function saveReminderRequest(token: string, record: ReminderRecord): Promise<JsonResponse<SavedReminder>> {
  return api.request<SavedReminder>(endpointUrl('ReminderSave'), {
    method: record.id === null ? 'POST' : 'PUT',
    token,
    body: record,
  });
}

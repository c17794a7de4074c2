import type { ReminderSchemas } from '@velquin5/protocol';
import { endpointUrl } from '@/core/endpoints';
import { requestJson, type JsonResponse } from '@/core/http';

export type ReminderRecord = ReminderSchemas.ReminderRecordBody;
export type SavedReminder = Partial<ReminderSchemas.ReminderRecord>;

/** ReminderSave: PUT changes the reminder named by `record.id`, POST creates one. */
export function saveReminderRequest(token: string, record: ReminderRecord): Promise<JsonResponse<SavedReminder>> {
  return requestJson<SavedReminder>(endpointUrl('ReminderSave'), {
    method: record.id === null ? 'POST' : 'PUT',
    token,
    body: record,
  });
}

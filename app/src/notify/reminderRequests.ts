import type { ReminderSchemas } from '@velquin5/protocol';
import { endpointUrl, sessionApi, type Answer } from '@/core/api';

export type ReminderRecord = ReminderSchemas.ReminderRecordBody;
export type SavedReminder = Partial<ReminderSchemas.ReminderRecord>;

/** ReminderSave: PUT changes the reminder named by `record.id`, POST creates one. */
export function saveReminderRequest(record: ReminderRecord): Promise<Answer<SavedReminder>> {
  return sessionApi.request<SavedReminder>(endpointUrl('ReminderSave'), {
    method: record.id === null ? 'POST' : 'PUT',
    body: record,
  });
}

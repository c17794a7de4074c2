import { getnotificationTypes } from '@/notify/notificationTexts';
import type { TaskReminder } from '@/core/routes';

/**
 * A notification handed to the open step: a local notification (`id`,
 * `title`, `message`, `data`) or a push message (`data` with `id`, `title`,
 * `body`; for a push that started the app its notification part).
 */
export interface OpenedNotification {
  id?: unknown;
  title?: unknown;
  message?: unknown;
  body?: unknown;
  data?: { id?: unknown; title?: unknown; body?: unknown; [field: string]: unknown } | null;
  [field: string]: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The top-level field first, the one inside `data` second; missing when in neither. */
export function fieldOf(notification: OpenedNotification, top: string, inData: string = top): unknown {
  const own = notification?.[top];
  if (present(own)) return own;
  const nested = notification?.data?.[inData];
  return present(nested) ? nested : undefined;
}

/** A notification the app showed itself for a foreground push (it carries `screen` "home"). */
export function isOwnNotification(notification: OpenedNotification): boolean {
  return notification?.data?.screen === 'home';
}

/**
 * The compliance id a tapped notification stands for. The app's own
 * notification carries the id of the push it showed (else the remembered
 * id of the last foreground push, never the library's own numbering); a
 * push carries it itself, the remembered one standing in when it has none.
 */
export function complianceIdOf(notification: OpenedNotification, lastNotificationId: unknown): unknown {
  const remembered = present(lastNotificationId) ? lastNotificationId : undefined;
  if (isOwnNotification(notification)) {
    const carried = notification.data?.reminderId;
    return present(carried) ? carried : remembered;
  }
  return fieldOf(notification, 'id') ?? remembered;
}

export type NotificationRoute =
  | { name: 'Conversation'; params: { text: string; reminderId: unknown } }
  | { name: 'PatientGuideline' }
  | { name: 'TaskScreen'; params: { reminder: TaskReminder } };

/** Where a tapped notification leads: the first matching rule, or nowhere (the main tabs stay). */
export function routeForNotification(
  notification: OpenedNotification,
  id: unknown,
  now: number,
): NotificationRoute | undefined {
  const top = notification?.title;
  const nested = notification?.data?.title;
  const titled = (text: string) => top === text || nested === text;
  if (titled('Umfrage')) return { name: 'Conversation', params: { text: 'Umfrage', reminderId: id } };
  if (titled('Patientenleitfaden')) return { name: 'PatientGuideline' };
  const candidates = [top, nested, notification?.message, notification?.data?.body];
  if (candidates.some((text) => getnotificationTypes(text))) {
    const title = fieldOf(notification, 'title');
    const message = fieldOf(notification, 'message', 'body');
    return {
      name: 'TaskScreen',
      params: {
        reminder: {
          id: id as TaskReminder['id'],
          measurementRef: title === undefined ? undefined : String(title),
          message: message === undefined ? undefined : String(message),
          endDate: now,
        },
      },
    };
  }
  return undefined;
}

import { isOneOf, PushKinds, type PushKind } from '@velquin5/protocol/names';
import type { TaskReminder } from '@/core/routes';
import { getnotificationTypes } from './notificationTexts';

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
  data?: { id?: unknown; title?: unknown; body?: unknown; kind?: unknown; [field: string]: unknown } | null;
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

/** The kind the backend named for this push, when it is one this app knows. */
export function kindOf(notification: OpenedNotification): PushKind | undefined {
  const kind = fieldOf(notification, 'kind');
  return isOneOf(PushKinds, kind) ? kind : undefined;
}

/** The kind its texts name, for a push of a backend that sends none. */
function kindByTitle(notification: OpenedNotification): PushKind | undefined {
  const top = notification?.title;
  const nested = notification?.data?.title;
  const titled = (text: string) => top === text || nested === text;
  if (titled('Umfrage')) return 'survey';
  if (titled('Patientenleitfaden')) return 'guideline';
  const candidates = [top, nested, notification?.message, notification?.data?.body];
  return candidates.some((text) => getnotificationTypes(text)) ? 'task' : undefined;
}

/**
 * Where a tapped notification leads: by the kind the backend sent, else by
 * the first matching title rule, or nowhere (the main tabs stay).
 */
export function routeForNotification(
  notification: OpenedNotification,
  id: unknown,
  now: number,
): NotificationRoute | undefined {
  switch (kindOf(notification) ?? kindByTitle(notification)) {
    case 'survey':
      return { name: 'Conversation', params: { text: 'Umfrage', reminderId: id } };
    case 'guideline':
      return { name: 'PatientGuideline' };
    case 'task': {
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
    default:
      return undefined;
  }
}

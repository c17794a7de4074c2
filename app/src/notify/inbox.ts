import type { PersonId } from '@/core/personId';
import { sendError } from '@/core/sendError';
import type { PushMessage } from '@/platform/push/types';
import type { LocalNotificationService } from './localNotificationService';
import type { PushMessagingService } from './pushMessagingService';
import type { PushCopies } from './pushCopies';
import { complianceIdOf, routeForNotification, type NotificationRoute, type OpenedNotification } from './routing';

export const INBOX_ERRORS = {
  onNotification: 'on notification => auth screen ',
  onOpenNotification: 'onOpenNotification => auth screen ',
} as const;

/** A tapped notification, already routed. */
export interface InboxTap {
  /** The compliance id it stands for (already reported as seen). */
  reminderId: unknown;
  /** The screen it leads to; none: the main tabs stay. */
  route: NotificationRoute | undefined;
}

/** What the start-up gate hands the inbox. */
export interface InboxSubscriber {
  /** A device token from the push service. */
  onToken(token: string): void;
  /**
   * Opens the app with a tapped notification; resolves with the person it
   * was opened for, or nothing when it was not (signed out, refused).
   */
  onOpen(tap: InboxTap): Promise<{ personId: PersonId | undefined } | undefined | void>;
  /** A service that could not be connected (each is tried). */
  onFailure?(error: unknown): void;
}

export interface InboxDeps {
  push: PushMessagingService;
  local: LocalNotificationService;
  /** Drops a second copy of a push already shown (same record id). */
  copies?: PushCopies;
  reminderSeen(id: unknown): Promise<void>;
  /** Points the push connection at the login now signed in (none: signed out). */
  reconnect?(login: string | undefined): void;
  now(): number;
}

export type Notification = OpenedNotification | PushMessage;

/**
 * The app's one notification inbox: it takes the pushes of the platform,
 * drops copies, shows a foreground push as the app's own notification and
 * turns every tap into a route, so the gate only subscribes and opens what
 * it is handed. A survey it opened is remembered for the person it was
 * opened for, so the questionnaire closed next counts as its answer.
 */
export function createInbox(deps: InboxDeps) {
  let lastNotificationId: unknown = '';
  let subscriber: InboxSubscriber | undefined;
  let connected = false;
  let openedSurvey: { reminderId: unknown; personId: string } | undefined;

  function onForeground(message: PushMessage) {
    try {
      lastNotificationId = message?.data?.id ?? '';
      const part = message?.notification;
      if (!part) throw new Error('a foreground push without a notification part');
      const id = message.data?.id;
      const kind = message.data?.kind;
      // The tap on the app's own notification routes by what it carries.
      const extra = { ...(id === undefined ? {} : { reminderId: id }), ...(kind === undefined ? {} : { kind }) };
      const show = () =>
        deps.local
          .showNotification(message.messageId, part.title, part.body, extra)
          .catch((error) => sendError(INBOX_ERRORS.onNotification, error));
      if (!deps.copies) {
        void show();
        return;
      }
      void deps.copies.firstTime(id).then((first) => (first ? show() : undefined));
    } catch (error) {
      sendError(INBOX_ERRORS.onNotification, error);
    }
  }

  async function onTapped(notification: Notification) {
    try {
      const tapped = notification as OpenedNotification;
      const reminderId = complianceIdOf(tapped, lastNotificationId);
      void deps.reminderSeen(reminderId).catch(() => undefined);
      const route = routeForNotification(tapped, reminderId, deps.now());
      const opened = await subscriber?.onOpen({ reminderId, route });
      if (opened && route?.name === 'Conversation') rememberSurvey(route.params.reminderId, opened.personId);
    } catch (error) {
      sendError(INBOX_ERRORS.onOpenNotification, error);
    }
  }

  function rememberSurvey(reminderId: unknown, personId: unknown) {
    if (reminderId === undefined || reminderId === null || reminderId === '') return;
    openedSurvey = { reminderId, personId: String(personId) };
  }

  const tap = (notification: Notification) => void onTapped(notification);

  return {
    /**
     * Connects the push and local notification services to the subscriber
     * (once; a later call only replaces the subscriber). Gives the
     * function that disconnects them.
     */
    subscribe(next: InboxSubscriber): () => void {
      subscriber = next;
      if (!connected) {
        connected = true;
        const onToken = (token: string) => subscriber?.onToken(token);
        try {
          deps.push.register(onToken, onForeground, tap);
        } catch (error) {
          next.onFailure?.(error);
        }
        try {
          deps.local.configure(tap);
        } catch (error) {
          next.onFailure?.(error);
        }
      }
      return () => {
        if (subscriber !== next) return;
        subscriber = undefined;
        connected = false;
        deps.push.unRegister();
        deps.local.unregister();
      };
    },
    /** A sign-in or sign-out: the push connection follows the new login at once. */
    reconnect(login: string | undefined) {
      deps.reconnect?.(login || undefined);
    },
    /** The survey reminder opened for this person, once: a second closed questionnaire gets none. */
    takeSurveyReminder(personId: unknown): unknown {
      if (!openedSurvey || openedSurvey.personId !== String(personId)) return undefined;
      const { reminderId } = openedSurvey;
      openedSurvey = undefined;
      return reminderId;
    },
    /** The `data.id` of the last foreground push; empty before the first. */
    lastNotificationId: () => lastNotificationId,
    onForeground,
    onTapped,
  };
}

export type Inbox = ReturnType<typeof createInbox>;

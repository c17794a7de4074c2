/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: { id?: string | number; title?: string; body?: string; [field: string]: unknown };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging platform service (extended by the notification layer). */
export interface PushMessagingPlatform {
  /**
   * Registered at script start, before the root: called for pushes that
   * arrive while the app is in the background or not running.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

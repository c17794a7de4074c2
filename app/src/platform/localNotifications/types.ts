/** A notification delivered back to the app (received, or tapped). */
export interface LocalNotificationRecord {
  id?: string;
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
  /** True when the person tapped it (may also stand inside `data`). */
  userInteraction?: boolean;
  [field: string]: unknown;
}

/** What the app asks to be shown. */
export interface LocalNotificationContent {
  channelId: string;
  /** Used as the notification's id where the platform lets the app choose one (iOS). */
  id?: string;
  title: string;
  message: string;
  bigText: string;
  subText: string;
  largeIcon: string;
  smallIcon: string;
  /** Sound file name, e.g. "sample.mp3". */
  soundName: string;
  vibrate: boolean;
  vibration: number;
  category: string;
  userInfo: Record<string, unknown>;
  number: number;
}

export interface LocalNotificationsPlatform {
  /** Asks for alert, badge and sound permission. */
  requestPermissions(): Promise<void>;
  /** Creates the channel (Android); creating it again changes nothing. */
  createChannel(id: string, name: string): Promise<void>;
  show(content: LocalNotificationContent): Promise<void>;
  /** Every notification delivered to the app; gives the function that stops it. */
  onDelivery(handler: (record: LocalNotificationRecord) => void): () => void;
  /** The app's own notification whose tap started the app, once. */
  getInitialNotification(): Promise<LocalNotificationRecord | undefined>;
  /** iOS: tells the platform a delivery is finished with no new data. */
  finishDelivery(record: LocalNotificationRecord): void;
}

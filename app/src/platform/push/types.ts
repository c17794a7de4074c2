/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: { id?: string | number; title?: string; body?: string; kind?: string; [field: string]: unknown };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The events of the push service while the app runs. */
export interface PushEvents {
  /** A push arrived while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** A push notification tapped while the app was in the background brought it to the front. */
  onOpened(message: PushMessage): void;
  /** The push service issued a new device token. */
  onTokenRefresh(token: string): void;
}

export interface PushPlatformOptions {
  /** The study backend's base address (the browser asks it how to receive pushes). */
  backendUrl: string;
  /** The signed-in person's bearer token, or none; the browser's relay stream needs it. */
  bearerToken(): Promise<string | undefined>;
  /** Expo project id of a phone build (for its push token). */
  projectId?: string;
  /** Where a browser keeps its id at the local relay across reloads (the device store). */
  relayId?: { read(): Promise<string | undefined>; save(id: string): Promise<void> };
}

/** The push-messaging platform service. */
export interface PushMessagingPlatform {
  /**
   * Registered at script start, before the root: called for pushes that
   * arrive while the app is in the background or not running.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  configure(options: PushPlatformOptions): void;
  /** Whether the app may receive pushes; rejects when the query fails. */
  hasPermission(): Promise<boolean>;
  /** Asks the person; resolves when the request completes. */
  requestPermission(): Promise<void>;
  /** The device token, or none. */
  getToken(): Promise<string | undefined>;
  /** The push whose notification started the app, once; its notification part and data. */
  getInitialNotification(): Promise<PushMessage | undefined>;
  /** Connects the events; gives the function that disconnects them. */
  listen(events: PushEvents): () => void;
  /** Stops handing foreground pushes to `onMessage` (iOS); elsewhere nothing. */
  stopForegroundDelivery(): void;
  /**
   * Another person signed in, or the person signed out: a connection that
   * carries pushes for a login (the browser's relay stream) is opened anew
   * at once with the current one. Phones keep their device token.
   */
  reconnect(): void;
}

/*
 * Implements the push platform in memory: public fields set what its methods answer and record
 * what the app asked for. A test delivers a push or a tap by calling the callbacks held in
 * `events`. One shared instance is exported, also under the name `pushPlatform`, so its state
 * carries over between tests that share the module.
 */
import type {
  BackgroundMessageHandler,
  PushEvents,
  PushMessage,
  PushMessagingPlatform,
  PushPlatformOptions,
} from './types';

/** An in-memory push service for tests: drive its events by hand. */
export class FakePushPlatform implements PushMessagingPlatform {
  permission = true;
  /** What `requestPermission` turns the permission into. */
  grantOnRequest = true;
  failQuery = false;
  token: string | undefined = 'fake-device-token';
  initial: PushMessage | undefined;
  background: BackgroundMessageHandler | undefined;
  options: PushPlatformOptions | undefined;
  events: PushEvents | undefined;
  requests = 0;
  foregroundStopped = false;
  reconnects = 0;

  reset(): void {
    // Assigns onto the existing object, because importers hold a reference to it and would not see
    // a replacement.
    Object.assign(this, new FakePushPlatform());
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.background = handler;
  }
  configure(options: PushPlatformOptions) {
    this.options = options;
  }
  async hasPermission() {
    if (this.failQuery) throw new Error('permission query failed');
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    this.permission = this.grantOnRequest;
  }
  async getToken() {
    return this.permission ? this.token : undefined;
  }
  async getInitialNotification() {
    const message = this.initial;
    this.initial = undefined;
    return message;
  }
  listen(events: PushEvents) {
    this.events = events;
    return () => {
      // An old unsubscribe must not remove the callbacks of a later `listen`.
      if (this.events === events) this.events = undefined;
    };
  }
  stopForegroundDelivery() {
    this.foregroundStopped = true;
  }
  reconnect() {
    this.reconnects += 1;
  }
}

export const fakePush = new FakePushPlatform();
export const pushPlatform: PushMessagingPlatform = fakePush;

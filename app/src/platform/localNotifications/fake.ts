/*
 * Records what the app asks of a notification library in arrays and a counter, while a test plays
 * the library's part through `deliver` and `initial`. Both exported names are the same object, one
 * typed as the platform and one as the class with its recording fields. Its state outlives a
 * single test, so `reset` belongs between tests that must not see each other's records.
 */
import type { LocalNotificationContent, LocalNotificationRecord, LocalNotificationsPlatform } from './types';

/** An in-memory local-notification library for tests. */
export class FakeLocalNotifications implements LocalNotificationsPlatform {
  shown: LocalNotificationContent[] = [];
  channels: [string, string][] = [];
  finished: LocalNotificationRecord[] = [];
  permissionRequests = 0;
  initial: LocalNotificationRecord | undefined;
  private handlers = new Set<(record: LocalNotificationRecord) => void>();

  reset(): void {
    this.shown = [];
    this.channels = [];
    this.finished = [];
    this.permissionRequests = 0;
    this.initial = undefined;
    this.handlers.clear();
  }
  async requestPermissions() {
    this.permissionRequests += 1;
  }
  async createChannel(id: string, name: string) {
    this.channels.push([id, name]);
  }
  async show(content: LocalNotificationContent) {
    this.shown.push(content);
  }
  onDelivery(handler: (record: LocalNotificationRecord) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  async getInitialNotification() {
    // Reading clears the record, so a second call gives undefined.
    const record = this.initial;
    this.initial = undefined;
    return record;
  }
  finishDelivery(record: LocalNotificationRecord) {
    this.finished.push(record);
  }
  /** The library delivers a notification to the app. */
  deliver(record: LocalNotificationRecord) {
    // Loops over a copy, so a handler that subscribes or unsubscribes meanwhile does not change
    // who gets this record.
    for (const handler of [...this.handlers]) handler(record);
  }
  get listening(): number {
    return this.handlers.size;
  }
}

export const fakeLocalNotifications = new FakeLocalNotifications();
export const localNotifications: LocalNotificationsPlatform = fakeLocalNotifications;

import type { LocalNotificationContent, LocalNotificationRecord, LocalNotificationsPlatform } from './types';
import { onWorkerMessage, pageVisible, showSystemNotification, takeLaunchClick, workerRegistration } from './webWorker';
import { showBanner } from './banner.web';

const handlers = new Set<(record: LocalNotificationRecord) => void>();
let counter = 0;

const deliver = (record: LocalNotificationRecord) => {
  for (const handler of [...handlers]) handler(record);
};

onWorkerMessage((message) => {
  if (message.type === 'notification-click' && message.kind === 'local') {
    deliver({ ...(message.payload as LocalNotificationRecord), userInteraction: true });
  }
});

/**
 * While the page is visible a notification is a tappable banner inside it;
 * while it is hidden, a system notification through the service worker,
 * whose click comes back to the page as a tap.
 */
export const localNotifications: LocalNotificationsPlatform = {
  async requestPermissions() {
    void workerRegistration();
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => undefined);
    }
  },
  async createChannel() {
    // Browsers have no channels.
  },
  async show(content: LocalNotificationContent) {
    counter += 1;
    const record: LocalNotificationRecord = {
      id: `web-${Date.now()}-${counter}`,
      title: content.title,
      message: content.message,
      data: content.userInfo,
      userInteraction: false,
    };
    if (pageVisible()) {
      showBanner(content, () => deliver({ ...record, userInteraction: true }));
      deliver(record);
      return;
    }
    if (
      await showSystemNotification(content.title, {
        body: content.message,
        kind: 'local',
        payload: record,
        tag: record.id,
      })
    ) {
      deliver(record);
    }
  },
  onDelivery(handler) {
    handlers.add(handler);
    return () => void handlers.delete(handler);
  },
  async getInitialNotification() {
    const click = takeLaunchClick('local');
    return click ? { ...(click.payload as LocalNotificationRecord), userInteraction: true } : undefined;
  },
  finishDelivery() {
    // Only iOS wants to hear about it.
  },
};

localNotifications satisfies LocalNotificationsPlatform;

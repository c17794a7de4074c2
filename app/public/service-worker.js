/* VELQUIN5 service worker: shows notifications while the page is hidden,
   hands Web Push messages to the open page, and reports a notification
   click back to the page (bringing it to the front, or opening it). */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/* Some hosts (tests dispatching events by hand) refuse waitUntil. */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch (e) {
    /* the work runs on anyway */
  }
  return work;
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : undefined;
  } catch (e) {
    message = undefined;
  }
  if (!message || typeof message !== 'object') return;
  keepAlive(
    event,
    (async () => {
      const list = await windows();
      const visible = list.find((client) => client.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: 'push', message });
        return;
      }
      const part = message.notification || {};
      const data = message.data || {};
      await self.registration.showNotification(String(part.title || data.title || ''), {
        body: String(part.body || data.body || ''),
        // A second copy of the same reminder (same record id) replaces the first instead of showing twice.
        tag: data.id !== undefined && data.id !== null ? 'reminder-' + data.id : message.messageId,
        icon: '/favicon.ico',
        data: { kind: 'push', payload: message },
      });
      for (const client of list) client.postMessage({ type: 'background-push', message });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = (notification && notification.data) || {};
  try {
    notification.close();
  } catch (e) {
    /* already gone */
  }
  const click = { type: 'notification-click', kind: data.kind === 'local' ? 'local' : 'push', payload: data.payload };
  keepAlive(
    event,
    (async () => {
      const list = await windows();
      const client = list.find((c) => c.focused) || list[0];
      if (client) {
        try {
          await client.focus();
        } catch (e) {
          /* focusing may be refused; the page still hears of the click */
        }
        client.postMessage(click);
        return;
      }
      try {
        const hash = '#vq-open=' + encodeURIComponent(JSON.stringify({ kind: click.kind, payload: click.payload }));
        await self.clients.openWindow('/' + hash);
      } catch (e) {
        /* opening a window may be refused */
      }
    })(),
  );
});

/**
 * The browser side of system notifications: the service worker (which shows
 * notifications while the page is hidden and reports their clicks), the
 * click that started the page, and the page's visibility. Web only.
 */

export const SERVICE_WORKER_URL = '/service-worker.js';
const LAUNCH_MARK = '#vq-open=';

export type ClickKind = 'push' | 'local';
export interface WorkerClick {
  kind: ClickKind;
  payload: unknown;
}

type WorkerMessage =
  | { type: 'notification-click'; kind: ClickKind; payload: unknown }
  | { type: 'push'; message: unknown }
  | { type: 'background-push'; message: unknown };

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
const listeners = new Set<(message: WorkerMessage) => void>();
let listening = false;

const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

export function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!registration) {
    registration = (async () => {
      if (!hasWorkers()) return undefined;
      try {
        await navigator.serviceWorker.register(SERVICE_WORKER_URL);
        return await navigator.serviceWorker.ready;
      } catch {
        return undefined;
      }
    })();
  }
  return registration;
}

export function onWorkerMessage(handler: (message: WorkerMessage) => void): () => void {
  if (!listening && hasWorkers()) {
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as WorkerMessage | undefined;
      if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
      for (const listener of [...listeners]) listener(message);
    });
  }
  listeners.add(handler);
  return () => void listeners.delete(handler);
}

export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

let launch: WorkerClick | null | undefined;

/**
 * The notification click that opened this page (the service worker found
 * no open page and opened one with the click in the address). Each kind is
 * handed out once.
 */
export function takeLaunchClick(kind: ClickKind): WorkerClick | undefined {
  if (launch === undefined) {
    launch = null;
    try {
      const hash = typeof location === 'undefined' ? '' : location.hash;
      if (hash.startsWith(LAUNCH_MARK)) {
        launch = JSON.parse(decodeURIComponent(hash.slice(LAUNCH_MARK.length))) as WorkerClick;
        history.replaceState(null, '', location.pathname + location.search);
      }
    } catch {
      launch = null;
    }
  }
  if (launch && launch.kind === kind) {
    const click = launch;
    launch = null;
    return click;
  }
  return undefined;
}

/** Shows a system notification through the service worker; false when the browser cannot. */
export async function showSystemNotification(
  title: string,
  options: { body: string; kind: ClickKind; payload: unknown; tag?: string },
): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const reg = await workerRegistration();
  if (!reg) return false;
  try {
    await reg.showNotification(title, {
      body: options.body,
      tag: options.tag,
      icon: '/favicon.ico',
      data: { kind: options.kind, payload: options.payload },
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Local notifications: the system's (through the app's service worker where one is registered, so that
 * phones whose browsers refuse `new Notification()` still show them) once permission is granted, and an
 * in-app banner at the top of the page otherwise. Either way a tap reaches the `onTap` handlers.
 */
import type { HostNotifications, LocalNotification, NotificationPermission } from '../types';
import './notifications.css';

const BANNER_TIME = 6000;
const MAX_BANNERS = 3;
const SW_MESSAGE = 'fixwick-notification-tap';

export interface NotificationEnv {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  /** The app's one service worker registration (appWorker.ts), null where there is none. */
  registration: () => Promise<ServiceWorkerRegistration | null>;
  document: Document;
  focus: () => void;
}

export function createWebNotifications(env: NotificationEnv): HostNotifications {
  const handlers = new Set<(notification: LocalNotification) => void>();
  let sequence = 0;

  const tap = (notification: LocalNotification) => {
    env.focus();
    for (const handler of [...handlers]) handler(notification);
  };

  function permission(): NotificationPermission {
    return env.Notification ? env.Notification.permission : 'unsupported';
  }

  // A tap on a notice shown before a reload comes back as a message from the worker: listen from the
  // start, not only once the worker's registration has settled.
  if (env.serviceWorker) {
    env.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; notification?: LocalNotification } | null;
      if (data?.type === SW_MESSAGE && data.notification) tap(data.notification);
    });
    // Messages sent before the page was ready are queued until the queue is started.
    env.serviceWorker.startMessages();
  }

  function showBanner(notification: LocalNotification): void {
    const doc = env.document;
    let stack = doc.querySelector<HTMLElement>('.fw-banners');
    if (!stack) {
      stack = doc.createElement('div');
      stack.className = 'fw-banners';
      doc.body.appendChild(stack);
    }
    const banner = doc.createElement('div');
    banner.className = 'fw-banner';
    banner.setAttribute('role', 'alert');
    const title = doc.createElement('div');
    title.className = 'fw-banner__title';
    title.textContent = notification.title;
    const content = doc.createElement('div');
    content.className = 'fw-banner__content';
    content.textContent = notification.content;
    banner.append(title, content);
    const remove = () => banner.remove();
    const timer = setTimeout(remove, BANNER_TIME);
    banner.addEventListener('click', () => {
      clearTimeout(timer);
      remove();
      tap(notification);
    });
    stack.prepend(banner);
    while (stack.children.length > MAX_BANNERS) stack.lastElementChild?.remove();
  }

  async function showSystem(notification: LocalNotification): Promise<void> {
    sequence += 1;
    // A tag of its own per notification, unless it names its subject: a new task must not replace the
    // one before it, while the same task told twice (by the socket and the push service) shows once.
    const options: NotificationOptions = {
      body: notification.content,
      tag: notification.tag ? `fixwick-${notification.tag}` : `fixwick-${Date.now()}-${sequence}`,
      data: notification,
      icon: 'static/app/logo.png',
    };
    const reg = await env.registration();
    if (reg) {
      await reg.showNotification(notification.title, options);
      return;
    }
    const Ctor = env.Notification;
    if (!Ctor) throw new Error('no notifications');
    const shown = new Ctor(notification.title, options);
    shown.onclick = () => {
      shown.close();
      tap(notification);
    };
  }

  return {
    permission,
    async requestPermission() {
      if (!env.Notification) return 'unsupported';
      try {
        return await env.Notification.requestPermission();
      } catch {
        return permission();
      }
    },
    show(notification) {
      if (permission() !== 'granted') {
        showBanner(notification);
        return;
      }
      showSystem(notification).catch(() => showBanner(notification));
    },
    onTap(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

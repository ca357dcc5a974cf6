// Notice handlers of the app's service worker (loaded into the worker the build generates, which decides
// when a new version takes over): shows local notifications and hands a tap back to the app's window.
// With no window of the app open, the tap opens the app on the list of work waiting for repair. It also
// shows the task notices the service pushes while no page of the app is in sight.
const TAP_MESSAGE = 'fixwick-notification-tap';
const WAITING_LIST = '/pages/maintenance/wait/waitList';
const NOTICE_TITLE = '新的维修任务';
const NOTICE_CONTENT = '您有一个新的维修任务等待处理！';

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The app lives at the scope's own address; other windows in the scope (a file, the API) are not it. */
function isAppWindow(client, scope) {
  const address = new URL(client.url);
  const path = address.origin + address.pathname;
  return path === scope || path === `${scope}index.html`;
}

/** Delivers a tapped notice: to the app's focused window, else its first one, else a new window. */
async function deliverTap(notification) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const apps = windows.filter((client) => isAppWindow(client, scope));
  const target = apps.find((client) => client.focused) || apps[0];
  if (target) {
    target.postMessage({ type: TAP_MESSAGE, notification });
    return target.focus();
  }
  return self.clients.openWindow(`${scope}#${WAITING_LIST}`);
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification.data || {
    title: event.notification.title,
    content: event.notification.body,
  };
  event.notification.close();
  event.waitUntil(deliverTap(notification));
});

/** The pushed message as the service sends it (JSON), or an empty one when it is anything else. */
function pushedMessage(event) {
  try {
    const message = event.data ? event.data.json() : null;
    return message && typeof message === 'object' ? message : {};
  } catch {
    return {};
  }
}

/**
 * Shows a pushed task notice, unless a window of the app is in sight: that page's socket has the same
 * notice and shows it itself, and a phone tells of a task once. Both paths tag a task's notice alike
 * (`repair-{id}`), so when they cross, the second replaces the first rather than adding one.
 */
async function showPushed(message) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => isAppWindow(client, scope) && client.visibilityState === 'visible')) return;
  const content = typeof message.content === 'string' && message.content !== '' ? message.content : NOTICE_CONTENT;
  const hasId = typeof message.id === 'number';
  const options = {
    body: content,
    icon: 'static/app/logo.png',
    // What a tap hands the app: the same notice the socket path would have shown.
    data: { title: NOTICE_TITLE, content, payload: JSON.stringify(message) },
  };
  if (hasId) options.tag = `fixwick-repair-${message.id}`;
  await self.registration.showNotification(NOTICE_TITLE, options);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPushed(pushedMessage(event)));
});

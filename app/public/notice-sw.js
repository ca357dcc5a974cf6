// Notice handlers of the app's service worker (loaded into the worker the build generates, which decides
// when a new version takes over): shows local notifications and hands a tap back to the app's window.
// With no window of the app open, the tap opens the app on the list of work waiting for repair.
const TAP_MESSAGE = 'fixwick-notification-tap';
const WAITING_LIST = '/pages/maintenance/wait/waitList';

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

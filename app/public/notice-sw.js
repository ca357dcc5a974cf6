// Notice service worker: shows local notifications and hands a tap back to the open client.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification.data || {
    title: event.notification.title,
    content: event.notification.body,
  };
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const target = windows[0];
      if (target) {
        target.postMessage({ type: 'fixwick-notification-tap', notification });
        return target.focus();
      }
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});

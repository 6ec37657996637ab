// Shows the cloud's pushed alerts while no tab of the app is open.
self.addEventListener('push', (event) => {
  let message = { title: 'vantel', body: '' };
  try {
    message = event.data ? event.data.json() : message;
  } catch {
    // Not JSON: show the plain title.
  }
  event.waitUntil(
    self.registration.showNotification(message.title || 'vantel', {
      body: message.body || '',
      tag: message.alert ? message.alert.id : undefined,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/app/'));
});

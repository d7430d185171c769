// The app's service worker: the background push-message handler and the display of local
// notifications (the page asks this worker's registration to show them).

/** Message id of a push payload: the local push channel's `messageId`, Firebase's `fcmMessageId`. */
function messageIdOf(payload) {
  if (payload && typeof payload === 'object') {
    for (const key of ['messageId', 'fcmMessageId', 'fcm_message_id']) {
      if (typeof payload[key] === 'string' && payload[key] !== '') return payload[key];
    }
  }
  return 'null';
}

function payloadOf(event) {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

async function visibleWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => client.visibilityState === 'visible');
}

/**
 * While the app is shown, its pages handle the message: the Firebase Messaging SDK of the page
 * hears pushes only as this message from its service worker.
 */
function forwardToPages(windows, payload) {
  const message = { ...(payload && typeof payload === 'object' ? payload : {}) };
  message.messageType = 'push-received';
  message.isFirebaseMessaging = true;
  for (const client of windows) client.postMessage(message);
}

async function _firebaseMessagingBackgroundHandler(payload) {
  console.log('Handling a background message: ' + messageIdOf(payload));
  // A push with a notification part is displayed by the push service itself on Android; on the
  // web, the worker does it on the push service's behalf.
  const notification = payload && typeof payload === 'object' ? payload.notification : null;
  if (notification && typeof notification === 'object') {
    await self.registration.showNotification(String(notification.title ?? ''), {
      body: String(notification.body ?? ''),
      icon: '/icons/icon-192.png',
      tag: 'push-' + messageIdOf(payload),
    });
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const payload = payloadOf(event);
      const windows = await visibleWindows();
      if (windows.length > 0) forwardToPages(windows, payload);
      else await _firebaseMessagingBackgroundHandler(payload);
    })(),
  );
});

// Tapping a notification has no handler beyond closing it.
self.addEventListener('notificationclick', (event) => event.notification.close());

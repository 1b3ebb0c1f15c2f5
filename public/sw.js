// The notification handlers of Quillory's service worker. They put notifications on the
// tray for the app, bring the app forward when one is tapped, and hand Firebase pushes to
// the page in front (or show them themselves when no page is). The build bundles this file
// into the worker of app/platform/appShell/worker/sw.ts, which adds the cached app shell
// and takes its place in dist/; the dev server serves it as it is, caching nothing.

const OPENED_MESSAGE = 'quillory:notification-opened';
const PUSH_MESSAGE = 'quillory:push';
const OPENED_PARAM = 'openedNotification';
const ICON = 'icons/icon-192.png';

// The built worker tells which addresses are the app's pages (not a file or a reply of
// the server shown in a tab); the dev server's worker takes every window as the app.
async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const isAppPage = self.quilloryIsAppPage;
  return typeof isAppPage === 'function'
    ? windows.filter((client) => isAppPage(client.url))
    : windows;
}

function idOf(notification) {
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const id = data.notificationId ?? notification.tag;
  return id === undefined || id === null ? '' : String(id);
}

async function openApp(notification) {
  const notificationId = idOf(notification);
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const windows = await appWindows();
  const client = windows.find((candidate) => candidate.focused) ?? windows[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focusing may be refused; the page still hears of the tap.
    }
    client.postMessage({ type: OPENED_MESSAGE, notificationId, data });
    return;
  }
  const url = new URL(self.registration.scope);
  if (notificationId !== '') url.searchParams.set(OPENED_PARAM, notificationId);
  await self.clients.openWindow(url.href);
}

// The app takes an opened notification off the tray itself, once it has heard of it.
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openApp(event.notification));
});

function readPush(data) {
  if (!data) return null;
  try {
    const payload = data.json();
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

// Kept by the page (app/platform/messaging/web/webPush.ts): the signed-in family's students.
const AUDIENCE_CACHE = 'quillory-push-audience';
const AUDIENCE_URL = '/__quillory/push-audience';
const SUBSCRIPTION_CHANGED_MESSAGE = 'quillory:push-subscription-changed';

async function audience() {
  try {
    const cache = await self.caches.open(AUDIENCE_CACHE);
    const kept = await cache.match(AUDIENCE_URL);
    const body = kept ? await kept.json() : null;
    return Array.isArray(body && body.studentIds) ? body.studentIds.map(String) : [];
  } catch {
    return [];
  }
}

// The school server's pushes carry title and body on top; Firebase's under `notification`.
function shownPart(payload) {
  const notification = payload.notification;
  if (notification && typeof notification === 'object') return notification;
  if (typeof payload.title === 'string' || typeof payload.body === 'string') return payload;
  return null;
}

async function deliverPush(payload) {
  const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
  // Nothing for a student of another family, nor after a sign-out.
  if (data.studentId !== undefined && data.studentId !== null) {
    if (!(await audience()).includes(String(data.studentId))) return;
  }
  const windows = await appWindows();
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ type: PUSH_MESSAGE, payload });
    return;
  }
  const notification = shownPart(payload);
  if (!notification) return;
  const notificationId = String(payload.fcmMessageId ?? data.notificationId ?? Date.now());
  // The tag is the message's id: the same message by another way replaces, never doubles.
  await self.registration.showNotification(String(notification.title ?? ''), {
    body: String(notification.body ?? ''),
    tag: notificationId,
    icon: new URL(ICON, self.registration.scope).href,
    data: { ...data, notificationId },
  });
}

self.addEventListener('push', (event) => {
  const payload = readPush(event.data);
  if (payload) event.waitUntil(deliverPush(payload));
});

// The browser renewed the subscription: make the new one and tell an open page, which
// registers it; a closed app registers it at its next start.
async function renewSubscription(event) {
  const options = event.oldSubscription && event.oldSubscription.options;
  if (!event.newSubscription && options && options.applicationServerKey) {
    await self.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: options.applicationServerKey,
    });
  }
  for (const client of await appWindows())
    client.postMessage({ type: SUBSCRIPTION_CHANGED_MESSAGE });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event).catch(() => undefined));
});

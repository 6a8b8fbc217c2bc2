// The app's service worker, built to /sw.js with every web export (tools/web/files.js). It shows
// the relay's notifications and opens the app from them; it caches nothing and has no fetch
// handler, so it never stands between the browser and the app's files. Firebase's worker SDK keeps
// the push subscription's registration up to date.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

import { openFromNotification, showPush, type WorkerWorld } from './handlers';
import { CONFIG_QUERY, readFirebaseConfig } from './protocol';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { close(): void };
}

const scope = self as unknown as WorkerWorld & {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: Event) => void): void;
};
const world: WorkerWorld = {
  origin: scope.location.origin,
  clients: scope.clients,
  registration: scope.registration,
};

// A new version takes over at once: there is nothing of the old one's to keep.
scope.addEventListener('install', (event) => {
  (event as ExtendableEventLike).waitUntil(scope.skipWaiting());
});

// Added before the SDK's own listeners, which would show the notification as the relay sent it:
// this one adds the app's icon and badge and keeps to one per match.
scope.addEventListener('push', (event) => {
  const push = event as PushEventLike;
  push.stopImmediatePropagation();
  let message: unknown = null;
  try {
    message = push.data?.json() ?? null;
  } catch {
    return;
  }
  push.waitUntil(showPush(world, message).catch(() => undefined));
});

scope.addEventListener('notificationclick', (event) => {
  const click = event as NotificationEventLike;
  click.stopImmediatePropagation();
  click.waitUntil(openFromNotification(world, click.notification).catch(() => undefined));
});

// The configuration comes in the worker's address, from the page that registered it.
try {
  const raw = new URL(scope.location.href).searchParams.get(CONFIG_QUERY);
  if (raw !== null) getMessaging(initializeApp(readFirebaseConfig(raw, 'the worker’s firebase')));
} catch {
  // Without it the notifications still show; only a renewed subscription goes unregistered.
}

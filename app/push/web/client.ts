// The browser's messaging client: permission, the service worker, the token and the openings
// from a notification. A chunk of its own, loaded when the push service first starts
// (../messaging.web.ts), so that the first screen never carries it; the SDK comes later still,
// with the first registration.
import type { MessagingClient, PermissionStatus } from '../messaging.types';
import {
  OPENED_MESSAGE,
  OPENED_QUERY,
  workerAddress,
  type FirebaseWebConfig,
} from '../worker/protocol';
import type { WebPushSettings } from './settings';
import type { LoadSdk, WebBrowser, WebSdk } from './types';

function statusOf(permission: NotificationPermission): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    // A page cannot ask again once the browser has said no.
    case 'denied':
      return 'deniedPermanently';
    default:
      return 'notDetermined';
  }
}

class NotPermitted extends Error {
  constructor() {
    super('Notifications are not permitted in this browser');
    this.name = 'NotPermitted';
  }
}

// Its registration once the worker is active: a push subscription needs an active worker.
async function activeWorker(
  container: NonNullable<WebBrowser['serviceWorker']>,
  config: FirebaseWebConfig,
): Promise<ServiceWorkerRegistration> {
  // The worker learns the configuration from its address.
  const registration = await container.register(workerAddress(config), {
    scope: '/',
    updateViaCache: 'none',
  });
  if (registration.active) return registration;
  const worker = registration.installing ?? registration.waiting;
  if (!worker) throw new Error('The service worker did not install');
  await new Promise<void>((resolve, reject) => {
    const look = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('The service worker was dropped'));
    };
    worker.addEventListener('statechange', look);
    look();
  });
  return registration;
}

// One promise for every caller while it stands; a failure lets the next call start afresh.
function shared<T>(make: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  return () => {
    if (current === null) {
      const promise = make();
      current = promise;
      promise.catch(() => {
        if (current === promise) current = null;
      });
    }
    return current;
  };
}

export function webClient(
  { config, vapidKey }: WebPushSettings,
  b: WebBrowser,
  loadSdk: LoadSdk = loadFirebaseSdk,
): MessagingClient {
  // Read afresh each time: the permission changes under the page.
  const notification = () => b.Notification!;
  const container = b.serviceWorker!;
  const tokenListeners = new Set<(token: string) => void>();
  let lastToken: string | null = null;
  const worker = shared(() => activeWorker(container, config));
  const sdk = shared(() => loadSdk(config));

  const openedListeners = new Set<() => void>();
  container.addEventListener('message', (event) => {
    const data = (event as MessageEvent).data as { type?: unknown } | null;
    if (data?.type !== OPENED_MESSAGE) return;
    for (const listener of [...openedListeners]) listener();
  });
  container.startMessages();

  return {
    onTokenRegistered(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async requestPermission() {
      return statusOf(await notification().requestPermission());
    },
    async notificationSettings() {
      return statusOf(notification().permission);
    },
    async registerForPush() {
      // getToken would ask by itself, outside a tap: it is called only once allowed.
      if (notification().permission !== 'granted') throw new NotPermitted();
      const registration = await worker();
      const messaging = await sdk();
      if (!(await messaging.isSupported())) throw new Error('The messaging SDK does not run here');
      const token = await messaging.getToken({ vapidKey, serviceWorkerRegistration: registration });
      if (token === lastToken) return;
      lastToken = token;
      for (const listener of [...tokenListeners]) listener(token);
    },
    async launchedFromNotification() {
      const url = new URL(b.location.href);
      if (url.searchParams.get(OPENED_QUERY) !== 'notification') return false;
      // Counted once: a reload of this address is no new opening.
      url.searchParams.delete(OPENED_QUERY);
      b.history.replaceState(b.history.state, '', url.pathname + url.search + url.hash);
      return true;
    },
    onNotificationOpened(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
  };
}

// The modular SDK, in a chunk of its own.
async function loadFirebaseSdk(config: FirebaseWebConfig): Promise<WebSdk> {
  const { firebaseSdk } = await import('./sdk');
  return firebaseSdk(config);
}

// The messaging platform behind the push service in the browser: Firebase Cloud Messaging's web
// SDK with the app's own service worker (serviceWorker.ts, built to /sw.js). The SDK is fetched
// on the first registration, which comes after a session has begun and notifications are
// allowed: the first screen never waits for it. Without the settings there is no push, as before.
import type { MessagingClient, MessagingPlatform, PermissionStatus } from './messaging.types';
import { OPENED_MESSAGE, OPENED_QUERY, WORKER_PATH } from './webProtocol';
import { readWebPushSettings, type FirebaseWebConfig, type WebPushSettings } from './webSettings';

export {
  isAllowed,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from './messaging.types';

/** The two calls of the SDK the page makes. */
export interface WebSdk {
  isSupported(): Promise<boolean>;
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration: ServiceWorkerRegistration;
  }): Promise<string>;
}

/** The browser as far as push goes; tests hand in a fake. */
export interface WebBrowser {
  readonly Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  readonly serviceWorker?: Pick<
    ServiceWorkerContainer,
    'register' | 'addEventListener' | 'startMessages'
  >;
  /** The Push API is there. */
  readonly pushManager: boolean;
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

export interface WebMessagingOptions {
  settings: WebPushSettings | null;
  browser: () => WebBrowser;
  loadSdk: (config: FirebaseWebConfig) => Promise<WebSdk>;
}

// A setting that is present but malformed stops the app here, when the module loads, as a bad
// relay origin does.
const settings = readWebPushSettings(
  process.env.EXPO_PUBLIC_FIREBASE_WEB,
  process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
);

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
  // The worker learns the configuration from its address; a new configuration is a new worker.
  const url = `${WORKER_PATH}?firebase=${encodeURIComponent(JSON.stringify(config))}`;
  const registration = await container.register(url, { scope: '/', updateViaCache: 'none' });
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

/** The web platform with its settings, its browser and its SDK loader. */
export function webMessaging({ settings: given, browser, loadSdk }: WebMessagingOptions) {
  let client: MessagingClient | null = null;
  const platform: MessagingPlatform = {
    asksFromTap: true,
    async initialize() {
      if (given === null) throw new Error('Web push has no settings in this build');
      const b = browser();
      // The SDK's own check (isSupported) comes with the SDK, at the first registration.
      if (!b.Notification || !b.serviceWorker || !b.pushManager) {
        throw new Error('This browser has no web push');
      }
    },
    instance() {
      if (given === null) throw new Error('Web push has no settings in this build');
      client ??= webClient(given, browser(), loadSdk);
      return client;
    },
  };
  return platform;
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

function webClient(
  { config, vapidKey }: WebPushSettings,
  b: WebBrowser,
  loadSdk: WebMessagingOptions['loadSdk'],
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
  const { firebaseSdk } = await import('./webSdk');
  return firebaseSdk(config);
}

function realBrowser(): WebBrowser {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    pushManager: typeof PushManager !== 'undefined',
    location: window.location,
    history: window.history,
  };
}

/** The messaging platform of this build. */
export function platformMessaging(): MessagingPlatform {
  return webMessaging({ settings, browser: realBrowser, loadSdk: loadFirebaseSdk });
}

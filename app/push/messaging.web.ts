// The messaging platform behind the push service in the browser: Firebase Cloud Messaging's web
// SDK with the app's own service worker (worker/, built to /sw.js). Only the settings' check runs
// with the first screen; the client (web/client.ts) is fetched when the push service first
// starts, and the SDK on the first registration, once notifications are allowed. Without the
// settings there is no push.
import type { MessagingClient, MessagingPlatform } from './messaging.types';
import { readWebPushSettings, type WebPushSettings } from './web/settings';
import type { LoadSdk, WebBrowser } from './web/types';

export interface WebMessagingOptions {
  settings: WebPushSettings | null;
  browser: () => WebBrowser;
  /** The SDK's loader; the real one, a chunk of its own, when left out. */
  loadSdk?: LoadSdk;
  /** The client's module; the real one, a chunk of its own, when left out. */
  loadClient?: () => Promise<ClientModule>;
}

type ClientModule = typeof import('./web/client');

// A setting that is present but malformed stops the app here, when the module loads, as a bad
// relay origin does.
const settings = readWebPushSettings(
  process.env.EXPO_PUBLIC_FIREBASE_WEB,
  process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
);

/** The web platform with its settings, its browser and its SDK loader. */
export function webMessaging({
  settings: given,
  browser,
  loadSdk,
  loadClient = () => import('./web/client'),
}: WebMessagingOptions) {
  let client: MessagingClient | null = null;
  let made: ClientModule | null = null;
  const platform: MessagingPlatform = {
    asksFromTap: true,
    async initialize() {
      if (given === null) throw new Error('Web push has no settings in this build');
      const b = browser();
      // The SDK's own check (isSupported) comes with the SDK, at the first registration.
      if (!b.Notification || !b.serviceWorker || !b.pushManager) {
        throw new Error('This browser has no web push');
      }
      // The client's code, in a chunk of its own: the first screen is drawn without it.
      made ??= await loadClient();
    },
    instance() {
      if (given === null) throw new Error('Web push has no settings in this build');
      if (made === null) throw new Error('Web push is not initialised');
      client ??= made.webClient(given, browser(), loadSdk);
      return client;
    },
  };
  return platform;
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
  return webMessaging({ settings, browser: realBrowser });
}

// What the browser page's messaging (../messaging.web.ts), its client and the SDK's loader share.
import type { FirebaseWebConfig } from '../worker/protocol';

/** The two calls of the SDK the page makes. */
export interface WebSdk {
  isSupported(): Promise<boolean>;
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration: ServiceWorkerRegistration;
  }): Promise<string>;
}

/** Loads the SDK for a configuration. */
export type LoadSdk = (config: FirebaseWebConfig) => Promise<WebSdk>;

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

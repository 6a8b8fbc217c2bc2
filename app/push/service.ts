// Push messaging: notification permission, the device's push token, notifications that opened
// the app, and the way to the app's notification settings. Nothing here knows about React.
import { ignore } from '../link';
import { Feed, later, type Subscribable } from './feed';
import { platformMessaging } from './messaging';
import { isAllowed, type MessagingClient, type MessagingPlatform } from './messaging.types';
import { openNotificationSettings } from './settings';

export interface PushService {
  /** Asks for permission, then starts the device's registration; true when notifications are allowed. */
  enable(): Promise<boolean>;
  /** Whether notifications are allowed now. */
  allowed(): Promise<boolean>;
  /** One event per opening of the app from a notification, the launching one included. */
  readonly opened: Subscribable<void>;
  /** Each push token the device registers with; one listener at a time. */
  readonly tokenChanges: Subscribable<string>;
  /**
   * Opens the phone's notification settings for this app. In a browser, which has none a page
   * could open, asks for the permission instead (only from a tap) and registers once granted.
   */
  openSettings(): Promise<void>;
  /**
   * Whether openSettings() can do anything now: always on a phone; in a browser only while it
   * may still ask (it never asks again once refused).
   */
  canOpenSettings(): Promise<boolean>;
}

const REGISTER_RETRY_MS = 30_000;

/** The app's one push service, on Firebase Cloud Messaging. Construction touches nothing outside. */
export class FirebasePush implements PushService {
  #ready: Promise<MessagingClient> | null = null;
  readonly #tokens = new Feed<string>();
  readonly #platform: MessagingPlatform;
  readonly #openSettings: () => Promise<void>;
  /** A browser's one registration loop while it runs; waking it makes it try at once. */
  #browserLoop: { wake(): void } | null = null;

  readonly tokenChanges: Subscribable<string> = this.#tokens;

  // Each subscription asks afresh whether a notification launched the app; a failure to reach
  // the messaging client leaves it without events.
  readonly opened: Subscribable<void> = {
    subscribe: (listener) => {
      let live = true;
      let stop: (() => void) | null = null;
      const deliver = () => later(() => live && listener());
      void (async () => {
        const messaging = await this.#messaging();
        if (!live) return;
        const launched = await messaging.launchedFromNotification();
        if (!live) return;
        if (launched) deliver();
        stop = messaging.onNotificationOpened(deliver);
      })().catch(ignore);
      return () => {
        if (!live) return;
        live = false;
        stop?.();
      };
    },
  };

  constructor(
    platform: MessagingPlatform = platformMessaging(),
    openSettings: () => Promise<void> = openNotificationSettings,
  ) {
    this.#platform = platform;
    this.#openSettings = openSettings;
  }

  // Started by the first operation that needs the client and never reset: a failed start fails
  // every later operation the same way.
  #messaging(): Promise<MessagingClient> {
    if (this.#ready === null) {
      this.#ready = (async () => {
        await this.#platform.initialize();
        const messaging = this.#platform.instance();
        messaging.onTokenRegistered((token) => this.#tokens.add(token));
        return messaging;
      })();
      this.#ready.catch(ignore);
    }
    return this.#ready;
  }

  async enable(): Promise<boolean> {
    const messaging = await this.#messaging();
    // A browser asks only from a tap: at the start of a session it is only read.
    const allowed = isAllowed(
      await (this.#platform.asksFromTap
        ? messaging.notificationSettings()
        : messaging.requestPermission()),
    );
    // Registered whatever the answer: a token lets the relay know this phone even while muted.
    void this.#register(messaging);
    return allowed;
  }

  async allowed(): Promise<boolean> {
    const messaging = await this.#messaging();
    return isAllowed(await messaging.notificationSettings());
  }

  async openSettings(): Promise<void> {
    if (!this.#platform.asksFromTap) return this.#openSettings();
    const messaging = await this.#messaging();
    if (isAllowed(await messaging.requestPermission())) void this.#register(messaging);
  }

  async canOpenSettings(): Promise<boolean> {
    if (!this.#platform.asksFromTap) return true;
    try {
      const messaging = await this.#messaging();
      return (await messaging.notificationSettings()) === 'notDetermined';
    } catch {
      return false;
    }
  }

  // Until the first success, however long that takes. On a phone each enable() runs a loop of its
  // own, and registration does not wait for the permission, so each ends soon. A browser's fails
  // for as long as the permission is not granted, so its loops would pile up over re-pairings:
  // there a later call wakes the one loop to try at once instead.
  async #register(messaging: MessagingClient): Promise<void> {
    const shared = this.#platform.asksFromTap === true;
    if (shared && this.#browserLoop !== null) {
      this.#browserLoop.wake();
      return;
    }
    const loop = { wake: ignore as () => void };
    if (shared) this.#browserLoop = loop;
    try {
      for (;;) {
        try {
          await messaging.registerForPush();
          return;
        } catch {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, REGISTER_RETRY_MS);
            loop.wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          loop.wake = ignore;
        }
      }
    } finally {
      if (this.#browserLoop === loop) this.#browserLoop = null;
    }
  }
}

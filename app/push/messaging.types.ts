// What the push service asks of a messaging platform; the phones' platform and the browser's
// (messaging.ts, messaging.web.ts) both implement it.

/** Permission to show notifications, as the messaging client reports it. */
export type PermissionStatus =
  'authorized' | 'provisional' | 'denied' | 'deniedPermanently' | 'notDetermined';

/** Whether a permission lets notifications show. */
export function isAllowed(status: PermissionStatus): boolean {
  return status === 'authorized' || status === 'provisional';
}

/** The one messaging instance: everything the push service asks of the platform's client. */
export interface MessagingClient {
  /** Each push token the client reports after a registration; returns the unsubscribe. */
  onTokenRegistered(listener: (token: string) => void): () => void;
  /**
   * Asks for alerts, badges and sounds (not provisional, no critical alerts, no announcements).
   * Where the platform asks only from a tap (`asksFromTap`), only ever called from one.
   */
  requestPermission(): Promise<PermissionStatus>;
  /** The current permission, without asking. */
  notificationSettings(): Promise<PermissionStatus>;
  /** Requests the device's registration; the token follows through onTokenRegistered. */
  registerForPush(): Promise<void>;
  /** Whether a notification launched the app. */
  launchedFromNotification(): Promise<boolean>;
  /** Each time the user opens the running app from a notification; returns the unsubscribe. */
  onNotificationOpened(listener: () => void): () => void;
}

export interface MessagingPlatform {
  /** Brings up the messaging platform with the configuration the build provides. */
  initialize(): Promise<void>;
  /** The messaging instance; only after initialize() has completed. */
  instance(): MessagingClient;
  /**
   * A browser: it shows its permission prompt only from a user's tap and has no settings screen
   * a page could open. The push service then never asks when a session begins, and the
   * notifications-off row's button asks instead.
   */
  readonly asksFromTap?: boolean;
}

/**
 * What the iOS prompt asks for: alerts, badges and sounds. Every option is given, since the
 * library's defaults for the ones left out include CarPlay.
 */
export const IOS_PERMISSIONS = {
  alert: true,
  badge: true,
  sound: true,
  carPlay: false,
  provisional: false,
  criticalAlert: false,
  announcement: false,
  providesAppNotificationSettings: false,
} as const;

// What the app's service worker does with a push and with a click on its notification, written
// against the little of the worker's world they use, so that tests can hand in fakes.
import { OPENED_MESSAGE, OPENED_QUERY } from './protocol';

export interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<WindowClientLike | null>;
  postMessage(message: unknown): void;
}

export interface ShownNotification {
  readonly tag: string;
  close(): void;
}

export interface WorkerWorld {
  /** The worker's own origin: the app's. */
  readonly origin: string;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    getNotifications(): Promise<ShownNotification[]>;
  };
}

/** The app's icon beside the text, and the silhouette a phone's status bar shows. */
export const ICON = '/icon-192.png';
export const BADGE = '/badge-96.png';
/** The notification's tag when the relay names no match: still one at a time. */
export const DEFAULT_TAG = 'match';

interface FcmNotification {
  title?: unknown;
  body?: unknown;
  tag?: unknown;
}

// The app's own windows, whether or not this worker controls them.
async function appWindows(world: WorkerWorld): Promise<WindowClientLike[]> {
  const all = await world.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => {
    try {
      return new URL(client.url).origin === world.origin;
    } catch {
      return false;
    }
  });
}

/**
 * A push as FCM delivers it ({notification: {title, body, tag}, data, from, …}). While a page of
 * the app is visible it shows nothing: the page polls and alerts by itself, and one match never
 * alerts twice. Otherwise one notification per match: the relay's tag names the match, a second
 * push for it replaces the first, and a new match takes the place of the earlier ones, which
 * have gone.
 */
export async function showPush(world: WorkerWorld, message: unknown): Promise<void> {
  if (typeof message !== 'object' || message === null) return;
  const notification = (message as { notification?: unknown }).notification;
  if (typeof notification !== 'object' || notification === null) return;
  const { title, body, tag } = notification as FcmNotification;
  if (typeof title !== 'string' || title === '') return;
  if ((await appWindows(world)).some((client) => client.visibilityState === 'visible')) return;
  const match = typeof tag === 'string' && tag !== '' ? tag : DEFAULT_TAG;
  for (const shown of await world.registration.getNotifications()) {
    if (shown.tag !== match) shown.close();
  }
  await world.registration.showNotification(title, {
    body: typeof body === 'string' ? body : undefined,
    tag: match,
    icon: ICON,
    badge: BADGE,
  });
}

/**
 * A click on the notification: focuses a window of the app (the focused one, else a visible
 * one, else any) and tells it that it was opened from a notification, or opens the app with
 * that said in its address.
 */
export async function openFromNotification(
  world: WorkerWorld,
  notification: { close(): void },
): Promise<void> {
  notification.close();
  const windows = await appWindows(world);
  const target =
    windows.find((c) => c.focused) ??
    windows.find((c) => c.visibilityState === 'visible') ??
    windows[0];
  if (target !== undefined) {
    // A browser may refuse the focus; the window still hears of the opening.
    const focused = await target.focus().catch(() => null);
    (focused ?? target).postMessage({ type: OPENED_MESSAGE });
    return;
  }
  await world.clients.openWindow(`/?${OPENED_QUERY}=notification`);
}

// Push messaging: notification permission, the device's push token, notifications that opened
// the app, and the way to the app's notification settings. Nothing here knows about React.
import { Linking, Platform } from 'react-native';

import { ignore } from '../link';

// ---------------------------------------------------------------------------------------------
// Streams
//
// A few events flow through the app as streams: push tokens and opened notifications here, and
// whatever else wants the same cancel/error shape. Our needs are tiny (one listener, buffering,
// cancel), so this is a small type of our own rather than a reactive library.

/** A running listen: cancel it and no more callbacks arrive. */
export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  /** An error from the source. The subscription stays open unless the source also ends. */
  onError?: (error: unknown) => void;
  /** The source has ended; nothing follows. */
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

/** The producer side of one listen of a cold stream. Calls after cancel or done are dropped. */
export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

// Events reach a listener in order and never inside listen() itself: queued, then handed over
// on the next microtask (a promise job, which fake timers leave alone).
class Delivery<T> {
  private readonly _queue: Event<T>[] = [];
  private _scheduled = false;
  cancelled = false;
  ended = false;

  constructor(
    private readonly _onData: (value: T) => void,
    private readonly _handlers: StreamHandlers,
  ) {}

  push(event: Event<T>): void {
    if (this.cancelled || this.ended) return;
    if (event.kind === 'done') this.ended = true;
    this._queue.push(event);
    if (!this._scheduled) {
      this._scheduled = true;
      void Promise.resolve().then(() => this._drain());
    }
  }

  private _drain(): void {
    this._scheduled = false;
    while (this._queue.length > 0 && !this.cancelled) {
      const event = this._queue.shift()!;
      if (event.kind === 'data') this._onData(event.value);
      else if (event.kind === 'error') this._handlers.onError?.(event.error);
      else this._handlers.onDone?.();
    }
  }
}

/**
 * A stream that starts its producer anew for each listen. The producer returns its cleanup,
 * run once on cancel or after it reported done.
 */
export function coldStream<T>(produce: (sink: Sink<T>) => (() => void) | void): Stream<T> {
  return {
    listen(onData, handlers = {}) {
      const delivery = new Delivery<T>(onData, handlers);
      let cleanup: (() => void) | null = null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        const run = cleanup;
        cleanup = null;
        run?.();
      };
      const sink: Sink<T> = {
        next: (value) => delivery.push({ kind: 'data', value }),
        error: (error) => delivery.push({ kind: 'error', error }),
        done: () => {
          delivery.push({ kind: 'done' });
          finish();
        },
      };
      const returned = produce(sink);
      cleanup = returned ?? null;
      if (delivery.ended) finish();
      return {
        cancel() {
          delivery.cancelled = true;
          finish();
        },
      };
    },
  };
}

/**
 * A stream with one listener at a time. Values added while nobody listens are kept and handed to
 * the next listener, in order. A second listener while one is active is a programming error.
 */
export class StreamController<T> {
  private readonly _buffer: Event<T>[] = [];
  private _listener: Delivery<T> | null = null;

  readonly stream: Stream<T> = {
    listen: (onData, handlers = {}) => {
      if (this._listener !== null) throw new Error('This stream already has a listener');
      const delivery = new Delivery<T>(onData, handlers);
      this._listener = delivery;
      for (const event of this._buffer.splice(0)) delivery.push(event);
      return {
        cancel: () => {
          delivery.cancelled = true;
          if (this._listener === delivery) this._listener = null;
        },
      };
    },
  };

  add(value: T): void {
    this._emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this._emit({ kind: 'error', error });
  }

  private _emit(event: Event<T>): void {
    if (this._listener !== null) this._listener.push(event);
    else this._buffer.push(event);
  }
}

// ---------------------------------------------------------------------------------------------
// The messaging client port

/** Permission to show notifications, as the messaging client reports it. */
export type PermissionStatus =
  'authorized' | 'provisional' | 'denied' | 'deniedPermanently' | 'notDetermined';

function isAllowed(status: PermissionStatus): boolean {
  return status === 'authorized' || status === 'provisional';
}

/** The one messaging instance: everything the push service asks of the platform's client. */
export interface MessagingClient {
  /** Each push token the client reports after a registration; returns the unsubscribe. */
  onTokenRegistered(listener: (token: string) => void): () => void;
  /** Asks for alerts, badges and sounds (not provisional, no critical alerts, no announcements). */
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
  /** Brings up the messaging platform with the configuration the native packaging provides. */
  initialize(): Promise<void>;
  /** The messaging instance; only after initialize() has completed. */
  instance(): MessagingClient;
}

/** Where Firebase cannot run (the web build): initialisation fails, so notifications read as off. */
export const unavailableMessaging: MessagingPlatform = {
  initialize: () => Promise.reject(new Error('Push messaging is not available on this platform')),
  instance: () => {
    throw new Error('Push messaging is not available on this platform');
  },
};

type FirebaseMessaging = typeof import('@react-native-firebase/messaging');
type FirebaseApp = typeof import('@react-native-firebase/app');

// EXPO_OS is inlined at build time and the dead branch dropped, so the web bundle carries no
// Firebase at all.
function loadFirebase(): { app: FirebaseApp; messaging: FirebaseMessaging } | null {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return process.env.EXPO_OS !== 'web'
    ? {
        app: require('@react-native-firebase/app') as FirebaseApp,
        messaging: require('@react-native-firebase/messaging') as FirebaseMessaging,
      }
    : null;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// React Native Firebase's modular API behind the port. Loaded on first use only: the web bundle
// and tests with a fake platform never evaluate the native modules.
function firebaseMessaging(): MessagingPlatform {
  let messaging: FirebaseMessaging | null = null;
  let client: MessagingClient | null = null;
  return {
    async initialize() {
      const modules = loadFirebase();
      if (modules === null) throw new Error('Push messaging is not available on this platform');
      // Throws when the native side has no default app (no Firebase configuration packaged).
      modules.app.getApp();
      messaging = modules.messaging;
    },
    instance() {
      if (messaging === null) throw new Error('Push messaging is not initialised');
      client ??= firebaseClient(messaging);
      return client;
    },
  };
}

/**
 * React Native's PermissionsAndroid. react-native-web has none, and importing the name would bring
 * in the whole of react-native-web, so the web build drops this require (EXPO_OS is inlined).
 */
function androidPermissions(): typeof import('react-native').PermissionsAndroid {
  if (process.env.EXPO_OS !== 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native') as typeof import('react-native')).PermissionsAndroid;
  }
  throw new Error('PermissionsAndroid is Android only');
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

function firebaseClient(api: FirebaseMessaging): MessagingClient {
  const m = api.getMessaging();
  const { AuthorizationStatus } = api;
  const statusOf = (status: number): PermissionStatus => {
    switch (status) {
      case AuthorizationStatus.AUTHORIZED:
        return 'authorized';
      case AuthorizationStatus.PROVISIONAL:
        return 'provisional';
      case AuthorizationStatus.DENIED:
        return 'denied';
      default:
        return 'notDetermined';
    }
  };
  // The client reports a token when asked for one and when it rotates; both count as registered.
  const tokenListeners = new Set<(token: string) => void>();
  const report = (token: string) => {
    for (const listener of [...tokenListeners]) listener(token);
  };
  api.onTokenRefresh(m, report);

  return {
    onTokenRegistered(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async requestPermission() {
      if (Platform.OS === 'android') {
        // Firebase does not ask on Android; since Android 13 the app must ask itself.
        if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
          const result = await androidPermissions().request(
            'android.permission.POST_NOTIFICATIONS',
          );
          if (result === 'granted') return 'authorized';
          return result === 'never_ask_again' ? 'deniedPermanently' : 'denied';
        }
        return statusOf(await api.hasPermission(m));
      }
      return statusOf(await api.requestPermission(m, IOS_PERMISSIONS));
    },
    async notificationSettings() {
      return statusOf(await api.hasPermission(m));
    },
    async registerForPush() {
      if (!api.isDeviceRegisteredForRemoteMessages(m)) await api.registerDeviceForRemoteMessages(m);
      report(await api.getToken(m));
    },
    async launchedFromNotification() {
      return (await api.getInitialNotification(m)) !== null;
    },
    onNotificationOpened(listener) {
      return api.onNotificationOpenedApp(m, () => listener());
    },
  };
}

function platformMessaging(): MessagingPlatform {
  if (process.env.EXPO_OS === 'web') return unavailableMessaging;
  return firebaseMessaging();
}

// ---------------------------------------------------------------------------------------------
// Native method channels

type MethodHandler = () => Promise<unknown>;
type NativeHost = Readonly<Record<string, Readonly<Record<string, MethodHandler>>>>;

/** The package (Android) whose notification settings the settings channel opens. */
export const ANDROID_PACKAGE = 'app.ravelquist';

// The native side of our channels, per platform, built on maintained modules.
function platformHost(): NativeHost {
  if (Platform.OS === 'android') {
    return {
      'ravelquist/settings': {
        notifications: async () => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const launcher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
          await launcher.startActivityAsync(launcher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
            extra: { 'android.provider.extra.APP_PACKAGE': ANDROID_PACKAGE },
          });
        },
      },
    };
  }
  if (Platform.OS === 'ios') {
    return { 'ravelquist/settings': { notifications: () => Linking.openSettings() } };
  }
  return {};
}

/** A call with no handler on this platform's native side. */
export class MissingHandler extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${method} on ${channel}`);
    this.name = 'MissingHandler';
  }
}

/** A named channel to the app's native side; a method is found by channel and method name. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host: () => NativeHost = platformHost,
  ) {}

  async invokeMethod(method: string): Promise<void> {
    const handler = this._host()[this.name]?.[method];
    if (handler === undefined) throw new MissingHandler(this.name, method);
    await handler();
  }
}

// ---------------------------------------------------------------------------------------------
// The push service

export interface PushService {
  /** Asks for permission, then starts the device's registration; true when notifications are allowed. */
  enable(): Promise<boolean>;
  /** Whether notifications are allowed now. */
  allowed(): Promise<boolean>;
  /** One event per opening of the app from a notification, the launching one included. */
  readonly opened: Stream<void>;
  /** Each push token the device registers with; one listener at a time. */
  readonly tokenChanges: Stream<string>;
  /** Opens the phone's notification settings for this app. */
  openSettings(): Promise<void>;
}

const REGISTER_RETRY_MS = 30_000;

/** The app's one push service, on Firebase Cloud Messaging. Construction touches nothing outside. */
export class FirebasePush implements PushService {
  private _ready: Promise<MessagingClient> | null = null;
  private readonly _tokens = new StreamController<string>();
  private readonly _platform: MessagingPlatform;
  private readonly _settings: MethodChannel;

  readonly tokenChanges: Stream<string> = this._tokens.stream;

  readonly opened: Stream<void> = coldStream<void>((sink) => {
    let cancelled = false;
    let stop: (() => void) | null = null;
    void (async () => {
      try {
        const messaging = await this._messaging();
        if (cancelled) return;
        const launched = await messaging.launchedFromNotification();
        if (cancelled) return;
        if (launched) sink.next();
        stop = messaging.onNotificationOpened(() => sink.next());
      } catch (error) {
        sink.error(error);
        sink.done();
      }
    })();
    return () => {
      cancelled = true;
      stop?.();
    };
  });

  constructor(
    platform: MessagingPlatform = platformMessaging(),
    settings: MethodChannel = new MethodChannel('ravelquist/settings'),
  ) {
    this._platform = platform;
    this._settings = settings;
  }

  // Started by the first operation that needs the client and never reset: a failed start fails
  // every later operation the same way.
  private _messaging(): Promise<MessagingClient> {
    if (this._ready === null) {
      this._ready = (async () => {
        await this._platform.initialize();
        const messaging = this._platform.instance();
        messaging.onTokenRegistered((token) => this._tokens.add(token));
        return messaging;
      })();
      this._ready.catch(ignore);
    }
    return this._ready;
  }

  async enable(): Promise<boolean> {
    const messaging = await this._messaging();
    const allowed = isAllowed(await messaging.requestPermission());
    // Registered whatever the answer: a token lets the relay know this phone even while muted.
    void this._register(messaging);
    return allowed;
  }

  async allowed(): Promise<boolean> {
    const messaging = await this._messaging();
    return isAllowed(await messaging.notificationSettings());
  }

  openSettings(): Promise<void> {
    return this._settings.invokeMethod('notifications');
  }

  // Until the first success, however long that takes; each enable() runs a loop of its own.
  private async _register(messaging: MessagingClient): Promise<void> {
    for (;;) {
      try {
        await messaging.registerForPush();
        return;
      } catch {
        await new Promise<void>((resolve) => setTimeout(resolve, REGISTER_RETRY_MS));
      }
    }
  }
}

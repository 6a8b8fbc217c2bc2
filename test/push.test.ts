import { Linking, Platform } from 'react-native';

import {
  FirebasePush,
  MethodChannel,
  MissingHandler,
  StreamController,
  coldStream,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from '../app/push';

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// Promise jobs only; fake timers leave them alone.
async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A messaging client whose every answer the test decides. */
class FakeMessaging implements MessagingClient {
  permission: PermissionStatus = 'authorized';
  settings: PermissionStatus = 'authorized';
  permissionError: Error | null = null;
  launched = false;
  /** Outcome of each registration attempt in turn; afterwards every attempt succeeds. */
  registerOutcomes: ('fail' | 'ok')[] = [];
  registerTimes: number[] = [];
  token = 'token-1';
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _openedListeners = new Set<() => void>();

  onTokenRegistered(listener: (token: string) => void) {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }
  async requestPermission() {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async notificationSettings() {
    return this.settings;
  }
  async registerForPush() {
    this.registerTimes.push(Date.now());
    if (this.registerOutcomes.shift() === 'fail') throw new Error('SERVICE_NOT_AVAILABLE');
    const token = this.token;
    void Promise.resolve().then(() => this.reportToken(token));
  }
  async launchedFromNotification() {
    return this.launched;
  }
  onNotificationOpened(listener: () => void) {
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }
  reportToken(token: string) {
    for (const l of this._tokenListeners) l(token);
  }
  openNotification() {
    for (const l of this._openedListeners) l();
  }
  get openedListeners() {
    return this._openedListeners.size;
  }
}

function platformWith(client: FakeMessaging, initError?: Error) {
  const platform = {
    initialize: jest.fn(async () => {
      if (initError) throw initError;
    }),
    instance: jest.fn(() => client),
  } satisfies MessagingPlatform;
  return platform;
}

describe('FirebasePush initialisation', () => {
  test('construction touches nothing; the first operation initialises once for all', async () => {
    const client = new FakeMessaging();
    const platform = platformWith(client);
    const push = new FirebasePush(platform);
    expect(platform.initialize).not.toHaveBeenCalled();

    await expect(push.allowed()).resolves.toBe(true);
    await push.enable();
    push.opened.listen(() => {}).cancel();
    await push.allowed();
    expect(platform.initialize).toHaveBeenCalledTimes(1);
    expect(platform.instance).toHaveBeenCalledTimes(1);
  });

  test('a failed initialisation fails every later operation with the same error, never retried', async () => {
    const failure = new Error('No Firebase App [DEFAULT]');
    const platform = platformWith(new FakeMessaging(), failure);
    const push = new FirebasePush(platform);

    await expect(push.enable()).rejects.toBe(failure);
    await expect(push.allowed()).rejects.toBe(failure);
    const errors: unknown[] = [];
    let done = false;
    push.opened.listen(() => errors.push('event'), {
      onError: (e) => errors.push(e),
      onDone: () => (done = true),
    });
    await flush();
    expect(errors).toEqual([failure]);
    expect(done).toBe(true);
    expect(platform.initialize).toHaveBeenCalledTimes(1);
  });
});

describe('permission', () => {
  test.each<[PermissionStatus, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['deniedPermanently', false],
    ['notDetermined', false],
  ])('%s counts as allowed: %s, in enable() and allowed()', async (status, allowed) => {
    const client = new FakeMessaging();
    client.permission = status;
    client.settings = status;
    const push = new FirebasePush(platformWith(client));
    await expect(push.enable()).resolves.toBe(allowed);
    await expect(push.allowed()).resolves.toBe(allowed);
  });

  test('denied permission still registers and delivers the token', async () => {
    const client = new FakeMessaging();
    client.permission = 'denied';
    const push = new FirebasePush(platformWith(client));
    const tokens: string[] = [];
    push.tokenChanges.listen((t) => tokens.push(t));
    await expect(push.enable()).resolves.toBe(false);
    await flush();
    expect(client.registerTimes).toHaveLength(1);
    expect(tokens).toEqual(['token-1']);
  });

  test('a failed permission request fails enable() and starts no registration', async () => {
    const client = new FakeMessaging();
    client.permissionError = new Error('prompt failed');
    const push = new FirebasePush(platformWith(client));
    await expect(push.enable()).rejects.toThrow('prompt failed');
    await flush();
    expect(client.registerTimes).toHaveLength(0);
  });
});

describe('registration retry', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('three failures then success: attempts 30 s apart, none after the success', async () => {
    const client = new FakeMessaging();
    client.registerOutcomes = ['fail', 'fail', 'fail', 'ok'];
    const push = new FirebasePush(platformWith(client));
    const tokens: string[] = [];
    push.tokenChanges.listen((t) => tokens.push(t));
    await push.enable();
    for (let i = 0; i < 10; i++) {
      await jest.advanceTimersByTimeAsync(30_000);
    }
    expect(client.registerTimes).toEqual([0, 30_000, 60_000, 90_000]);
    expect(tokens).toEqual(['token-1']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each enable() runs a loop of its own, unbounded', async () => {
    const client = new FakeMessaging();
    client.registerOutcomes = Array<'fail'>(200).fill('fail');
    const push = new FirebasePush(platformWith(client));
    await push.enable();
    await jest.advanceTimersByTimeAsync(10_000);
    await push.enable();
    await jest.advanceTimersByTimeAsync(40 * 30_000);
    // Loop A at 0, 30 s, …; loop B at 10 s, 40 s, …: both still running after 20 minutes.
    const a = client.registerTimes.filter((t) => t % 30_000 === 0);
    const b = client.registerTimes.filter((t) => t % 30_000 === 10_000);
    expect(a.length).toBeGreaterThanOrEqual(40);
    expect(b.length).toBeGreaterThanOrEqual(40);
    expect(jest.getTimerCount()).toBe(2);
  });
});

describe('tokenChanges', () => {
  test('tokens reported before anyone listens are delivered, in order, to the listener', async () => {
    const client = new FakeMessaging();
    const push = new FirebasePush(platformWith(client));
    await push.allowed();
    client.reportToken('a');
    client.reportToken('b');
    await flush();
    const tokens: string[] = [];
    push.tokenChanges.listen((t) => tokens.push(t));
    expect(tokens).toEqual([]); // never inside listen()
    client.reportToken('c');
    await flush();
    expect(tokens).toEqual(['a', 'b', 'c']);
  });

  test('one listener at a time; after a cancel the next listener gets what came meanwhile', async () => {
    const controller = new StreamController<string>();
    const first: string[] = [];
    const sub = controller.stream.listen((t) => first.push(t));
    expect(() => controller.stream.listen(() => {})).toThrow('already has a listener');
    controller.add('x');
    await flush();
    sub.cancel();
    controller.add('y');
    await flush();
    const second: string[] = [];
    controller.stream.listen((t) => second.push(t));
    await flush();
    expect(first).toEqual(['x']);
    expect(second).toEqual(['y']);
  });

  test('errors reach onError and the subscription stays open', async () => {
    const controller = new StreamController<number>();
    const seen: unknown[] = [];
    controller.stream.listen((n) => seen.push(n), { onError: (e) => seen.push(`error ${e}`) });
    controller.add(1);
    controller.addError('boom');
    controller.add(2);
    await flush();
    expect(seen).toEqual([1, 'error boom', 2]);
  });
});

describe('opened', () => {
  test.each([
    { how: 'launched from a notification', launched: true, initial: 1 },
    { how: 'launched normally', launched: false, initial: 0 },
  ])(
    '$how: $initial event(s) at once, then one per opened notification',
    async ({ launched, initial }) => {
      const client = new FakeMessaging();
      client.launched = launched;
      const push = new FirebasePush(platformWith(client));
      let events = 0;
      const sub = push.opened.listen(() => events++);
      await flush();
      expect(events).toBe(initial);
      client.openNotification();
      client.openNotification();
      await flush();
      expect(events).toBe(initial + 2);
      sub.cancel();
      expect(client.openedListeners).toBe(0);
      client.openNotification();
      await flush();
      expect(events).toBe(initial + 2);
    },
  );

  test('notifications opened before the subscription is in place are not replayed', async () => {
    const client = new FakeMessaging();
    const push = new FirebasePush(platformWith(client));
    await push.allowed();
    client.openNotification();
    let events = 0;
    push.opened.listen(() => events++);
    await flush();
    expect(events).toBe(0);
  });

  test('a cancel before initialisation completes subscribes to nothing', async () => {
    const client = new FakeMessaging();
    client.launched = true;
    const push = new FirebasePush(platformWith(client));
    let events = 0;
    push.opened.listen(() => events++).cancel();
    await flush();
    client.openNotification();
    await flush();
    expect(events).toBe(0);
    expect(client.openedListeners).toBe(0);
  });
});

describe('coldStream', () => {
  test('each listen runs the producer anew; cleanup runs once on cancel', async () => {
    const cleanups: number[] = [];
    let runs = 0;
    const stream = coldStream<number>((sink) => {
      const n = ++runs;
      sink.next(n);
      return () => cleanups.push(n);
    });
    const seen: number[] = [];
    const a = stream.listen((v) => seen.push(v));
    const b = stream.listen((v) => seen.push(v * 10));
    await flush();
    a.cancel();
    a.cancel();
    b.cancel();
    expect(seen).toEqual([1, 20]);
    expect(cleanups).toEqual([1, 2]);
  });
});

describe('notification settings channel', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the "notifications" method of "ravelquist/settings" is found by name; anything else fails', async () => {
    const notifications = jest.fn(async () => undefined);
    const channel = new MethodChannel('ravelquist/settings', () => ({
      'ravelquist/settings': { notifications },
    }));
    const push = new FirebasePush(platformWith(new FakeMessaging()), channel);
    await expect(push.openSettings()).resolves.toBeUndefined();
    expect(notifications).toHaveBeenCalledTimes(1);
    await expect(channel.invokeMethod('sounds')).rejects.toBeInstanceOf(MissingHandler);
    await expect(
      new MethodChannel('other', () => ({})).invokeMethod('notifications'),
    ).rejects.toBeInstanceOf(MissingHandler);
  });

  test('a failure of the native side reaches the caller', async () => {
    const channel = new MethodChannel('ravelquist/settings', () => ({
      'ravelquist/settings': { notifications: () => Promise.reject(new Error('no activity')) },
    }));
    await expect(channel.invokeMethod('notifications')).rejects.toThrow('no activity');
  });

  test('Android opens the app notification settings of app.ravelquist', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const launcher = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
    await new MethodChannel('ravelquist/settings').invokeMethod('notifications');
    expect(launcher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.APP_NOTIFICATION_SETTINGS',
      {
        extra: { 'android.provider.extra.APP_PACKAGE': 'app.ravelquist' },
      },
    );
  });

  test('iOS opens the app settings page', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await new MethodChannel('ravelquist/settings').invokeMethod('notifications');
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('the web has no handler, so openSettings fails', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const push = new FirebasePush(platformWith(new FakeMessaging()));
    await expect(push.openSettings()).rejects.toBeInstanceOf(MissingHandler);
  });
});

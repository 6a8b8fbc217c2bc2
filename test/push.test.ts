// The push service against a scripted messaging platform: start-up, permission, registration
// retries, tokens and openings.
import { Linking, Platform } from 'react-native';

import {
  FirebasePush,
  openNotificationSettings,
  SettingsUnavailable,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from '../app/push';

// Stands in for the native launcher, so the Android case can check the action and extras it was
// given without opening anything.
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
  /**
   * The answer to the permission prompt. It is separate from the settings below, so a test can let
   * the prompt and a later look at the settings disagree.
   */
  permission: PermissionStatus = 'authorized';
  settings: PermissionStatus = 'authorized';
  permissionError: Error | null = null;
  launched = false;
  /** Outcome of each registration attempt in turn; afterwards every attempt succeeds. */
  registerOutcomes: ('fail' | 'ok')[] = [];
  /**
   * Clock readings, one per attempt. Under fake timers that start at 0 they are milliseconds since
   * the start of the test.
   */
  registerTimes: number[] = [];
  token = 'token-1';
  readonly #tokenListeners = new Set<(token: string) => void>();
  readonly #openedListeners = new Set<() => void>();

  onTokenRegistered(listener: (token: string) => void) {
    this.#tokenListeners.add(listener);
    // Deleting from a set twice does nothing the second time, so a repeated unsubscribe cannot
    // remove another listener.
    return () => this.#tokenListeners.delete(listener);
  }
  async requestPermission() {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async notificationSettings() {
    return this.settings;
  }
  async registerForPush() {
    // Recorded before the outcome is decided, so failed attempts count too.
    this.registerTimes.push(Date.now());
    // Shifting an empty array gives undefined, which is not 'fail': once the script runs out,
    // every attempt succeeds.
    if (this.registerOutcomes.shift() === 'fail') throw new Error('SERVICE_NOT_AVAILABLE');
    const token = this.token;
    // The token is reported in a later promise job and not inside the call. It was read
    // beforehand, so changing the field in between does not alter what is reported.
    void Promise.resolve().then(() => this.reportToken(token));
  }
  async launchedFromNotification() {
    return this.launched;
  }
  onNotificationOpened(listener: () => void) {
    this.#openedListeners.add(listener);
    return () => this.#openedListeners.delete(listener);
  }
  reportToken(token: string) {
    // Listeners are called synchronously and nothing is stored: a token reported while none is
    // registered is lost here, so any keeping of tokens seen in the tests is the service's own.
    for (const l of this.#tokenListeners) l(token);
  }
  openNotification() {
    for (const l of this.#openedListeners) l();
  }
  get openedListeners() {
    return this.#openedListeners.size;
  }
}

function platformWith(client: FakeMessaging, initError?: Error) {
  // satisfies checks the shape but keeps the jest.fn types, so tests can still count the calls.
  // Given an error, initialize rejects with it each time it is called.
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
    // Subscribes and unsubscribes at once; this too has to share the one initialisation.
    push.opened.subscribe(() => {})();
    await push.allowed();
    // Five operations have gone through the service by now, yet the platform was started and asked
    // for its client once.
    expect(platform.initialize).toHaveBeenCalledTimes(1);
    expect(platform.instance).toHaveBeenCalledTimes(1);
  });

  test('a failed initialisation fails every later operation with the same error, never retried', async () => {
    const failure = new Error('No Firebase App [DEFAULT]');
    const platform = platformWith(new FakeMessaging(), failure);
    const push = new FirebasePush(platform);

    // toBe compares identity: the very same error object comes back from each operation, not a
    // copy or a wrapper.
    await expect(push.enable()).rejects.toBe(failure);
    await expect(push.allowed()).rejects.toBe(failure);
    // opened has nobody to fail to: its listener hears nothing, and nothing is left unhandled.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    let events = 0;
    const unsubscribe = push.opened.subscribe(() => events++);
    await flush();
    // Node reports unhandled rejections only after the promise jobs have drained, so the test
    // waits for a full turn of the event loop before looking.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(events).toBe(0);
    expect(unhandled).not.toHaveBeenCalled();
    unsubscribe();
    // Two rejected calls and one subscription later, initialisation has still been tried only
    // once.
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
    // The prompt's answer and the settings are set alike, so both calls below are judged on the
    // same status.
    client.permission = status;
    client.settings = status;
    const push = new FirebasePush(platformWith(client));
    await expect(push.enable()).resolves.toBe(allowed);
    await expect(push.allowed()).resolves.toBe(allowed);
  });

  test('denied permission still registers and delivers the token', async () => {
    const client = new FakeMessaging();
    // Only the prompt is refused here; the settings keep their default, and enable() still reports
    // the prompt's answer.
    client.permission = 'denied';
    const push = new FirebasePush(platformWith(client));
    const tokens: string[] = [];
    push.tokenChanges.subscribe((t) => tokens.push(t));
    await expect(push.enable()).resolves.toBe(false);
    await flush();
    // Registration does not depend on the permission, so a token is already there if the user
    // allows notifications later.
    expect(client.registerTimes).toHaveLength(1);
    expect(tokens).toEqual(['token-1']);
  });

  test('a failed permission request fails enable() and starts no registration', async () => {
    const client = new FakeMessaging();
    client.permissionError = new Error('prompt failed');
    const push = new FirebasePush(platformWith(client));
    await expect(push.enable()).rejects.toThrow('prompt failed');
    await flush();
    // The error leaves enable() before the registration loop begins, so there is no attempt and
    // nothing to retry.
    expect(client.registerTimes).toHaveLength(0);
  });
});

describe('registration retry', () => {
  // The clock starts at 0, so recorded attempt times can be compared with plain multiples of the
  // retry delay.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('three failures then success: attempts 30 s apart, none after the success', async () => {
    const client = new FakeMessaging();
    client.registerOutcomes = ['fail', 'fail', 'fail', 'ok'];
    const push = new FirebasePush(platformWith(client));
    const tokens: string[] = [];
    push.tokenChanges.subscribe((t) => tokens.push(t));
    await push.enable();
    // Ten steps cover 300 seconds, well past the success at 90, so a loop that carried on would
    // leave further attempts in the list.
    for (let i = 0; i < 10; i++) {
      await jest.advanceTimersByTimeAsync(30_000);
    }
    expect(client.registerTimes).toEqual([0, 30_000, 60_000, 90_000]);
    expect(tokens).toEqual(['token-1']);
    // No timer is left once registration has succeeded.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each enable() runs a loop of its own, unbounded', async () => {
    const client = new FakeMessaging();
    // The two loops make about 41 attempts each in the time simulated, some 82 together, so 200
    // failures cannot run out and let one succeed.
    client.registerOutcomes = Array<'fail'>(200).fill('fail');
    const push = new FirebasePush(platformWith(client));
    await push.enable();
    await jest.advanceTimersByTimeAsync(10_000);
    await push.enable();
    await jest.advanceTimersByTimeAsync(40 * 30_000);
    // Loop A at 0, 30 s, …; loop B at 10 s, 40 s, …: both still running after 20 minutes.
    const a = client.registerTimes.filter((t) => t % 30_000 === 0);
    // The remainder tells the loops apart: an attempt at 40 000 ms leaves 10 000 and belongs to
    // the second loop, one at 60 000 leaves 0 and belongs to the first.
    const b = client.registerTimes.filter((t) => t % 30_000 === 10_000);
    expect(a.length).toBeGreaterThanOrEqual(40);
    expect(b.length).toBeGreaterThanOrEqual(40);
    // Each loop waits on one timer of its own.
    expect(jest.getTimerCount()).toBe(2);
  });
});

describe('registration retry in a browser, where it fails until permission is granted', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  // The same platform with asksFromTap set. With it, repeated calls of enable() share one retry
  // loop, where the tests above get one loop per call.
  const browser = (client: FakeMessaging) => ({ ...platformWith(client), asksFromTap: true });

  test.each([1, 2, 5])(
    '%i session starts, 10 s apart: one retry loop, trying at each start and 30 s after the last try',
    async (starts) => {
      const client = new FakeMessaging();
      client.settings = 'notDetermined';
      client.registerOutcomes = Array<'fail'>(200).fill('fail');
      const push = new FirebasePush(browser(client));
      for (let i = 0; i < starts; i++) {
        // No wait before the first start, so start number i falls at i times 10 seconds.
        if (i > 0) await jest.advanceTimersByTimeAsync(10_000);
        await push.enable();
        await flush();
      }
      // However many starts there were, a single timer is waiting.
      expect(jest.getTimerCount()).toBe(1);
      const last = (starts - 1) * 10_000;
      const before = client.registerTimes.length;
      await jest.advanceTimersByTimeAsync(3 * 30_000);
      // With two starts the attempts are at 0 and 10 s, and the next ones at 40, 70 and 100 s.
      // Nothing happens at 30 s, because the second start replaced the wait begun by the first.
      expect(client.registerTimes.slice(before)).toEqual(
        [30_000, 60_000, 90_000].map((t) => last + t),
      );
      expect(client.registerTimes.slice(0, starts)).toEqual(
        Array.from({ length: starts }, (_, i) => i * 10_000),
      );
    },
  );

  test('a grant from a tap tries at once in the same loop; after its success no loop is left', async () => {
    const client = new FakeMessaging();
    client.settings = 'notDetermined';
    client.registerOutcomes = ['fail', 'fail'];
    const push = new FirebasePush(browser(client));
    await push.enable();
    await jest.advanceTimersByTimeAsync(5_000);
    // Here openSettings() plays the tap. The prompt's answer in the fake is still 'authorized', so
    // the tap counts as a grant.
    await push.openSettings();
    // Advancing by nothing still runs the promise jobs and the timers already due.
    await jest.advanceTimersByTimeAsync(0);
    expect(client.registerTimes).toEqual([0, 5_000]);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    // The attempt at 5 s failed and set a new 30 s wait. There is none at 30 s, so the wait begun
    // at 0 was dropped.
    expect(client.registerTimes).toEqual([0, 5_000, 35_000]);
    expect(jest.getTimerCount()).toBe(0);
    // A later session start runs a loop of its own again.
    client.registerOutcomes = ['fail'];
    await push.enable();
    await jest.advanceTimersByTimeAsync(30_000);
    // The clock stood at 35 s when enable() was called again, so that time appears twice: the
    // success of the old loop and the first, failing attempt of the new one, which succeeds at 65
    // s.
    expect(client.registerTimes).toEqual([0, 5_000, 35_000, 35_000, 65_000]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('tokenChanges', () => {
  test('tokens reported before anyone listens are delivered, in order, to the listener', async () => {
    const client = new FakeMessaging();
    const push = new FirebasePush(platformWith(client));
    // Any first operation initialises the service, which then listens to the client. Without it
    // the reports below would find no listener in the fake and be lost.
    await push.allowed();
    client.reportToken('a');
    client.reportToken('b');
    await flush();
    const tokens: string[] = [];
    push.tokenChanges.subscribe((t) => tokens.push(t));
    expect(tokens).toEqual([]); // never inside subscribe()
    // Reported while a and b are still waiting to be delivered; it must queue behind them and not
    // overtake.
    client.reportToken('c');
    await flush();
    expect(tokens).toEqual(['a', 'b', 'c']);
  });

  test('one listener at a time; after an unsubscribe the next listener gets what came meanwhile', async () => {
    const client = new FakeMessaging();
    const push = new FirebasePush(platformWith(client));
    await push.allowed();
    const first: string[] = [];
    const unsubscribe = push.tokenChanges.subscribe((t) => first.push(t));
    // A second listener is refused by throwing inside subscribe(), and the first one keeps its
    // place.
    expect(() => push.tokenChanges.subscribe(() => {})).toThrow('already has a listener');
    client.reportToken('x');
    await flush();
    unsubscribe();
    // Nobody is subscribed at this moment, so the service holds the token for whoever comes next.
    client.reportToken('y');
    await flush();
    const second: string[] = [];
    push.tokenChanges.subscribe((t) => second.push(t));
    await flush();
    expect(first).toEqual(['x']);
    // The second listener gets only what the first did not receive: x was delivered and is not
    // repeated.
    expect(second).toEqual(['y']);
  });

  test('a token on its way when its listener unsubscribes reaches nobody', async () => {
    const client = new FakeMessaging();
    const push = new FirebasePush(platformWith(client));
    await push.allowed();
    const seen: string[] = [];
    const unsubscribe = push.tokenChanges.subscribe((t) => seen.push(t));
    client.reportToken('x');
    // Nothing is awaited between the report and this call, so the token is still undelivered when
    // its listener leaves.
    unsubscribe();
    await flush();
    expect(seen).toEqual([]);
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
      // Decides what the client says about the launch. The launch event comes from this answer and
      // not from a listener call.
      client.launched = launched;
      const push = new FirebasePush(platformWith(client));
      let events = 0;
      const unsubscribe = push.opened.subscribe(() => events++);
      await flush();
      expect(events).toBe(initial);
      client.openNotification();
      client.openNotification();
      await flush();
      // With a launch from a notification the count goes from 1 to 3, otherwise from 0 to 2. Two
      // openings in a row are two events and are not merged.
      expect(events).toBe(initial + 2);
      unsubscribe();
      // Unsubscribing removes the client's listener at once, without waiting for a promise job.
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
    // The service is initialised but has no subscriber. Unlike tokens, openings are not kept for a
    // later one.
    client.openNotification();
    let events = 0;
    push.opened.subscribe(() => events++);
    await flush();
    expect(events).toBe(0);
  });

  test('a cancel before initialisation completes subscribes to nothing', async () => {
    const client = new FakeMessaging();
    client.launched = true;
    const push = new FirebasePush(platformWith(client));
    let events = 0;
    // The second pair of parentheses calls the returned unsubscribe function straight away, while
    // initialisation is still pending. The launch flag is set so that a subscription that went on
    // regardless would show up as an event.
    push.opened.subscribe(() => events++)();
    await flush();
    client.openNotification();
    await flush();
    expect(events).toBe(0);
    // The cancelled subscription must not attach itself once initialisation finishes, since nobody
    // would be left to remove its listener.
    expect(client.openedListeners).toBe(0);
  });
});

describe('opened, subscribed twice', () => {
  test('each subscription asks afresh and hears each opening; unsubscribing twice is harmless', async () => {
    const client = new FakeMessaging();
    client.launched = true;
    const push = new FirebasePush(platformWith(client));
    const seen: string[] = [];
    const a = push.opened.subscribe(() => seen.push('a'));
    const b = push.opened.subscribe(() => seen.push('b'));
    await flush();
    // Sorted because the order between two subscribers is not part of the rule being tested.
    expect(seen.sort()).toEqual(['a', 'b']);
    // Each subscription holds a client listener of its own, so removing one leaves the other
    // working.
    expect(client.openedListeners).toBe(2);
    a();
    // The repeated call must not take away b's listener, which the count of 1 below confirms.
    a();
    expect(client.openedListeners).toBe(1);
    client.openNotification();
    await flush();
    // The first a and b came from the launch; the extra b is the opening that only b was still
    // there to hear.
    expect(seen.sort()).toEqual(['a', 'b', 'b']);
    b();
    expect(client.openedListeners).toBe(0);
  });
});

describe('notification settings', () => {
  afterEach(() => jest.restoreAllMocks());

  test('openSettings runs the settings opener it was given, and its failure reaches the caller', async () => {
    const opener = jest.fn(async () => undefined);
    // The second constructor argument replaces the default way of opening the settings, so nothing
    // native is touched.
    await expect(
      new FirebasePush(platformWith(new FakeMessaging()), opener).openSettings(),
    ).resolves.toBeUndefined();
    expect(opener).toHaveBeenCalledTimes(1);
    const failing = new FirebasePush(platformWith(new FakeMessaging()), () =>
      Promise.reject(new Error('no activity')),
    );
    // The opener's rejection is passed on, which lets the caller tell the user that nothing
    // opened.
    await expect(failing.openSettings()).rejects.toThrow('no activity');
  });

  test('a phone always has its settings to open: the row keeps its button, the client untouched', async () => {
    // This platform fails as soon as it is initialised, so an answer that depended on the client
    // would reject instead of resolving to true.
    const platform = platformWith(new FakeMessaging(), new Error('No Firebase App [DEFAULT]'));
    await expect(new FirebasePush(platform).canOpenSettings()).resolves.toBe(true);
    expect(platform.initialize).not.toHaveBeenCalled();
  });

  test('Android opens the app notification settings of app.ravelquist', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Returns the same mocked module the app receives, so the call made by the app is recorded on
    // this object.
    const launcher = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
    await openNotificationSettings();
    // Android needs the package name in the extras to know whose notification settings to show.
    expect(launcher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.APP_NOTIFICATION_SETTINGS',
      {
        extra: { 'android.provider.extra.APP_PACKAGE': 'app.ravelquist' },
      },
    );
  });

  test('iOS opens the app settings page', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Replaced so that the call is only counted; afterEach restores both this and the platform
    // name.
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openNotificationSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('the web has no settings to open, so openSettings fails', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // No opener is passed, so the default one runs, and on the web it rejects with an error type
    // of its own that callers can recognise.
    const push = new FirebasePush(platformWith(new FakeMessaging()));
    await expect(push.openSettings()).rejects.toBeInstanceOf(SettingsUnavailable);
  });
});

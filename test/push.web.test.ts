// The browser's messaging platform behind the push service, against a fake Firebase SDK and a fake
// browser (Notification, the service worker container, the address bar).
import { FirebasePush } from '../app/push';
import { webMessaging } from '../app/push/messaging.web';
import * as webClient from '../app/push/web/client';
import { readVapidKey, readWebPushSettings, type WebPushSettings } from '../app/push/web/settings';
import type { WebBrowser, WebSdk } from '../app/push/web/types';
import { readFirebaseConfig, type FirebaseWebConfig } from '../app/push/worker/protocol';
import { FIREBASE_WEB_CONFIG, VAPID_KEY } from '../tools/webPushFixture';

/**
 * The tests hand this in as the settings and compare against it everywhere, so it has to pass
 * readFirebaseConfig; an invalid fixture would fail the settings tests.
 */
const CONFIG = FIREBASE_WEB_CONFIG;
const VAPID = VAPID_KEY;
const SETTINGS: WebPushSettings = { config: CONFIG, vapidKey: VAPID };

/**
 * Lets chained promise callbacks run without moving the fake clock, since each await yields one
 * microtask turn. A chain needing more than the given rounds would still be pending when the
 * assertions run.
 */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A browser whose permission, prompt answer and address the test sets. */
class FakeBrowser implements WebBrowser {
  permission: NotificationPermission = 'default';
  /** What the prompt answers. */
  answer: NotificationPermission = 'granted';
  prompts = 0;
  pushManager = true;
  readonly registration = { active: {} } as ServiceWorkerRegistration;
  /**
   * The mock is a field, not built in the serviceWorker getter, so its call count survives
   * repeated reads of that getter.
   */
  readonly register = jest.fn(async (_url: string | URL, _options?: RegistrationOptions) => {
    return this.registration;
  });
  /**
   * Kept on the instance for the same reason: listeners added through one serviceWorker object are
   * still reached after the getter has built another.
   */
  readonly #messageListeners: ((event: MessageEvent) => void)[] = [];
  readonly location = { href: 'https://app.example/' };
  readonly history = { state: { from: 'app' }, replaceState: jest.fn() };

  /**
   * Each read builds a new object holding the permission of that moment. Code that keeps an old
   * object would not see the prompt's answer in its permission member.
   */
  get Notification() {
    return {
      permission: this.permission,
      requestPermission: async () => {
        this.prompts++;
        // The answer becomes the standing permission, so 'default', a dismissed prompt, leaves the
        // browser able to ask again, while 'denied' does not.
        this.permission = this.answer;
        return this.permission;
      },
    };
  }

  get serviceWorker() {
    return {
      register: this.register,
      addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') this.#messageListeners.push(listener);
      },
      startMessages: jest.fn(),
    } as unknown as WebBrowser['serviceWorker'];
  }

  /** A message from the service worker to the page. */
  message(data: unknown): void {
    // Delivery is synchronous and nothing is queued: a message sent before a listener is attached
    // is lost.
    for (const listener of this.#messageListeners) listener({ data } as MessageEvent);
  }
}

class FakeSdk implements WebSdk {
  supported = true;
  token = 'fcm-token-1';
  /**
   * How many of the next getToken calls reject. With 2, the first and second calls throw and the
   * third returns the token.
   */
  failures = 0;
  readonly isSupported = jest.fn(async () => this.supported);
  readonly getToken = jest.fn(async (_options: Parameters<WebSdk['getToken']>[0]) => {
    if (this.failures > 0) {
      this.failures--;
      throw new Error('messaging/token-subscribe-failed');
    }
    return this.token;
  });
}

/**
 * Wires a FirebasePush to the web platform over the fakes. Leaving settings out gives the valid
 * SETTINGS, while an explicit null means a build without web push; that is why settings are
 * compared with undefined, where ?? would replace the null too.
 */
function setUp(
  options: { settings?: WebPushSettings | null; browser?: FakeBrowser; sdk?: FakeSdk } = {},
) {
  const browser = options.browser ?? new FakeBrowser();
  const sdk = options.sdk ?? new FakeSdk();
  const loadSdk = jest.fn(async (_config: FirebaseWebConfig) => sdk);
  const platform = webMessaging({
    settings: options.settings === undefined ? SETTINGS : options.settings,
    browser: () => browser,
    loadSdk,
    // Jest runs no dynamic import: the client's chunk is handed in.
    loadClient: async () => webClient,
  });
  // This callback throws when called, so a web path that falls through to it shows up as a
  // rejection.
  const push = new FirebasePush(platform, async () => {
    throw new Error('a phone’s settings');
  });
  const tokens: string[] = [];
  // Subscribed before any test calls enable, so the list holds each token reported from the first
  // registration on.
  push.tokenChanges.subscribe((token) => tokens.push(token));
  return { browser, sdk, loadSdk, push, tokens };
}

// Retries wait on timers, so the tests step the clock by hand; real timers return after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('permission', () => {
  test.each<[NotificationPermission, boolean, boolean]>([
    // the browser's permission, allowed, whether the row's button can still ask
    ['granted', true, false],
    ['default', false, true],
    ['denied', false, false],
  ])('%s: allowed %s, the row can ask %s', async (permission, allowed, canAsk) => {
    const { browser, push } = setUp();
    // Set after the platform is built, so the cases pass only if the permission is read when a
    // method is called.
    browser.permission = permission;
    await expect(push.enable()).resolves.toBe(allowed);
    await expect(push.allowed()).resolves.toBe(allowed);
    await expect(push.canOpenSettings()).resolves.toBe(canAsk);
    expect(browser.prompts).toBe(0);
  });

  test('the start of a session never prompts, registers nothing and loads no SDK until allowed', async () => {
    const { browser, loadSdk, push } = setUp();
    await expect(push.enable()).resolves.toBe(false);
    // 95 s spans three of the 30 s retry periods (30, 60 and 90), so a retry wrongly started
    // without permission would have shown itself.
    await jest.advanceTimersByTimeAsync(95_000);
    expect(browser.prompts).toBe(0);
    expect(browser.register).not.toHaveBeenCalled();
    expect(loadSdk).not.toHaveBeenCalled();
  });

  test('the tap asks once and, granted, registers at once with the worker and the VAPID key', async () => {
    const { browser, sdk, loadSdk, push, tokens } = setUp();
    // Permission is still 'default' here, so this call must not prompt; the single prompt counted
    // below comes from openSettings.
    await push.enable();
    await push.openSettings();
    await flush();
    expect(browser.prompts).toBe(1);
    await expect(push.allowed()).resolves.toBe(true);
    expect(loadSdk).toHaveBeenCalledWith(CONFIG);
    const [url, options] = browser.register.mock.calls[0]!;
    // The base lets a relative script address parse; an absolute one would ignore it.
    const address = new URL(String(url), 'https://app.example');
    expect(address.pathname).toBe('/sw.js');
    // The worker gets its configuration as JSON in the query of its own script address;
    // searchParams.get undoes the percent-encoding before the parse.
    expect(JSON.parse(address.searchParams.get('firebase')!)).toEqual(CONFIG);
    // Scope '/' covers the whole origin, and updateViaCache 'none' makes the browser bypass its
    // HTTP cache when it checks the worker script for updates.
    expect(options).toEqual({ scope: '/', updateViaCache: 'none' });
    expect(sdk.getToken).toHaveBeenCalledWith({
      vapidKey: VAPID,
      serviceWorkerRegistration: browser.registration,
    });
    expect(tokens).toEqual(['fcm-token-1']);
  });

  test.each<NotificationPermission>(['denied', 'default'])(
    'the tap answered %s: nothing registered, the row asks again only while it may',
    async (answer) => {
      const { browser, loadSdk, push } = setUp();
      browser.answer = answer;
      await push.openSettings();
      await flush();
      expect(loadSdk).not.toHaveBeenCalled();
      // A dismissed prompt ('default') keeps the button useful; a refusal ('denied') ends it,
      // because the browser will not ask again.
      await expect(push.canOpenSettings()).resolves.toBe(answer === 'default');
    },
  );
});

describe('tokens', () => {
  test('a token is reported once per distinct value: again after a rotation, not after a repeat', async () => {
    const { browser, sdk, push, tokens } = setUp();
    browser.permission = 'granted';
    await push.enable();
    await flush();
    await push.enable();
    await flush();
    expect(tokens).toEqual(['fcm-token-1']);
    // The new value is noticed at the next enable, so enable must ask the SDK again even though a
    // token was already reported.
    sdk.token = 'fcm-token-2';
    await push.enable();
    await flush();
    expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
    // one worker registration and one SDK for all of them
    expect(browser.register).toHaveBeenCalledTimes(1);
  });

  test('a failed registration is tried again 30 s later', async () => {
    const sdk = new FakeSdk();
    // Two failures use up the attempt made by enable and the one at 30 s; the attempt at 60 s
    // succeeds, which makes three getToken calls.
    sdk.failures = 2;
    const { browser, push, tokens } = setUp({ sdk });
    browser.permission = 'granted';
    // The await also shows that a failed token request does not make enable reject; the retry runs
    // in the background.
    await push.enable();
    await flush();
    expect(tokens).toEqual([]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(tokens).toEqual([]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(tokens).toEqual(['fcm-token-1']);
    expect(sdk.getToken).toHaveBeenCalledTimes(3);
  });

  test('where the SDK says messaging cannot run, no token is asked for', async () => {
    const sdk = new FakeSdk();
    sdk.supported = false;
    const { browser, push, tokens } = setUp({ sdk });
    browser.permission = 'granted';
    await push.enable();
    await flush();
    expect(sdk.getToken).not.toHaveBeenCalled();
    expect(tokens).toEqual([]);
  });
});

describe('openings', () => {
  test('launched from the notification: one opening, and the address no longer says so', async () => {
    const browser = new FakeBrowser();
    // The address is set before setUp, so it is in place whenever the platform reads it. The
    // subscription comes after construction, so the launch opening must not be lost in between.
    browser.location.href = 'https://app.example/?opened=notification#x';
    const { push } = setUp({ browser });
    let opened = 0;
    push.opened.subscribe(() => opened++);
    await flush();
    expect(opened).toBe(1);
    // The query goes, while the history state and the fragment stay: '/?opened=notification#x'
    // becomes '/#x'. Otherwise a reload would count as another opening.
    expect(browser.history.replaceState).toHaveBeenCalledWith({ from: 'app' }, '', '/#x');
  });

  test('the worker’s word that a notification was clicked is one opening each; other messages none', async () => {
    const { browser, push } = setUp();
    let opened = 0;
    push.opened.subscribe(() => opened++);
    await flush();
    expect(opened).toBe(0);
    browser.message({ type: 'ravelquist:notification-opened' });
    browser.message({ type: 'something-else' });
    // A message may carry no object at all, so the listener must check the data before reading its
    // type.
    browser.message(null);
    browser.message({ type: 'ravelquist:notification-opened' });
    await flush();
    expect(opened).toBe(2);
  });
});

describe('without web push', () => {
  // Object.assign changes the flag on the instance itself, so the getters on the class's prototype
  // keep working.
  test.each([
    ['no settings in the build', { settings: null }],
    [
      'a browser without the Push API',
      { browser: Object.assign(new FakeBrowser(), { pushManager: false }) },
    ],
  ])('%s: notifications read as off, nothing to ask, no worker', async (_name, options) => {
    const { browser, loadSdk, push } = setUp(options);
    // Unsupported push rejects, unlike a missing permission, for which enable resolves to false.
    await expect(push.enable()).rejects.toThrow();
    await expect(push.canOpenSettings()).resolves.toBe(false);
    // Either outcome of this call is accepted; what counts is that it leaves no prompt, worker or
    // SDK behind.
    await push.openSettings().catch(() => undefined);
    expect(browser.prompts).toBe(0);
    expect(browser.register).not.toHaveBeenCalled();
    expect(loadSdk).not.toHaveBeenCalled();
  });
});

describe('settings', () => {
  // JSON.stringify drops members whose value is undefined, which is how the 'no apiKey' row
  // removes one.
  const configText = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...CONFIG, ...changes });

  test('a console copy of the configuration reads, its extra members left out', () => {
    const copy = configText({ authDomain: 'x.firebaseapp.com', measurementId: 'G-ABC' });
    expect(readWebPushSettings(copy, VAPID)).toEqual(SETTINGS);
    // With both settings absent the reader returns null, meaning web push is off, not an error.
    expect(readWebPushSettings(undefined, undefined)).toBeNull();
  });

  // After the first two rows, each case changes one member of a valid configuration, so the
  // rejection can only come from that member. '[]' needs its own check, since typeof calls an
  // array an object too.
  test.each([
    ['not JSON', '{apiKey:'],
    ['not an object', '[]'],
    ['no apiKey', configText({ apiKey: undefined })],
    ['an API key of another form', configText({ apiKey: 'A' + 'x'.repeat(39) })],
    ['a project id with capitals', configText({ projectId: 'Ravelquist' })],
    ['a sender that is no number', configText({ messagingSenderId: '12ab' })],
    ['an app id of another platform', configText({ appId: '1:123456789012:android:abc' })],
    ['an app id of another sender', configText({ appId: '1:999:web:abc' })],
    ['a member that is no text', configText({ storageBucket: 5 })],
  ])('EXPO_PUBLIC_FIREBASE_WEB with %s stops start-up, naming it', (_name, raw) => {
    expect(() => readWebPushSettings(raw, VAPID)).toThrow(/^EXPO_PUBLIC_FIREBASE_WEB /);
  });

  // The 'standard base64' row needs a fixture key containing at least one '-'; without it the
  // replacement changes nothing and the key would be accepted. A leading 'A' keeps the length but
  // makes the first byte at most 3, never the 4 that marks an uncompressed point.
  test.each([
    ['too short', VAPID.slice(1)],
    ['padded', VAPID + '='],
    ['standard base64', VAPID.replace(/-/g, '+')],
    ['a compressed key', 'A' + VAPID.slice(1)],
    ['empty', ''],
  ])('EXPO_PUBLIC_FIREBASE_VAPID_KEY %s stops start-up, naming it', (_name, raw) => {
    expect(() => readWebPushSettings(JSON.stringify(CONFIG), raw)).toThrow(
      /^EXPO_PUBLIC_FIREBASE_VAPID_KEY /,
    );
  });

  test('one setting without the other names the missing one', () => {
    expect(() => readWebPushSettings(JSON.stringify(CONFIG), undefined)).toThrow(
      /^EXPO_PUBLIC_FIREBASE_VAPID_KEY is missing/,
    );
    expect(() => readWebPushSettings(undefined, VAPID)).toThrow(
      /^EXPO_PUBLIC_FIREBASE_WEB is missing/,
    );
  });

  test('the worker reads its copy of the configuration with the same rules', () => {
    expect(readFirebaseConfig(JSON.stringify(CONFIG), 'w')).toEqual(CONFIG);
    // The second argument is the name that the error message must start with, so each caller can
    // say which input was bad.
    expect(() => readFirebaseConfig('{}', 'w')).toThrow(/^w /);
    expect(readVapidKey(VAPID)).toBe(VAPID);
  });

  test('a malformed setting stops the web platform’s module as it loads', () => {
    const saved = process.env.EXPO_PUBLIC_FIREBASE_WEB;
    process.env.EXPO_PUBLIC_FIREBASE_WEB = '{"apiKey": "nope"}';
    try {
      // The module was already loaded by the import at the top, so a plain require would return
      // the cached copy without reading the variable again. An isolated registry runs it afresh.
      jest.isolateModules(() => {
        expect(() => require('../app/push/messaging.web')).toThrow(/EXPO_PUBLIC_FIREBASE_WEB/);
      });
    } finally {
      // Assigning undefined to a process.env member stores the text 'undefined', so a variable
      // that was unset has to be deleted instead.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_FIREBASE_WEB;
      else process.env.EXPO_PUBLIC_FIREBASE_WEB = saved;
    }
  });
});

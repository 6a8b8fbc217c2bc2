// Web push, offline: the app built with (made-up) Firebase web settings, the browser's push
// subscription replaced by a fake (headless Chromium has no push service), Firebase's endpoints
// answered on the network boundary, and pushes handed to the service worker through the DevTools
// protocol in FCM's message shape. The SDK in the page and the worker are the real ones.
import type { BrowserContext, CDPSession, Route, Worker } from 'playwright-core';

import {
  check,
  equal,
  press,
  seeText,
  sleep,
  until,
  type App,
  type AppOptions,
  type Flow,
  type FlowContext,
} from './harness';
import { pairedApp } from './steps';

const SENDER = '123456789012';
const SETTINGS = {
  EXPO_PUBLIC_FIREBASE_WEB: JSON.stringify({
    apiKey: 'AIzaSyE2E-e2e-e2e-e2e-e2e-e2e-e2e-e2e-e',
    authDomain: 'ravelquist-e2e.firebaseapp.com',
    projectId: 'ravelquist-e2e',
    appId: `1:${SENDER}:web:0123456789abcdef`,
    messagingSenderId: SENDER,
  }),
  // A real P-256 public key, of nobody's.
  EXPO_PUBLIC_FIREBASE_VAPID_KEY:
    'BOA6CDtfr-B4cfbt1fsR-jS7vfKetgqLNmBOS9qbyP4d8ksHJ_MazD82irgyHi4oBjHS2cfNnIZNKw_TQWnb0eg',
};
const FCM_TOKEN = 'e2e-fcm-token:APA91b' + 'x'.repeat(40);

const LOCKABLE = 'PC bağlı • Telefonu kilitleyebilirsin.';
const OPEN = 'PC bağlı • Uygulamayı açık tut.';
const OFF = 'Bildirimler kapalı';
const ASK = 'Ayarları aç';
const EXPIRED_MATCH = 'Süre doldu. Yeni maç bekleniyor.';

/**
 * A push subscription for the SDK to take, in place of the browser's push service. A script
 * text: tsx would give a function helpers the page does not have.
 */
const FAKE_SUBSCRIPTION = `{
  const key = (n) => new Uint8Array(n).fill(7).buffer;
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-endpoint',
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: null },
    getKey: (name) => (name === 'p256dh' ? key(65) : key(16)),
    toJSON() {
      return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BwcH', auth: 'BwcH' } };
    },
    unsubscribe: () => Promise.resolve(true),
  };
  let subscribed = false;
  PushManager.prototype.subscribe = function () {
    subscribed = true;
    return Promise.resolve(subscription);
  };
  PushManager.prototype.getSubscription = function () {
    return Promise.resolve(subscribed ? subscription : null);
  };
}`;

/**
 * The page's notification permission, as the test sets it. Headless Chromium's own reads "denied"
 * whatever was granted (and its notification centre refuses to show anything), so the page's
 * Notification.permission and requestPermission() answer from here; the prompt a tap brings up
 * is answered by `window.__answer` ('granted' unless told otherwise), and counted.
 */
function permissionScript(start: NotificationPermission): string {
  return `{
    let state = ${JSON.stringify(start)};
    window.__asked = 0;
    window.__answer = 'granted';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
    Notification.requestPermission = function () {
      window.__asked++;
      state = window.__answer;
      return Promise.resolve(state);
    };
  }`;
}

/**
 * The notification centre, in the worker: headless Chromium's shows nothing. Put before the
 * worker's code as the browser fetches it; it keeps the browser's rules (a notification with the
 * tag of a shown one replaces it, close() takes it away).
 */
const NOTIFICATION_CENTRE = `{
  const shown = [];
  const absolute = (url) => (url ? new URL(url, self.location.href).href : '');
  ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
    const n = {
      title,
      body: options.body ?? '',
      tag: options.tag ?? '',
      icon: absolute(options.icon),
      badge: absolute(options.badge),
      close() {
        const at = shown.indexOf(n);
        if (at >= 0) shown.splice(at, 1);
      },
    };
    const same = n.tag === '' ? -1 : shown.findIndex((other) => other.tag === n.tag);
    if (same >= 0) shown.splice(same, 1, n);
    else shown.push(n);
    return Promise.resolve();
  };
  ServiceWorkerRegistration.prototype.getNotifications = function () {
    return Promise.resolve(shown.slice());
  };
}
`;

/** Firebase's two endpoints, answered here; returns what reached them. */
async function fakeFirebase(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  const answer = (body: unknown) => async (route: Route) => {
    const request = route.request();
    const cors = {
      'access-control-allow-origin': request.headers()['origin'] ?? '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'POST, GET, DELETE, PATCH, OPTIONS',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    seen.push(
      `${request.method()} ${new URL(request.url()).host}${new URL(request.url()).pathname}`,
    );
    return route.fulfill({
      status: 200,
      headers: cors,
      contentType: 'application/json',
      json: body,
    });
  };
  await context.route(
    /^https:\/\/firebaseinstallations\.googleapis\.com\//,
    answer({
      name: 'projects/ravelquist-e2e/installations/fE2eE2eE2eE2eE2eE2eE2e',
      fid: 'fE2eE2eE2eE2eE2eE2eE2e',
      refreshToken: 'e2e-refresh',
      authToken: { token: 'e2e-auth', expiresIn: '604800s' },
    }),
  );
  await context.route(
    /^https:\/\/fcmregistrations\.googleapis\.com\//,
    answer({ token: FCM_TOKEN }),
  );
  return seen;
}

interface PushWorld {
  app: App;
  firebase: string[];
}

/** A paired app with the notification permission at `permission` and Firebase faked. */
async function pushApp(
  t: FlowContext,
  permission: NotificationPermission,
  options: AppOptions = {},
) {
  let firebase: string[] = [];
  const { app } = await pairedApp(t, {
    ...options,
    async beforeLoad(context) {
      await context.grantPermissions(['notifications'], { origin: t.origin });
      await context.addInitScript({ content: permissionScript(permission) });
      await context.addInitScript({ content: FAKE_SUBSCRIPTION });
      await context.route(/\/sw\.js(\?|$)/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: NOTIFICATION_CENTRE + (await response.text()) });
      });
      firebase = await fakeFirebase(context);
      await options.beforeLoad?.(context);
    },
  });
  return { app, firebase } satisfies PushWorld;
}

/** The service worker of the app, running. */
async function serviceWorker(app: App): Promise<Worker> {
  const running = () => app.context.serviceWorkers().find((w) => w.url().includes('/sw.js'));
  await until('the service worker', () => running() !== undefined, 15_000);
  return running()!;
}

type Shown = { title: string; body: string; tag: string; icon: string; badge: string };

function notifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(`self.registration.getNotifications().then((all) =>
    all.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: n.badge })))`);
}

/** Hands pushes to the app's service worker as the browser's push service would. */
async function pushChannel(t: FlowContext, app: App) {
  const cdp: CDPSession = await app.context.newCDPSession(app.page);
  let registrationId: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const r of event.registrations) {
      if (!r.isDeleted && r.scopeURL === t.origin + '/') registrationId = r.registrationId;
    }
  });
  await cdp.send('ServiceWorker.enable');
  await until('the worker’s registration id', () => registrationId !== null);
  let sent = 0;
  return async (match: string, title = 'Maç bulundu') => {
    sent++;
    const message = {
      notification: { title, body: 'Kabul etmek için dokun.', tag: `match-${match}` },
      data: { match },
      from: SENDER,
      priority: 'high',
      fcmMessageId: `e2e-${sent}`,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: t.origin,
      registrationId: registrationId!,
      data: JSON.stringify(message),
    });
  };
}

/** Takes the app off screen: headless Chromium keeps every page visible, so the page goes away. */
async function leave(app: App): Promise<void> {
  await app.page.goto('about:blank');
}

export const flows: Flow[] = [
  {
    name: 'registration: with notifications allowed the worker registers, the relay gets "push" with the FCM token, the footer says the phone may be locked',
    settings: SETTINGS,
    timeoutMs: 90_000,
    async run(t) {
      const { app, firebase } = await pushApp(t, 'granted');
      await seeText(app.page, LOCKABLE, 15_000);
      equal(
        t.relay.pc.pushes.map((p) => p.pushToken),
        [FCM_TOKEN],
        'push tokens the relay received',
      );
      check(
        firebase.some((r) => r.startsWith('POST firebaseinstallations.googleapis.com')) &&
          firebase.some((r) => r.startsWith('POST fcmregistrations.googleapis.com')),
        `Firebase's endpoints were not asked: ${JSON.stringify(firebase)}`,
      );
      const scope = await app.page.evaluate(() =>
        navigator.serviceWorker.getRegistration('/').then((r) => r?.scope ?? null),
      );
      equal(scope, t.origin + '/', 'the service worker’s scope');
      const worker = await serviceWorker(app);
      check(new URL(worker.url()).pathname === '/sw.js', `worker at ${worker.url()}`);
      // The same token again after a reload is no new one for the relay.
      // A reload is a new session of the page: it registers again, with the same token.
      await app.page.reload();
      await seeText(app.page, LOCKABLE, 15_000);
      equal(
        [...new Set(t.relay.pc.pushes.map((p) => p.pushToken))],
        [FCM_TOKEN],
        'push tokens after the reload',
      );
      await t.shot(app.page, 'push-lockable');
    },
  },
  {
    name: 'notifications: one per match while no page of the app is on screen, none while one is',
    settings: SETTINGS,
    timeoutMs: 90_000,
    async run(t) {
      const { app } = await pushApp(t, 'granted');
      await seeText(app.page, LOCKABLE, 15_000);
      const deliver = await pushChannel(t, app);
      const worker = await serviceWorker(app);

      // On screen: the page's own poll alerts, the worker shows nothing.
      await deliver('a1');
      await sleep(1000);
      equal(await notifications(worker), [], 'notifications while the page is visible');

      await leave(app);
      await deliver('a1');
      await until('a notification', async () => (await notifications(worker)).length > 0, 5000);
      equal(
        await notifications(worker),
        [
          {
            title: 'Maç bulundu',
            body: 'Kabul etmek için dokun.',
            tag: 'match-a1',
            icon: t.origin + '/icon-192.png',
            badge: t.origin + '/badge-96.png',
          },
        ],
        'the notification',
      );
      // The same match again replaces it; a new match takes the place of the gone one.
      await deliver('a1');
      await sleep(500);
      equal((await notifications(worker)).length, 1, 'notifications after a second push');
      await deliver('b2', 'Maç bulundu!');
      await until(
        'the new match’s notification',
        async () => (await notifications(worker)).some((n) => n.tag === 'match-b2'),
        5000,
      );
      equal(
        (await notifications(worker)).map((n) => [n.tag, n.title]),
        [['match-b2', 'Maç bulundu!']],
        'notifications after a new match',
      );
    },
  },
  {
    name: 'openings: the worker’s word to an open page, and a start from the notification, show "Süre doldu…" once the match has gone',
    settings: SETTINGS,
    timeoutMs: 90_000,
    async run(t) {
      const { app } = await pushApp(t, 'granted');
      await seeText(app.page, LOCKABLE, 15_000);
      const worker = await serviceWorker(app);
      // A click cannot be made headless: the worker's own handler gets a click event with a
      // notification it showed, as the browser would hand it one.
      await worker.evaluate(`self.registration.showNotification('Maç bulundu', { tag: 'match-x' })
        .then(() => self.registration.getNotifications())
        .then(([notification]) => {
          const click = new Event('notificationclick');
          click.notification = notification;
          click.waitUntil = () => {};
          self.dispatchEvent(click);
        })`);
      await seeText(app.page, EXPIRED_MATCH, 5000);
      equal(await notifications(worker), [], 'notifications after the click (closed by it)');

      // The address the worker opens when no window of the app is open.
      await app.page.goto(t.origin + '/?opened=notification');
      await seeText(app.page, EXPIRED_MATCH, 15_000);
      equal(new URL(app.page.url()).search, '', 'the address once read');
      await app.page.reload();
      await seeText(app.page, 'Bağlantı hazır', 15_000);
      await sleep(1500);
      check(
        !(await app.page.getByText(EXPIRED_MATCH, { exact: true }).isVisible()),
        'a reload counted as a second opening',
      );
    },
  },
  {
    name: 'permission: nothing asked at the start; the row’s button asks, and once granted the token reaches the relay',
    settings: SETTINGS,
    timeoutMs: 90_000,
    async run(t) {
      const { app } = await pushApp(t, 'default');
      await seeText(app.page, OFF, 15_000);
      await seeText(app.page, OPEN);
      await sleep(1000);
      equal(await app.page.evaluate('window.__asked'), 0, 'prompts without a tap');
      equal(t.relay.pc.pushes.length, 0, 'registrations before the permission');
      equal(app.context.serviceWorkers().length, 0, 'service workers before the permission');
      await t.shot(app.page, 'push-off');

      await press(app.page, ASK);
      await seeText(app.page, LOCKABLE, 15_000);
      equal(await app.page.evaluate('window.__asked'), 1, 'prompts');
      equal(
        t.relay.pc.pushes.map((p) => p.pushToken),
        [FCM_TOKEN],
        'push tokens the relay received',
      );
    },
  },
  {
    name: 'permission refused: the row keeps its texts without a button; nothing registers',
    settings: SETTINGS,
    async run(t) {
      const { app } = await pushApp(t, 'denied');
      await seeText(app.page, OFF, 15_000);
      await seeText(app.page, 'Maçı yalnızca uygulama açıkken görürsün.');
      await seeText(app.page, OPEN);
      await sleep(1000);
      equal(
        await app.page.getByRole('button', { name: ASK, exact: true }).count(),
        0,
        '"Ayarları aç" buttons',
      );
      equal(t.relay.pc.pushes.length, 0, 'registrations');
    },
  },
];

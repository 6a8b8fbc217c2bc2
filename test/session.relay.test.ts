// The whole session in real time against the local relay over HTTPS: the app's own link layer and
// HTTP client, the controller, and the relay playing the PC.
import type { HttpClient, TokenStore } from '../app/link';
import type { LifecycleState } from '../app/main';
import { FirebasePush, type MessagingClient } from '../app/push';
import { startRelay, type Relay } from '../relay/server';
import { pinnedFetch } from './sessionHarness';

// Real time runs here: four waits of up to 5 seconds each and a pause of one second can add up to
// 21 seconds. Jest's default limit of 5 seconds could end the test before until() names what it
// was waiting for.
jest.setTimeout(30_000);

let relay: Relay;
let realFetch: typeof fetch;
let pinned: ReturnType<typeof pinnedFetch>;
/**
 * Read while the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * back what was there.
 */
const savedOrigin = process.env.EXPO_PUBLIC_RELAY_ORIGIN;

beforeAll(async () => {
  relay = await startRelay({ tls: true });
  realFetch = globalThis.fetch;
  pinned = pinnedFetch(relay.cert!);
  globalThis.fetch = pinned;
  process.env.EXPO_PUBLIC_RELAY_ORIGIN = relay.origin;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  pinned.close();
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedOrigin === undefined) delete process.env.EXPO_PUBLIC_RELAY_ORIGIN;
  else process.env.EXPO_PUBLIC_RELAY_ORIGIN = savedOrigin;
  await relay.close();
});

// The link module reads the relay origin when it loads, so load it after the relay is up.
function load() {
  let modules:
    { session: typeof import('../app/main'); link: typeof import('../app/link') } | undefined;
  // Loading the app installs Expo's stubbed fetch over the global one: keep the test's.
  const fetchBefore = globalThis.fetch;
  // The callback runs synchronously in a fresh module registry, so both modules are set when it
  // returns. Requiring them in one callback means that the app and the test share the same copy of
  // the link module.
  jest.isolateModules(() => {
    modules = { session: require('../app/main'), link: require('../app/link') };
  });
  globalThis.fetch = fetchBefore;
  return modules!;
}

async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without a wait,
  // and one that turns true during the last pause still passes.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// A phone whose messaging client hands out one token at once.
function devicePush(): FirebasePush {
  // Replaced once the service subscribes through onTokenRegistered. The token then comes from a
  // zero-delay timer, so it reaches the listener as a separate event after registerForPush has
  // returned.
  let report: (token: string) => void = () => {};
  const client: MessagingClient = {
    onTokenRegistered: (listener) => ((report = listener), () => {}),
    requestPermission: async () => 'authorized',
    notificationSettings: async () => 'authorized',
    registerForPush: async () => void setTimeout(() => report('device-push-token'), 0),
    launchedFromNotification: async () => false,
    onNotificationOpened: () => () => {},
  };
  return new FirebasePush({ initialize: async () => {}, instance: () => client });
}

test('pair, poll, a match offered and accepted, unlink', async () => {
  const { session, link } = load();
  expect(link.relayOrigin).toBe(relay.origin);

  let stored: string | null = null;
  const store: TokenStore = {
    read: async () => stored,
    write: async (token) => void (stored = token),
    delete: async () => void (stored = null),
  };
  const alerts: number[] = [];
  let offeredAt = 0;
  const pairing = relay.pc.pair();
  // Each client the controller makes, the last one the current connection's.
  const clients: HttpClient[] = [];
  const state = new session.SessionController(
    {
      store,
      pushService: devicePush(),
      client: () => {
        const client = link.createClient();
        clients.push(client);
        return client;
      },
    },
    {
      lifecycle: { subscribe: (_: (s: LifecycleState) => void) => () => {} },
      haptic: () => void alerts.push(Date.now() - offeredAt),
      alertSound: () => {},
      openScanner: async () => pairing.qr,
    },
  );
  state.start();
  await state.pair();

  expect(state.view.paired).toBe(true);
  expect(relay.pc.claims.map((c) => c.key)).toEqual([pairing.key]);
  const token = relay.pc.claims[0]!.token;
  expect(stored).toBe(token);

  // Polling, and the push token registered with the relay, which then reports it.
  const polls = relay.pc.stateRequests;
  // Counting from the present number proves that the loop goes on; a single request would not
  // satisfy the wait.
  await until('polls', () => relay.pc.stateRequests >= polls + 3);
  await until('push registration', () => state.view.pushReady);
  expect(relay.pc.pushes.map((p) => [p.pushToken, p.token])).toEqual([
    ['device-push-token', token],
  ]);
  expect(state.view.online).toBe(true);

  // In idle mode it is `remote: true` that allows an answer, so canAnswer below depends on it.
  relay.pc.set({ mode: 'idle', remote: true });
  offeredAt = Date.now();
  const id = relay.pc.offer({ img: true });
  await until('the match', () => state.view.matchId === id);
  expect(state.view.image).toBe(relay.pc.state.img);
  expect(state.view.canAnswer).toBe(true);
  expect(alerts).toHaveLength(1);

  await state.accept();
  expect(relay.pc.taps.map((t) => [t.id, t.token, t.accepted])).toEqual([[id, token, true]]);
  expect(state.view.status).toBe('İstek iletildi. Sonucu PC’den kontrol et.');
  expect(state.view.answering).toBe(false);

  // The last client is the current connection's. It is kept so that the request at the end can
  // show that it no longer works after the disconnect.
  const client = clients.at(-1)!;
  state.disconnect();
  await until('the unlink', () => relay.pc.unlinks.length === 1);
  expect(relay.pc.unlinks[0]!.token).toBe(token);
  expect(stored).toBeNull();
  expect(relay.pc.tokens).not.toContain(token);
  // Counted once the unlink has arrived. The pause of one second is longer than the 650 ms between
  // polls, so a loop still running would raise the number.
  const after = relay.pc.stateRequests;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(relay.pc.stateRequests).toBe(after);
  await expect(
    client.request({
      method: 'GET',
      url: `${relay.origin}/v1/state`,
      headers: {},
      body: null,
      limitMs: 100,
    }),
  ).rejects.toThrow();
  state.dispose();
});

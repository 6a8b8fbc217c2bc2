// Fake collaborators for the home screen: an in-memory token store, a push service whose
// answers the test picks, and a relay that answers from a state document the test sets.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';

import {
  relayOrigin,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type TokenStore,
} from '../app/link';
import { StreamController, type PushService } from '../app/push';
import { Home, type _HomeState, type HomePorts } from '../app/main';
import { Welcome } from '../app/welcome';

export const MATCH = 'a1'.repeat(16);
export const OTHER_MATCH = 'b2'.repeat(16);
export const PAIR_KEY = 'c3'.repeat(32);
export const PAIR_TEXT = `${relayOrigin}/v1/pair#${PAIR_KEY}`;

const json = (value: unknown, status = 200): HttpResponse => ({
  status,
  body: new TextEncoder().encode(JSON.stringify(value)),
});

export interface FakeRelay {
  /** The state document the next poll returns. */
  doc: Record<string, unknown>;
  requests: HttpRequest[];
  /** Paths of the requests, "state", "tap/…", "unlink", … */
  paths(): string[];
  /** While set, taps wait for it. */
  tapHold: Promise<void> | null;
  client: () => HttpClient;
  closed: number;
}

export function fakeRelay(doc: Record<string, unknown> = {}): FakeRelay {
  const relay: FakeRelay = {
    doc,
    requests: [],
    paths: () => relay.requests.map((r) => new URL(r.url).pathname.replace(/^\/v1\//, '')),
    tapHold: null,
    closed: 0,
    client: () => ({
      async request(req) {
        relay.requests.push(req);
        const path = new URL(req.url).pathname.replace(/^\/v1\//, '');
        if (path === 'state') return json(relay.doc);
        if (path === 'claim') return json({ token: 'token-2' });
        if (path.startsWith('tap/') && relay.tapHold) await relay.tapHold;
        return json({});
      },
      close() {
        relay.closed += 1;
      },
    }),
  };
  return relay;
}

export function memoryStore(token: string | null) {
  const store: TokenStore & { token: string | null } = {
    token,
    read: jest.fn(async (): Promise<string | null> => store.token),
    write: jest.fn(async (t: string): Promise<void> => {
      store.token = t;
    }),
    delete: jest.fn(async (): Promise<void> => {
      store.token = null;
    }),
  };
  return store as typeof store & { read: jest.Mock; write: jest.Mock; delete: jest.Mock };
}

export function fakePush(allowed = true) {
  const opened = new StreamController<void>();
  const tokens = new StreamController<string>();
  const push: PushService & { openSettings: jest.Mock } = {
    enable: jest.fn(async () => allowed),
    allowed: jest.fn(async () => allowed),
    opened: opened.stream,
    tokenChanges: tokens.stream,
    openSettings: jest.fn(async () => {}),
  };
  return push;
}

export function fakePorts(): Partial<HomePorts> {
  return {
    lifecycle: { subscribe: () => () => {} },
    haptic: jest.fn(),
    alertSound: jest.fn(),
  };
}

/** Lays the welcome screen out on a phone-sized area; it draws nothing before. */
export async function layOutWelcome() {
  const root = screen
    .UNSAFE_getByType(Welcome)
    .findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        typeof n.type === 'string' && n.props.onLayout !== undefined,
    )[0]!;
  fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  // The icon font loads asynchronously.
  await act(async () => {});
}

/** Lets timers due by then fire (fake timers) and every promise they start settle. */
export async function pass(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Home over the given relay, restoring `token` (none: the welcome screen). */
export function renderHome(
  relay: FakeRelay,
  {
    token = 'token-1',
    push = fakePush(),
    store = memoryStore(token),
    ref,
  }: {
    token?: string | null;
    push?: PushService;
    store?: TokenStore;
    ref?: Ref<_HomeState>;
  } = {},
) {
  return render(
    <Home store={store} pushService={push} client={relay.client} ports={fakePorts()} ref={ref} />,
  );
}

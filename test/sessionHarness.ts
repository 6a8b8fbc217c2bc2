// A scripted relay behind the HttpClient port, and fakes for the store, the push service and the
// device ports: enough to run the session controller headless under fake timers.
import https from 'node:https';
import { Readable } from 'node:stream';

import {
  relayOrigin,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type TokenStore,
} from '../app/link';
import { SessionController, type DevicePorts, type LifecycleState } from '../app/main';
import type { PushService, Subscribable } from '../app/push';
import { Feed } from '../app/push/feed';

export const KEY = 'a'.repeat(64);
export const QR = `${relayOrigin}/v1/pair#${KEY}`;
export const ID1 = '0123456789abcdef0123456789abcdef';
export const ID2 = 'fedcba9876543210fedcba9876543210';

export type Reply = { status: number; body?: string | Uint8Array } | { error: Error };

export interface Gate {
  /** Lets the held request answer; the default reply when none is given. */
  release(reply?: Reply): void;
  readonly arrived: boolean;
}

export interface Seen {
  client: number;
  endpoint: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  at: number;
}

function endpointOf(url: string): string {
  const path = url.slice(`${relayOrigin}/v1/`.length);
  return path.startsWith('tap/') ? 'tap' : path;
}

class ClientClosed extends Error {
  constructor() {
    super('client closed');
  }
}

export class ScriptedClient implements HttpClient {
  closed = false;
  closedAt: number | null = null;
  readonly #pending = new Set<(error: Error) => void>();
  readonly #relay: ScriptedRelay;

  constructor(
    relay: ScriptedRelay,
    readonly index: number,
  ) {
    this.#relay = relay;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new ClientClosed());
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      this.#pending.add(fail);
      this.#relay
        .answer(this, req)
        .then((reply) => {
          this.#pending.delete(fail);
          if (this.closed) return reject(new ClientClosed());
          if ('error' in reply) return reject(reply.error);
          const body =
            reply.body instanceof Uint8Array
              ? reply.body
              : new TextEncoder().encode(reply.body ?? '');
          resolve({ status: reply.status, body });
        })
        .catch(reject);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedAt = Date.now();
    for (const fail of this.#pending) fail(new ClientClosed());
    this.#pending.clear();
  }
}

/** A relay that answers from its state, or from replies and holds queued per endpoint. */
export class ScriptedRelay {
  state: Record<string, unknown> = { online: true, mode: 'idle' };
  token = 'tok-1';
  readonly requests: Seen[] = [];
  readonly clients: ScriptedClient[] = [];
  readonly #queued = new Map<string, (Reply | Gate)[]>();

  readonly factory = (): HttpClient => {
    const client = new ScriptedClient(this, this.clients.length);
    this.clients.push(client);
    return client;
  };

  /** The next requests to `endpoint` get these replies, in turn. */
  reply(endpoint: string, ...replies: Reply[]): void {
    this.#queue(endpoint).push(...replies);
  }

  /** The next request to `endpoint` waits until the test releases it. */
  hold(endpoint: string): Gate {
    let release: (reply?: Reply) => void = () => {};
    let arrived = false;
    const waiting = new Promise<Reply | undefined>((resolve) => (release = resolve));
    const gate = {
      release: (reply?: Reply) => release(reply),
      get arrived() {
        return arrived;
      },
      wait: () => {
        arrived = true;
        return waiting;
      },
    };
    this.#queue(endpoint).push(gate);
    return gate;
  }

  sent(endpoint: string): Seen[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  #queue(endpoint: string): (Reply | Gate)[] {
    let queue = this.#queued.get(endpoint);
    if (!queue) this.#queued.set(endpoint, (queue = []));
    return queue;
  }

  #default(endpoint: string): Reply {
    switch (endpoint) {
      case 'claim':
        return { status: 200, body: JSON.stringify({ token: this.token }) };
      case 'state':
        return { status: 200, body: JSON.stringify(this.state) };
      default:
        return { status: 200, body: '' };
    }
  }

  /** The reply to one request of `client`, as queued or from the state. */
  async answer(client: ScriptedClient, req: HttpRequest): Promise<Reply> {
    const endpoint = endpointOf(req.url);
    this.requests.push({
      client: client.index,
      endpoint,
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: req.body,
      at: Date.now(),
    });
    const next = this.#queue(endpoint).shift();
    if (next === undefined) return this.#default(endpoint);
    if ('release' in next) {
      const reply = await (next as Gate & { wait(): Promise<Reply | undefined> }).wait();
      return reply ?? this.#default(endpoint);
    }
    return next;
  }
}

export class FakeStore implements TokenStore {
  readError: Error | null = null;
  writeError: Error | null = null;
  deleteError: Error | null = null;
  readonly read = jest.fn(async () => {
    if (this.readError) throw this.readError;
    return this.token;
  });
  readonly write = jest.fn(async (token: string) => {
    if (this.writeError) throw this.writeError;
    this.token = token;
  });
  readonly delete = jest.fn(async () => {
    if (this.deleteError) throw this.deleteError;
    this.token = null;
  });
  constructor(public token: string | null = null) {}
}

export class FakePush implements PushService {
  readonly tokens = new Feed<string>();
  readonly openedEvents = new Feed<void>();
  readonly tokenChanges: Subscribable<string> = this.tokens;
  readonly opened: Subscribable<void> = this.openedEvents;
  readonly enable = jest.fn(async () => this.notifications);
  readonly allowed = jest.fn(async () => this.notifications);
  readonly openSettings = jest.fn(async () => {});
  readonly canOpenSettings = jest.fn(async () => this.settingsOpenable);
  /** Whether the notifications-off row's button has something to do. */
  settingsOpenable = true;
  /** Whether the phone allows notifications. */
  constructor(public notifications = true) {}
}

export class FakePorts implements DevicePorts {
  #listener: ((state: LifecycleState) => void) | null = null;
  readonly haptic = jest.fn();
  readonly alertSound = jest.fn();
  readonly prepareAlert = jest.fn();
  readonly hideSplash = jest.fn();
  readonly lifecycle = {
    subscribe: jest.fn((onChange: (state: LifecycleState) => void) => {
      this.#listener = onChange;
      return () => {
        this.#listener = null;
      };
    }),
  };
  emit(state: LifecycleState): void {
    this.#listener?.(state);
  }
  get listening(): boolean {
    return this.#listener !== null;
  }
  /** Alerts so far, by haptic and by sound: each alert makes one of both. */
  get alerts(): { haptics: number; sounds: number } {
    return { haptics: this.haptic.mock.calls.length, sounds: this.alertSound.mock.calls.length };
  }
}

/** Lets every settled promise run, without moving the clock. */
export function settle(): Promise<void> {
  return jest.advanceTimersByTimeAsync(0);
}

export interface Rig {
  controller: SessionController;
  relay: ScriptedRelay;
  store: FakeStore;
  push: FakePush;
  ports: FakePorts;
  /** What the scan page answers when the controller opens it; tests may change it. */
  openScanner: () => Promise<string | null>;
  /** Redraw notifications so far. */
  redraws(): number;
}

/** A controller with a scripted relay; started unless told otherwise. */
export function rig(
  options: { token?: string | null; start?: boolean; scan?: string | null } = {},
): Rig {
  const relay = new ScriptedRelay();
  const store = new FakeStore(options.token ?? null);
  const push = new FakePush();
  const ports = new FakePorts();
  let redraws = 0;
  const r: Rig = {
    controller: new SessionController(
      { store, pushService: push, client: relay.factory },
      { ...devicePorts(ports), openScanner: () => r.openScanner() },
    ),
    relay,
    store,
    push,
    ports,
    openScanner: async () => options.scan ?? null,
    redraws: () => redraws,
  };
  r.controller.subscribe(() => redraws++);
  if (options.start !== false) r.controller.start();
  return r;
}

/** The fake's ports as plain members (the controller copies them). */
function devicePorts(ports: FakePorts): DevicePorts {
  return {
    lifecycle: ports.lifecycle,
    haptic: ports.haptic,
    alertSound: ports.alertSound,
    prepareAlert: ports.prepareAlert,
  };
}

/**
 * A fetch over node:https that trusts exactly one certificate (the local relay's, made at its
 * start), for the app's own HTTP client to use against the HTTPS relay. Jest's sandbox cannot
 * reach Node's TLS settings, and turning verification off would be the wrong lesson anyway.
 * Redirects are never followed, like the app's fetch with redirect "manual".
 */
export function pinnedFetch(ca: string): typeof fetch & { close(): void } {
  const agent = new https.Agent({ keepAlive: true, ca });
  const pinned = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? null;
      if (signal?.aborted) return reject(new DOMException('Aborted', 'AbortError'));
      const headers = new Headers(init.headers);
      const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : null;
      const request = https.request(String(input), {
        agent,
        method: init.method ?? 'GET',
        headers: { ...Object.fromEntries(headers), 'Content-Length': String(body?.length ?? 0) },
      });
      const abort = () => request.destroy(new DOMException('Aborted', 'AbortError'));
      signal?.addEventListener('abort', abort, { once: true });
      request.on('error', reject);
      request.on('response', (response) => {
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined)
            responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const status = response.statusCode ?? 0;
        const stream =
          status === 204 || status === 304 ? null : (Readable.toWeb(response) as ReadableStream);
        resolve(new Response(stream, { status, headers: responseHeaders }));
      });
      request.end(body ?? undefined);
    });
  return Object.assign(pinned as typeof fetch, { close: () => agent.destroy() });
}

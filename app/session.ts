// The session controller: the one owner of the link with the PC (current connection, poll loop,
// merged state, push-token bookkeeping, status line). It draws nothing; the home screen renders
// from its fields and re-renders once per redraw notification.
import { AppState } from 'react-native';

import {
  Connection,
  FormatError,
  PairCode,
  SessionExpired,
  type HttpClient,
  type StateDocument,
  type TokenStore,
} from './link';
import type { PushService, Subscription } from './push';

/** The app's lifecycle state; only 'resumed' means the app is in the foreground. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the home screen is built with; all three live as long as the app. */
export interface Home {
  store: TokenStore;
  pushService: PushService;
  /** A new HTTP client per call; each connection owns the one it gets. */
  client: () => HttpClient;
}

/** The device features the controller uses; tests replace them. */
export interface HomePorts {
  lifecycle: { subscribe(onChange: (state: LifecycleState) => void): () => void };
  /** A heavy haptic impact. Not waited for; failures are ignored. */
  haptic(): void | Promise<unknown>;
  /** A short alert sound. Not waited for; failures are ignored. */
  alertSound(): void | Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Default ports

/** React Native's AppState in lifecycle terms: "active" is resumed, everything else is not. */
export function lifecycleOf(status: string): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'hidden';
  }
}

const appStateLifecycle: HomePorts['lifecycle'] = {
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', (status) =>
      onChange(lifecycleOf(status)),
    );
    return () => subscription.remove();
  },
};

// Native modules load on first use, so tests with their own ports never touch them.
function heavyImpact(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const haptics = require('expo-haptics') as typeof import('expo-haptics');
  return haptics.impactAsync(haptics.ImpactFeedbackStyle.Heavy);
}

let alertPlayer: import('expo-audio').AudioPlayer | null = null;

function playAlert(): Promise<unknown> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const audio = require('expo-audio') as typeof import('expo-audio');
  if (alertPlayer === null) {
    // Plays alongside whatever else is playing, and stays quiet in silent mode like a system alert.
    void audio
      .setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false })
      .catch(ignore);
    alertPlayer = audio.createAudioPlayer(require('../assets/alert.wav') as number);
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  const player = alertPlayer;
  return player.seekTo(0).then(() => player.play());
}

const defaultPorts: HomePorts = {
  lifecycle: appStateLifecycle,
  haptic: heavyImpact,
  alertSound: playAlert,
};

// ---------------------------------------------------------------------------------------------
// Helpers

function ignore(): void {}

// Starts a device action and forgets it: neither a throw nor a rejection reaches anyone.
function fire(action: () => void | Promise<unknown>): void {
  try {
    const result = action();
    if (result !== undefined && typeof result.then === 'function') result.then(undefined, ignore);
  } catch {
    // Device features are optional.
  }
}

// A call that may throw at once or reject later, as one promise.
function attempt<T>(op: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(op());
  } catch (error) {
    return Promise.reject(error);
  }
}

const POLL_PERIOD_MS = 650;
const PUSH_BACKOFF = 23;

const WAITING = 'PC bağlantısı bekleniyor.';
const EXPIRED_MATCH = 'Süre doldu. Yeni maç bekleniyor.';

/** The state document members the merge reads, checked before anything changes. */
interface Merge {
  id: string | null;
  online: boolean;
  mode: string;
  game: string | null;
  push: boolean;
  remote: boolean;
  img: string | null;
  status: string | null;
}

function textMember(document: StateDocument, name: string): string | null {
  const value = document[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`State member "${name}" is not text`);
  return value;
}

function readDocument(document: StateDocument): Merge {
  return {
    id: textMember(document, 'id'),
    online: document['online'] !== false,
    mode: textMember(document, 'mode') ?? 'idle',
    game: textMember(document, 'game'),
    push: document['push'] === true,
    remote: document['remote'] === true,
    img: textMember(document, 'img'),
    status: textMember(document, 'status'),
  };
}

function pairingFailureText(error: unknown): string {
  if (error instanceof FormatError) return 'Ravelquist QR kodunu okut.';
  if (error instanceof SessionExpired) return 'Kod geçersiz. PC’de yeni kod oluştur.';
  return 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
}

// ---------------------------------------------------------------------------------------------
// The controller

export class _HomeState {
  // Shown fields: each change is part of a redraw.
  _connection: Connection | null = null;
  _answering = false;
  _pairing = false;
  _online = false;
  _matchId: string | null = null;
  _answeredId: string | null = null;
  _image: string | null = null;
  _status: string | null = null;
  _mode = 'idle';
  _game: string | null = null;
  _canAnswer = false;
  _pushAllowed = true;
  _pushReady = false;

  // Silent fields: nothing shows them.
  _timer: ReturnType<typeof setTimeout> | null = null;
  _foreground = true;
  _pushToken: string | null = null;
  _sentToken: string | null = null;
  _pushBackoff = 0;
  _openedFromPush = false;
  _subscriptions: Subscription[] = [];

  /** Shows the scan screen; completes with the scanned text, or null when left without one. */
  openScanner: () => Promise<string | null> = () => Promise.resolve(null);

  private readonly _home: Home;
  private readonly _ports: HomePorts;
  private _attached = false;
  private _unlistenLifecycle: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  constructor(home: Home, ports: Partial<HomePorts> = {}) {
    this._home = home;
    this._ports = { ...defaultPorts, ...ports };
  }

  /** Called once per redraw, after the redraw's changes are all applied. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Grows by one per redraw: a snapshot for useSyncExternalStore. */
  get revision(): number {
    return this._revision;
  }

  /** From start() until dispose(). */
  get attached(): boolean {
    return this._attached;
  }

  private _redraw(changes: () => void): void {
    changes();
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }

  private _isCurrent(connection: Connection): boolean {
    return this._connection === connection;
  }

  private _live(connection: Connection): boolean {
    return this._attached && this._connection === connection;
  }

  start(): void {
    if (this._attached) return;
    this._attached = true;
    this._unlistenLifecycle = this._ports.lifecycle.subscribe((state) =>
      this.lifecycleChanged(state),
    );
    const push = this._home.pushService;
    const opened = push.opened.listen(
      () => {
        this._openedFromPush = true;
      },
      { onError: ignore },
    );
    const tokens = push.tokenChanges.listen(
      (token) => {
        this._pushToken = token;
        this._pushBackoff = 0;
        if (this._connection !== null) void this.registerPush(this._connection);
      },
      { onError: ignore },
    );
    this._subscriptions = [opened, tokens];
    void this.restore();
  }

  async restore(): Promise<void> {
    let token: string | null = null;
    try {
      token = await attempt(() => this._home.store.read());
    } catch {
      token = null;
    }
    if (typeof token === 'string' && this._attached && this._connection === null) {
      this.begin(Connection.restore(token, this._home.client()));
    }
  }

  async pair(): Promise<void> {
    let text: string | null;
    try {
      text = await this.openScanner();
    } catch {
      text = null;
    }
    if (typeof text !== 'string' || !this._attached) return;
    this._redraw(() => {
      this._pairing = true;
      this._status = null;
    });

    let connection: Connection | null = null;
    let claimed = false;
    let paired: Connection | null = null;
    try {
      const code = PairCode.parse(text);
      connection = new Connection(code, this._home.client());
      const first = await connection.connect();
      claimed = true;
      if (!this._attached) {
        connection.close();
        return;
      }
      // A first document that cannot be merged fails the pairing before the connection becomes
      // current: a session half begun, without its poll loop, never exists.
      readDocument(first);
      this.begin(connection, first);
      paired = connection;
    } catch (error) {
      if (connection !== null) {
        if (claimed) {
          // The relay has paired this phone already: undo that, then let go of the client.
          const claimed = connection;
          void attempt(() => claimed.send('unlink', { post: true }))
            .catch(ignore)
            .finally(() => claimed.close());
        } else {
          connection.close();
        }
      }
      if (this._attached) {
        this._redraw(() => {
          this._status = pairingFailureText(error);
        });
      }
    } finally {
      if (this._attached) {
        this._redraw(() => {
          this._pairing = false;
        });
      }
    }
    if (paired === null) return;

    const stored = paired;
    try {
      await attempt(() => this._home.store.write(stored.token ?? ''));
    } catch {
      if (this._live(stored)) {
        this._redraw(() => {
          this._status = 'Bağlantı kaydedilemedi. Uygulamayı kapatma.';
        });
      }
    }
  }

  begin(connection: Connection, first?: StateDocument): void {
    this._sentToken = null;
    this._pushBackoff = 0;
    this._redraw(() => {
      this._connection = connection;
      this._online = false;
      this._status = WAITING;
    });
    if (first !== undefined) this.update(first);
    this.schedule(connection, first !== undefined ? POLL_PERIOD_MS : 0);
    void this.enablePush();
  }

  schedule(connection: Connection, delay: number = POLL_PERIOD_MS): void {
    this._timer = setTimeout(() => {
      void this.poll(connection);
    }, delay);
  }

  async poll(connection: Connection): Promise<void> {
    if (!this._live(connection)) return;
    if (this._foreground && !this._answering) {
      try {
        const document = await connection.state();
        if (this._live(connection) && !this._answering) this.update(document);
        void this.registerPush(connection);
      } catch (error) {
        if (error instanceof SessionExpired) {
          if (this._live(connection)) this.disconnect(true);
        } else if (this._live(connection)) {
          this._redraw(() => {
            this._online = false;
            this._matchId = null;
            this._image = null;
            this._status = WAITING;
          });
        }
      }
    }
    if (this._live(connection)) this.schedule(connection);
  }

  update(document: StateDocument): void {
    const doc = readDocument(document);
    const id = doc.id;
    if (id !== null && id !== this._matchId && id !== this._answeredId && this._foreground) {
      fire(() => this._ports.haptic());
      fire(() => this._ports.alertSound());
    }
    this._redraw(() => {
      this._online = doc.online;
      this._mode = doc.mode;
      this._game = doc.game;
      this._pushReady = doc.push;
      this._canAnswer = doc.remote || this._mode === 'demo' || this._mode === 'gear';
      if (this._online && this._openedFromPush) {
        if (id === null) this._status = EXPIRED_MATCH;
        this._openedFromPush = false;
      }
      this._matchId = this._foreground && id !== this._answeredId ? id : null;
      this._image = this._matchId !== null ? doc.img : null;
      if (this._matchId !== null) this._status = null;
      if (!this._online) this._status = WAITING;
      else if (this._mode === 'idle' && doc.status !== null) this._status = doc.status;
      if (this._online && this._status === WAITING) this._status = null;
    });
  }

  async registerPush(connection: Connection): Promise<void> {
    const token = this._pushToken;
    if (token === null || token === this._sentToken) return;
    if (this._pushBackoff > 0) {
      this._pushBackoff--;
      return;
    }
    // Set before sending: chances that come while this request runs only count down.
    this._pushBackoff = PUSH_BACKOFF;
    try {
      await attempt(() => connection.send('push', { post: true, body: { token } }));
    } catch {
      return;
    }
    if (!this._isCurrent(connection)) return;
    this._sentToken = token;
    this._pushBackoff = 0;
  }

  async enablePush(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await attempt(() => this._home.pushService.enable());
    } catch {
      allowed = false;
    }
    if (this._attached) {
      this._redraw(() => {
        this._pushAllowed = allowed;
      });
    }
  }

  async accept(): Promise<void> {
    const connection = this._connection;
    const id = this._matchId;
    if (connection === null || id === null || this._answering) return;
    this._redraw(() => {
      this._answering = true;
      this._answeredId = id;
      this._matchId = null;
      this._image = null;
      this._status = 'Yanıt gönderiliyor…';
    });
    let status: string;
    try {
      await attempt(() => connection.tap(id));
      status = 'İstek iletildi. Sonucu PC’den kontrol et.';
    } catch {
      status = 'Yanıt doğrulanamadı. PC’den kontrol et.';
    }
    if (this._live(connection)) {
      this._redraw(() => {
        this._status = status;
      });
    }
    if (this._live(connection)) {
      this._redraw(() => {
        this._answering = false;
      });
    }
  }

  disconnect(expired = false): void {
    this._cancelTimer();
    const connection = this._connection;
    if (connection !== null) {
      if (expired) {
        connection.close();
      } else {
        void attempt(() => connection.send('unlink', { post: true }))
          .catch(ignore)
          .finally(() => connection.close());
      }
      fire(() => this._home.store.delete());
    }
    this._redraw(() => {
      this._connection = null;
      this._image = null;
      this._answeredId = null;
      this._matchId = null;
      this._mode = 'idle';
      this._answering = false;
      this._online = false;
      this._status = expired ? 'Oturum sona erdi. Yeni QR kodunu okut.' : null;
    });
  }

  lifecycleChanged(state: LifecycleState): void {
    const resumed = state === 'resumed';
    this._foreground = resumed;
    if (resumed) {
      if (this._connection !== null) {
        attempt(() => this._home.pushService.allowed()).then((allowed) => {
          if (this._attached) {
            this._redraw(() => {
              this._pushAllowed = allowed;
            });
          }
        }, ignore);
      }
    } else {
      this._redraw(() => {
        this._matchId = null;
        this._image = null;
        if (this._status === EXPIRED_MATCH) this._status = null;
      });
    }
  }

  /**
   * Stops everything without unlinking: the stored token stays for the next start. The
   * controller may be started again afterwards (a remount), and then restores afresh.
   */
  dispose(): void {
    if (!this._attached) return;
    this._attached = false;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    this._cancelTimer();
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    const connection = this._connection;
    // Forgotten silently, so that a restart restores from the store instead of keeping a closed one.
    this._connection = null;
    connection?.close();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

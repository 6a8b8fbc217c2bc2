import * as Haptics from 'expo-haptics';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type Ref,
} from 'react';
import {
  AppState,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { useScreenAwake } from './awake';
import {
  Connection,
  createClient,
  FormatError,
  ignore,
  isSendableToken,
  PairCode,
  SecureStore,
  SessionExpired,
  type HttpClient,
  type StateDocument,
  type TokenStore,
} from '../link';
import { argb, Bell, Icon, MainButton, RoundButton, useLayoutBox, Wordmark , LoadFailed, once , Drawing } from '../look';
import { FirebasePush, type PushService, type Subscription } from '../push';
import type { Pen } from '../look';
import { PictureView } from './pictureView';
import { Pages, useHomeRoute, type PageColors } from './pages';
import { Welcome } from '../welcome';

// =============================================================================================
// The session controller: the one owner of the link with the PC (current connection, poll loop,
// merged state, push-token bookkeeping, status line). It draws nothing; the home screen renders
// from its fields and re-renders once per redraw notification.

/** The app's lifecycle state; only 'resumed' means the app is in the foreground. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the home screen is built with; all three live as long as the app. */
export interface HomeWiring {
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

// Change events leave out the state the app started in: iOS may launch it in the background
// for a notification and never send a change. So the current state is reported once first
// (unless it is not known yet; then the first change tells).
const appStateLifecycle: HomePorts['lifecycle'] = {
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', (status) =>
      onChange(lifecycleOf(status)),
    );
    const current: unknown = AppState.currentState;
    if (typeof current === 'string' && current !== 'unknown') onChange(lifecycleOf(current));
    return () => subscription.remove();
  },
};

function heavyImpact(): Promise<void> {
  return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
}

let alertPlayer: import('expo-audio').AudioPlayer | null = null;

function playAlert(): Promise<unknown> {
  // Required on the first alert, not imported: expo-audio looks up its native module as it loads
  // and throws where that is missing, which would stop this whole module. Here a missing module
  // costs the sound alone (the caller ignores the throw). expo-haptics looks its module up
  // optionally, so it can be imported. The web build loads it then too, in a chunk of its own.
  /* eslint-disable @typescript-eslint/no-require-imports */
  return process.env.EXPO_OS === 'web'
    ? import('expo-audio').then(playWith)
    : playWith(require('expo-audio') as typeof import('expo-audio'));
}

function playWith(audio: typeof import('expo-audio')): Promise<unknown> {
  if (alertPlayer === null) {
    // Plays alongside whatever else is playing, and stays quiet in silent mode like a system alert.
    void audio
      .setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false })
      .catch(ignore);
    alertPlayer = audio.createAudioPlayer(require('../../assets/alert.wav') as number);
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
interface Members {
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

function readDocument(document: StateDocument): Members {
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

/** The shown fields that a merge sets. */
export type MergedFields = Pick<
  _HomeState,
  '_online' | '_mode' | '_game' | '_pushReady' | '_canAnswer' | '_matchId' | '_image' | '_status'
>;

/** What a merge leads to: the shown fields, whether to alert, and the notification flag. */
export interface MergeResult {
  fields: MergedFields;
  alert: boolean;
  openedFromPush: boolean;
}

/**
 * The merge of one state document into the shown fields, as a pure step. It throws, changing
 * nothing, when a member holds the wrong kind of value.
 */
export function merge(
  previous: Readonly<Pick<_HomeState, '_matchId' | '_answeredId' | '_status'>>,
  document: StateDocument,
  foreground: boolean,
  openedFromPush: boolean,
): MergeResult {
  const members = readDocument(document);
  const { id, online, mode } = members;
  // Against the match shown before this merge: one match alerts once.
  const alert =
    id !== null && id !== previous._matchId && id !== previous._answeredId && foreground;
  const matchId = foreground && id !== previous._answeredId ? id : null;
  return {
    fields: {
      _online: online,
      _mode: mode,
      _game: members.game,
      _pushReady: members.push,
      _canAnswer: members.remote || mode === 'demo' || mode === 'gear',
      _matchId: matchId,
      _image: matchId !== null ? members.img : null,
      _status: statusAfter(previous._status, members, matchId, openedFromPush),
    },
    alert,
    // Waits for a document with the PC online.
    openedFromPush: openedFromPush && !online,
  };
}

/** The status line after a merge: the PC offline, else the first rule that holds. */
function statusAfter(
  previous: string | null,
  members: Members,
  matchId: string | null,
  openedFromPush: boolean,
): string | null {
  if (!members.online) return WAITING;
  let text = previous;
  if (members.mode === 'idle' && members.status !== null) text = members.status;
  else if (matchId !== null) text = null;
  else if (openedFromPush && members.id === null) text = EXPIRED_MATCH;
  // With the PC online the waiting text is over, whoever wrote it.
  return text === WAITING ? null : text;
}

/** Unlinks, and closes the client once that request has ended either way; nothing waits. */
function unlinkThenClose(connection: Connection): void {
  void attempt(() => connection.send('unlink', { post: true }))
    .catch(ignore)
    .finally(() => connection.close());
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

  private readonly _home: HomeWiring;
  private readonly _ports: HomePorts;
  private _attached = false;
  // One per start and per dispose: work begun before a dispose finds a later start no home.
  private _life = 0;
  private _unlistenLifecycle: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  constructor(home: HomeWiring, ports: Partial<HomePorts> = {}) {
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
    this._life++;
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
    if (typeof token !== 'string' || !this._attached || this._connection !== null) return;
    // A token that could never be sent (a damaged store, an older build) is no session: every
    // poll would fail before reaching the relay, and look like a PC that is away.
    if (!isSendableToken(token)) {
      fire(() => this._home.store.delete());
      return;
    }
    this.begin(Connection.restore(token, this._home.client()));
  }

  async pair(): Promise<void> {
    const life = this._life;
    const attached = () => this._attached && this._life === life;
    let text: string | null;
    try {
      text = await this.openScanner();
    } catch (error) {
      // The scan page itself could not be fetched: as good as a relay out of reach.
      if (error instanceof LoadFailed && attached()) {
        this._redraw(() => {
          this._status = pairingFailureText(error);
        });
      }
      return;
    }
    if (typeof text !== 'string' || !attached()) return;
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
      if (!attached()) {
        connection.close();
        return;
      }
      // A first document that cannot be merged fails the pairing before the connection becomes
      // current: a session half begun, without its poll loop, never exists.
      readDocument(first);
      // A stored session that began while the scan page was open: the relay forgets it, or it
      // would live on there, unreachable, with this phone's push token.
      const replaced = this._connection;
      this.begin(connection, first);
      paired = connection;
      if (replaced !== null && replaced !== connection) unlinkThenClose(replaced);
    } catch (error) {
      if (connection !== null) {
        // The relay has paired this phone already: undo that before letting go of the client.
        if (claimed) unlinkThenClose(connection);
        else connection.close();
      }
      if (attached()) {
        this._redraw(() => {
          this._status = pairingFailureText(error);
        });
      }
    } finally {
      if (attached()) {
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
        // A poll that outlived its connection neither registers nor spends the current
        // connection's countdown.
        if (this._live(connection)) void this.registerPush(connection);
      } catch (error) {
        if (error instanceof SessionExpired) {
          if (this._live(connection)) this.disconnect(true);
        } else if (this._live(connection)) {
          this._redraw(() => {
            this._online = false;
            this._dropOffer();
            this._status = WAITING;
          });
        }
      }
    }
    if (this._live(connection)) this.schedule(connection);
  }

  update(document: StateDocument): void {
    const next = merge(this, document, this._foreground, this._openedFromPush);
    if (next.alert) {
      fire(() => this._ports.haptic());
      fire(() => this._ports.alertSound());
    }
    this._openedFromPush = next.openedFromPush;
    this._redraw(() => Object.assign(this, next.fields));
  }

  async registerPush(connection: Connection): Promise<void> {
    const token = this._pushToken;
    if (!this._live(connection) || token === null || token === this._sentToken) return;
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
      this._dropOffer();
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
      if (expired) connection.close();
      else unlinkThenClose(connection);
      fire(() => this._home.store.delete());
    }
    this._redraw(() => {
      this._connection = null;
      this._dropOffer();
      this._answeredId = null;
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
        this._dropOffer();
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
    this._life++;
    // What was in flight ends in a life that is over: a restart starts with nothing under way.
    this._answering = false;
    this._pairing = false;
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

  /** No match offered, and no image with it; part of a redraw. */
  private _dropOffer(): void {
    this._matchId = null;
    this._image = null;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

// =============================================================================================
// The home screen and the app shell

/**
 * The one theme. Primary, on-primary, surface and on-surface are fixed; the other roles are the
 * dark tonal-spot scheme generated from the seed 0xFFFF5722.
 */
const scheme = {
  primary: argb(0xffff5722),
  onPrimary: argb(0xff1b2026),
  surface: argb(0xff1b2026),
  onSurface: argb(0xffefe8dd),
  onSurfaceVariant: argb(0xffd8c2ba),
  outline: argb(0xffa08d86),
  outlineVariant: argb(0xff53433e),
  error: argb(0xffffb4ab),
} as const;

const pageBackground = argb(0xff1b2026);

const pageColors: PageColors = {
  primary: scheme.primary,
  background: pageBackground,
  card: scheme.surface,
  text: scheme.onSurface,
  border: scheme.outlineVariant,
  notification: scheme.primary,
};

// ---------------------------------------------------------------------------
// Home: the base route, drawn from its controller alone.

export type HomeProps = HomeWiring & {
  /** Native feature ports of the controller; tests replace them. */
  ports?: Partial<HomePorts>;
  /** Reaches the controller (tests, and nothing else). */
  ref?: Ref<_HomeState>;
};

export function Home({ store, pushService, client, ports, ref }: HomeProps) {
  const { focused, openScanner } = useHomeRoute();
  // The controller asks for the scanner long after this render; it reaches today's pages.
  const scanner = useRef<() => Promise<string | null>>(() => Promise.resolve(null));
  useEffect(() => {
    scanner.current = openScanner;
  }, [openScanner]);
  const [state] = useState(() => {
    const controller = new _HomeState({ store, pushService, client }, ports);
    controller.openScanner = () => scanner.current();
    return controller;
  });
  const screenSize = useWindowDimensions();
  // The web build hears of a match only while it is open and on screen.
  useScreenAwake(state._connection != null);

  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // A phone without a settings screen for this: nothing to do.
  const openSettings = useCallback(() => fire(() => pushService.openSettings()), [pushService]);

  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
      {build(state, focused, openSettings, screenSize)}
    </SafeAreaView>
  );
}

/** What the home screen reads of its controller, and the actions its controls start. */
type HomeView = Readonly<
  Pick<
    _HomeState,
    | '_connection'
    | '_pairing'
    | '_status'
    | '_online'
    | '_matchId'
    | '_mode'
    | '_game'
    | '_image'
    | '_canAnswer'
    | '_pushAllowed'
    | '_pushReady'
    | 'pair'
    | 'accept'
    | 'disconnect'
  >
>;

/**
 * The home screen for the controller's fields as they are now, on a screen of `size`. Wider than
 * high, the card sets its badge beside its texts, and on a low screen the gap above the card
 * is halved, so that the accept button is on screen without scrolling.
 */
function build(
  state: HomeView,
  focused: boolean,
  openSettings: () => void,
  size: { width: number; height: number } = { width: 0, height: 1000 },
): ReactElement {
  const wide = size.width > size.height;
  if (state._connection == null) {
    return (
      <Welcome
        busy={state._pairing}
        message={state._status ?? null}
        onScan={() => void state.pair().catch(ignore)}
        active={focused}
      />
    );
  }
  const offered = state._matchId != null;
  const canAccept = offered && state._canAnswer;
  const brand = <Text style={styles.brand}>{brandLabel(state)}</Text>;
  const badge = (
    <View style={styles.badgeOuter}>
      <View style={styles.badgeInner}>
        {offered ? <Bell /> : <Icon name="radar" size={49} color={argb(0xffff5722)} />}
      </View>
    </View>
  );
  const texts = (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title(state, offered)}
      </Text>
      <View style={styles.gap10} />
      <Text style={styles.hint} accessibilityLiveRegion="polite">
        {hint(state, offered)}
      </Text>
      {state._image != null ? <MatchImage text={state._image} /> : null}
      {canAccept ? (
        <>
          <View style={styles.gap26} />
          <MainButton
            icon="check"
            label={acceptLabel(state)}
            onPress={() => void state.accept().catch(ignore)}
          />
        </>
      ) : null}
    </>
  );
  return (
    <View style={styles.centre}>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <View style={styles.topRow}>
          <Wordmark height={44} />
          <View style={styles.flex} />
          <RoundButton
            icon="link-off"
            label="Bağlantıyı kes"
            onPress={() => state.disconnect(false)}
            color={0xffd8c2ba}
          />
        </View>
        <View style={wide || size.height < 640 ? styles.gap16 : styles.gap32} />
        <Card offered={offered}>
          {wide ? (
            <View style={styles.cardRow} testID="home-card-wide">
              <View style={styles.cardSide}>
                {brand}
                <View style={styles.gap16} />
                {badge}
              </View>
              <View style={styles.gap24w} />
              <View style={styles.cardTexts}>{texts}</View>
            </View>
          ) : (
            <>
              {brand}
              <View style={styles.gap28} />
              {badge}
              <View style={styles.gap24} />
              {texts}
            </>
          )}
        </Card>
        {state._pushAllowed ? null : (
          <>
            <View style={styles.gap18} />
            <NotificationsOffRow onOpenSettings={openSettings} />
          </>
        )}
        <View style={styles.gap18} />
        <View style={styles.footer}>
          {state._online ? (
            <Icon name="desktop-windows" size={19} color={argb(0xffff5722)} />
          ) : (
            <Icon name="info-outline" size={19} color={argb(0xffbcc0c2)} />
          )}
          <View style={styles.gap10w} />
          <Text style={styles.footerText}>{footer(state)}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

function brandLabel(state: HomeView): string {
  if (state._mode === 'demo') return 'DENEME';
  if (state._game === 'dota2') return 'DOTA 2';
  if (state._game === 'cs2') return 'CS2';
  return 'RAVELQUIST';
}

function title(state: HomeView, offered: boolean): string {
  if (!state._online) return 'Bağlantı bekleniyor';
  if (offered && state._mode === 'gear') return 'Ayarlar testi';
  if (offered && state._mode === 'demo') return 'Deneme maçı';
  if (offered) return 'Maç bulundu';
  if (state._mode === 'idle') return 'Bağlantı hazır';
  return 'Maç bekleniyor';
}

function hint(state: HomeView, offered: boolean): string {
  if (state._status != null) return state._status;
  if (offered && !state._canAnswer) return 'Maç bulundu. PC’ye dön.';
  if (offered) return 'Yalnızca hazır olduğunda onayla.';
  if (state._mode === 'idle') return 'PC’de Dota 2 veya CS2’yi aç. İzleme kendiliğinden başlar.';
  return 'Maç bulununca haber vereceğiz.';
}

function acceptLabel(state: HomeView): string {
  if (state._mode === 'gear') return 'Ayarları aç';
  if (state._mode === 'demo') return 'Denemeyi onayla';
  return 'Kabul et';
}

function footer(state: HomeView): string {
  if (!state._online) return 'PC yanıt vermiyor.';
  if (state._pushAllowed && state._pushReady) return 'PC bağlı • Telefonu kilitleyebilirsin.';
  if (state._pushAllowed) return 'Bildirim hazırlanıyor. Uygulamayı açık tut.';
  return 'PC bağlı • Uygulamayı açık tut.';
}

// ---------------------------------------------------------------------------
// Pieces of the card.

/**
 * The card's background for a card of `width` × `height`: the radial gradient, centred at
 * (0, −0.55) of the box with the shorter side as radius and clamped beyond it, and the hairline
 * border.
 */
export function _paintCard(pen: Pen, width: number, height: number, offered: boolean): void {
  pen.roundRect(0, 0, width, height, 28, {
    colour: 0xff303841,
    radial: {
      cx: width / 2,
      cy: (height / 2) * (1 - 0.55),
      radius: Math.min(width, height),
      from: offered ? 0xff743520 : 0xff46515d,
      to: 0xff303841,
    },
  });
  pen.roundRect(0.5, 0.5, width - 1, height - 1, 27.5, {
    colour: offered ? 0xffff5722 : 0x1fffffff,
    stroke: 1,
  });
}

/** The rounded card: radial gradient and hairline border, both drawn behind the content. */
function Card({ offered, children }: { offered: boolean; children: React.ReactNode }) {
  const [size, onLayout] = useLayoutBox();
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const paint = useCallback(
    (pen: Pen) => _paintCard(pen, width, height, offered),
    [width, height, offered],
  );
  return (
    <View style={styles.card} onLayout={onLayout} testID="home-card">
      {width > 0 && height > 0 ? (
        <Drawing
          width={width}
          height={height}
          paint={paint}
          style={styles.cardCanvas}
          testID="home-card-canvas"
        />
      ) : null}
      <View style={styles.cardContent}>{children}</View>
    </View>
  );
}

function NotificationsOffRow({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <View style={styles.listRow}>
      <Icon name="notifications-off" size={24} color={argb(0xffbcc0c2)} />
      <View style={styles.listRowText}>
        <Text style={styles.listRowTitle}>Bildirimler kapalı</Text>
        <Text style={styles.listRowSubtitle}>Maçı yalnızca uygulama açıkken görürsün.</Text>
      </View>
      {/* A browser has no notification settings for the page to open: no button that cannot act. */}
      {Platform.OS === 'web' ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={onOpenSettings}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.textButton,
            (pressed || hovered) && { backgroundColor: argb(0xffff5722, pressed ? 0.1 : 0.08) },
          ]}
        >
          <Text style={styles.textButtonLabel}>Ayarları aç</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The offered match's image, 56 high. A changed image loads out of sight while the previous one
 * stays; text that is no image shows nothing.
 */
function MatchImage({ text }: { text: string }) {
  const measure = useImageSize();
  // Worked out in a task of its own after the render that brought the text, once per distinct
  // text; until then the picture of the text before stays.
  const [picture, setPicture] = useState<MatchPicture | null>(() =>
    text === lastText ? lastPicture : null,
  );
  useEffect(() => {
    if (measure == null) return;
    const timer = setTimeout(() => setPicture(pictureOf(text, measure)), 0);
    return () => clearTimeout(timer);
  }, [text, measure]);
  const [shown, setShown] = useState<MatchPicture | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const visible = picture != null && picture.uri !== failed;
  // Nothing shown now, so nothing to keep on screen while a later image loads.
  if (!visible && shown != null) setShown(null);
  if (!visible) return null;
  const loading = shown?.uri === picture.uri ? null : picture;
  const width = (p: MatchPicture) => (56 * p.width) / p.height;
  return (
    <View style={styles.imageSlot} testID="match-image">
      {/* Keyed by picture: the view that loaded is the one shown, not a second one of it. */}
      {shown != null ? (
        <PictureView
          key={shown.uri}
          testID="match-image-shown"
          uri={shown.uri}
          width={width(shown)}
        />
      ) : null}
      {loading != null ? (
        <PictureView
          key={loading.uri}
          testID="match-image-loading"
          uri={loading.uri}
          width={width(loading)}
          hidden
          behind={shown != null}
          onLoad={() => setShown(loading)}
          onError={() => setFailed(loading.uri)}
        />
      ) : null}
    </View>
  );
}
// ---------------------------------------------------------------------------
// The match image: base64 from the relay, shown only when it really is an image.

/** A decoded match image ready for an Image view. */
export interface MatchPicture {
  uri: string;
  width: number;
  height: number;
}

// One character class over the whole text: a regular expression with groups takes some 100 ms
// over the 4 MiB an answer may hold; this one a tenth of it.
const base64Chars = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes the size is read from. Each of the four formats names its size near the start: PNG by
 * byte 24, GIF by 10, WebP by 30, JPEG in its frame header after the few segments before it
 * (JFIF, tables, an ICC profile of usual size). 64 KiB holds those with room to spare, and keeps
 * image-size's walk through a JPEG that never names its size to some 15 ms (V8) / 30 ms (no JIT);
 * over a whole 3 MiB picture that walk took a second.
 */
const HEADER_BYTES = 64 * 1024;
const HEADER_CHARS = Math.ceil(HEADER_BYTES / 3) * 4;

type ImageSize = typeof import('image-size').imageSize;

// On the web image-size comes with the first match image, not with the first screen.
let imageSizeOf: ImageSize | null =
  process.env.EXPO_OS === 'web'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('image-size') as typeof import('image-size')).imageSize;
const loadImageSize = once(() =>
  import('image-size').then((module) => (imageSizeOf = module.imageSize)),
);

/** image-size once it has loaded (at once on phones); a failed load is tried again next mount. */
function useImageSize(): ImageSize | null {
  const [measure, setMeasure] = useState(() => imageSizeOf);
  useEffect(() => {
    if (measure != null) return;
    let live = true;
    loadImageSize().then((loaded) => live && setMeasure(() => loaded), ignore);
    return () => {
      live = false;
    };
  }, [measure]);
  return measure;
}

/** The formats an Image view gets, by image-size's name: the type and the file's first byte. */
const formats = new Map([
  ['png', { mime: 'image/png', first: 0x89 }],
  ['jpg', { mime: 'image/jpeg', first: 0xff }],
  ['gif', { mime: 'image/gif', first: 0x47 }],
  ['webp', { mime: 'image/webp', first: 0x52 }],
]);

/**
 * The picture for a match image text: null when the text is not strict base64 (padding
 * required, no whitespace), or the bytes are not a PNG, JPEG, GIF or WebP with a real size.
 * Nothing else reaches an Image view.
 */
export function matchPicture(text: string, measure: ImageSize = imageSizeOf!): MatchPicture | null {
  // atob alone would also take whitespace and missing padding.
  if (text.length === 0 || text.length % 4 !== 0 || !base64Chars.test(text)) return null;
  // A prefix cut at a multiple of four characters is base64 of the file's first bytes.
  const head = atob(text.length > HEADER_CHARS ? text.slice(0, HEADER_CHARS) : text);
  const bytes = new Uint8Array(head.length);
  for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
  let size: ReturnType<ImageSize>;
  try {
    size = measure(bytes);
  } catch {
    return null; // no image format it knows, or a header cut short
  }
  const format = formats.get(size.type ?? '');
  // Where the first byte names no format, image-size tries each one on the rest of the header.
  if (format === undefined || bytes[0] !== format.first) return null;
  if (!(size.width > 0) || !(size.height > 0)) return null;
  return { uri: `data:${format.mime};base64,${text}`, width: size.width, height: size.height };
}

// Polls bring the same text again every 650 ms: it is looked at once.
let lastText: string | null = null;
let lastPicture: MatchPicture | null = null;

function pictureOf(text: string, measure: ImageSize): MatchPicture | null {
  if (text !== lastText) {
    lastPicture = matchPicture(text, measure);
    lastText = text;
  }
  return lastPicture;
}

// ---------------------------------------------------------------------------
// The app.

export interface ShellProps {
  home: HomeWiring;
  ports?: Partial<HomePorts>;
  homeRef?: Ref<_HomeState>;
}

/** Theme, system bars and the pages: Home at the base, the scan page the only page over it. */
export function Shell({ home, ports, homeRef }: ShellProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.page}>
      <Pages
        colors={pageColors}
        pageStyle={styles.page}
        home={() => <Home {...home} ports={ports} ref={homeRef} />}
      />
      <StatusBar style="light" />
      {/* The bar component names the button colour: light buttons on the dark page. */}
      <NavigationBar style="light" />
    </SafeAreaProvider>
  );
}

/** The root: made once per start of the app, with the real store, push service and client. */
export function Ravelquist() {
  const [home] = useState<HomeWiring>(() => ({
    store: new SecureStore(),
    pushService: new FirebasePush(),
    client: createClient,
  }));
  return <Shell home={home} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0, width: '100%', maxWidth: 520 },
  listContent: { paddingLeft: 22, paddingTop: 24, paddingRight: 22, paddingBottom: 18 },
  topRow: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  gap32: { height: 32 },
  gap28: { height: 28 },
  gap26: { height: 26 },
  gap24: { height: 24 },
  gap18: { height: 18 },
  gap16: { height: 16 },
  gap24w: { width: 24 },
  cardRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  cardSide: { alignItems: 'center' },
  cardTexts: { flex: 1, alignItems: 'center' },
  gap10: { height: 10 },
  gap10w: { width: 10 },
  card: { borderRadius: 28 },
  cardCanvas: { position: 'absolute', top: 0, left: 0 },
  // 18 / 32 inside the 1-wide border.
  cardContent: { paddingHorizontal: 19, paddingVertical: 33, alignItems: 'center' },
  brand: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 2.4,
    color: argb(0xffffb59c),
    textAlign: 'center',
  },
  badgeOuter: {
    width: 146,
    height: 146,
    borderRadius: 73,
    borderWidth: 1,
    borderColor: argb(0x1fffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeInner: {
    width: 108,
    height: 108,
    borderRadius: 54,
    borderWidth: 1,
    borderColor: argb(0x66ff5722),
    backgroundColor: argb(0xcc1b2026),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 28,
    fontWeight: '700',
    letterSpacing: -0.9,
    color: scheme.onSurface,
    textAlign: 'center',
  },
  hint: { fontSize: 16, lineHeight: 24, color: argb(0xffbcc0c2), textAlign: 'center' },
  imageSlot: { marginTop: 14, height: 56, alignSelf: 'stretch', alignItems: 'center' },
  listRow: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingVertical: 8 },
  listRowText: { flex: 1, marginHorizontal: 16 },
  listRowTitle: { fontSize: 16, lineHeight: 24, color: scheme.onSurface },
  listRowSubtitle: { fontSize: 14, lineHeight: 20, color: scheme.onSurfaceVariant },
  textButton: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: 14, fontWeight: '500', color: scheme.primary },
  footer: { flexDirection: 'row', alignItems: 'center' },
  footerText: { flex: 1, fontSize: 14, lineHeight: 14 * 1.45, color: argb(0xffbcc0c2) },
});

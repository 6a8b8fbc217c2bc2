// The session controller: the one owner of the link with the PC (current connection, poll loop,
// merged state, push-token bookkeeping, status line). It draws nothing; the home screen renders
// its view, which each redraw replaces.
import {
  Connection,
  FormatError,
  ignore,
  isSendableToken,
  PairCode,
  SessionExpired,
  type HttpClient,
  type StateDocument,
  type TokenStore,
} from '../link';
import { LoadFailed } from '../look';
import type { PushService } from '../push';
import { merge, readDocument } from './merge';
import { defaultPorts, fire, type LifecycleState, type SessionPorts } from './ports';
import { EXPIRED_MATCH, sameView, startView, WAITING, type SessionView } from './view';

/** What the controller is built with; all three live as long as the app. */
export interface SessionWiring {
  store: TokenStore;
  pushService: PushService;
  /** A new HTTP client per call; each connection owns the one it gets. */
  client: () => HttpClient;
}

const POLL_PERIOD_MS = 650;
const PUSH_BACKOFF = 23;

// A call that may throw at once or reject later, as one promise.
function attempt<T>(op: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(op());
  } catch (error) {
    return Promise.reject(error);
  }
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

/** A change of the view; whether a connection is current follows the connection itself. */
type ViewChanges = Partial<Omit<SessionView, 'paired'>>;

/** No match offered, and no image with it. */
const NO_OFFER = { matchId: null, image: null } as const;

export class SessionController {
  #view: SessionView = startView;
  #connection: Connection | null = null;

  // Bookkeeping the screen never draws: it changes without a redraw.
  #timer: ReturnType<typeof setTimeout> | null = null;
  #foreground = true;
  #pushToken: string | null = null;
  #sentToken: string | null = null;
  #pushBackoff = 0;
  #openedFromPush = false;
  #unsubscribe: (() => void)[] = [];

  readonly #wiring: SessionWiring;
  readonly #ports: SessionPorts;
  #attached = false;
  // Counts starts and disposes. Work that began in one life compares it after every wait and drops
  // its result in a later one, even when the controller has been started again.
  #life = 0;
  readonly #listeners = new Set<() => void>();
  // Whether the store has told if a session is stored. Until then neither screen shows: a
  // paired start would otherwise open on the welcome screen for a moment.
  #storeAnswered: boolean;

  constructor(wiring: SessionWiring, ports: Partial<SessionPorts> = {}) {
    this.#wiring = wiring;
    this.#ports = { ...defaultPorts, ...ports };
    this.#storeAnswered = this.#storeKnownEmpty();
  }

  // A browser tells at once. A storage that refuses to be read holds no session either.
  #storeKnownEmpty(): boolean {
    try {
      return this.#wiring.store.peek?.() === null;
    } catch {
      return true;
    }
  }

  /** Whether the store has answered whether a session is stored; it changes once, with a redraw. */
  get storeAnswered(): boolean {
    return this.#storeAnswered;
  }

  // Without a session restored: a redraw of its own.
  #answerStore(): void {
    if (this.#storeAnswered) return;
    this.#storeAnswered = true;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The session as the home screen draws it now. */
  get view(): SessionView {
    return this.#view;
  }

  /**
   * Called once per redraw, after the view has been replaced; a step that leaves the view equal
   * calls nothing. Bound, for useSyncExternalStore.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  // Replaces the view without telling anyone; an equal one keeps the object. Whether it changed.
  #setView(changes: ViewChanges): boolean {
    const next = { ...this.#view, ...changes, paired: this.#connection !== null };
    if (sameView(this.#view, next)) return false;
    this.#view = Object.freeze(next);
    return true;
  }

  // A poll that changes nothing that shows (most of them) renders nothing.
  #redraw(changes: ViewChanges): void {
    if (!this.#setView(changes)) return;
    for (const listener of [...this.#listeners]) listener();
  }

  #isCurrent(connection: Connection): boolean {
    return this.#connection === connection;
  }

  #live(connection: Connection): boolean {
    return this.#attached && this.#connection === connection;
  }

  start(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#life++;
    const push = this.#wiring.pushService;
    this.#unsubscribe = [
      this.#ports.lifecycle.subscribe((state) => this.#lifecycleChanged(state)),
      push.opened.subscribe(() => {
        this.#openedFromPush = true;
      }),
      push.tokenChanges.subscribe((token) => {
        this.#pushToken = token;
        this.#pushBackoff = 0;
        if (this.#connection !== null) void this.#registerPush(this.#connection);
      }),
    ];
    void this.#restore();
  }

  async #restore(): Promise<void> {
    let token: string | null = null;
    try {
      token = await attempt(() => this.#wiring.store.read());
    } catch {
      token = null;
    }
    try {
      if (typeof token !== 'string' || !this.#attached || this.#connection !== null) return;
      // A token that could never be sent (a damaged store, an older build) is no session: every
      // poll would fail before reaching the relay, and look like a PC that is away.
      if (!isSendableToken(token)) {
        fire(() => this.#wiring.store.delete());
        return;
      }
      // Told with the session's first redraw: one step.
      this.#storeAnswered = true;
      this.#begin(Connection.restore(token, this.#wiring.client()));
    } finally {
      this.#answerStore();
    }
  }

  /** Opens the scan page and pairs with the code scanned there. */
  async pair(): Promise<void> {
    const life = this.#life;
    const attached = () => this.#attached && this.#life === life;
    let text: string | null;
    try {
      text = await this.#ports.openScanner();
    } catch (error) {
      // The scan page itself could not be fetched: as good as a relay out of reach.
      if (error instanceof LoadFailed && attached()) {
        this.#redraw({ status: pairingFailureText(error) });
      }
      return;
    }
    if (typeof text !== 'string' || !attached()) return;
    this.#redraw({ pairing: true, status: null });

    let connection: Connection | null = null;
    let claimed = false;
    let paired: Connection | null = null;
    try {
      const code = PairCode.parse(text);
      connection = new Connection(code, this.#wiring.client());
      const first = await connection.connect();
      claimed = true;
      if (!attached()) {
        // Paired at the relay, and nothing will ever store the token: the relay forgets it.
        unlinkThenClose(connection);
        return;
      }
      // A first document that cannot be merged fails the pairing before the connection becomes
      // current: a session half begun, without its poll loop, never exists.
      readDocument(first);
      // A stored session that began while the scan page was open: the relay forgets it, or it
      // would live on there, unreachable, with this phone's push token.
      const replaced = this.#connection;
      this.#begin(connection, first);
      paired = connection;
      if (replaced !== null && replaced !== connection) unlinkThenClose(replaced);
    } catch (error) {
      if (connection !== null) {
        // The relay has paired this phone already: undo that before letting go of the client.
        if (claimed) unlinkThenClose(connection);
        else connection.close();
      }
      if (attached()) this.#redraw({ status: pairingFailureText(error) });
    } finally {
      if (attached()) this.#redraw({ pairing: false });
    }
    if (paired === null) return;

    const stored = paired;
    try {
      await attempt(() => this.#wiring.store.write(stored.token ?? ''));
    } catch {
      if (this.#live(stored)) {
        this.#redraw({ status: 'Bağlantı kaydedilemedi. Uygulamayı kapatma.' });
      }
    }
  }

  #begin(connection: Connection, first?: StateDocument): void {
    this.#sentToken = null;
    this.#pushBackoff = 0;
    this.#connection = connection;
    this.#redraw({ online: false, status: WAITING });
    if (first !== undefined) this.#update(first);
    this.#schedule(connection, first !== undefined ? POLL_PERIOD_MS : 0);
    void this.#enablePush();
    // Ready before the first match, not fetched at its alert.
    fire(() => this.#ports.prepareAlert?.());
  }

  #schedule(connection: Connection, delay: number = POLL_PERIOD_MS): void {
    this.#timer = setTimeout(() => {
      void this.#poll(connection);
    }, delay);
  }

  async #poll(connection: Connection): Promise<void> {
    if (!this.#live(connection)) return;
    if (this.#foreground && !this.#view.answering) {
      try {
        const document = await connection.state();
        if (this.#live(connection) && !this.#view.answering) this.#update(document);
        // A poll that outlived its connection neither registers nor spends the current
        // connection's countdown.
        if (this.#live(connection)) void this.#registerPush(connection);
      } catch (error) {
        if (error instanceof SessionExpired) {
          if (this.#live(connection)) this.disconnect(true);
        } else if (this.#live(connection)) {
          this.#redraw({ online: false, ...NO_OFFER, status: WAITING });
        }
      }
    }
    if (this.#live(connection)) this.#schedule(connection);
  }

  #update(document: StateDocument): void {
    const next = merge(this.#view, document, this.#foreground, this.#openedFromPush);
    if (next.alert) {
      fire(() => this.#ports.haptic());
      fire(() => this.#ports.alertSound());
    }
    this.#openedFromPush = next.openedFromPush;
    this.#redraw(next.view);
  }

  async #registerPush(connection: Connection): Promise<void> {
    const token = this.#pushToken;
    if (!this.#live(connection) || token === null || token === this.#sentToken) return;
    if (this.#pushBackoff > 0) {
      this.#pushBackoff--;
      return;
    }
    // Set before sending: chances that come while this request runs only count down.
    this.#pushBackoff = PUSH_BACKOFF;
    try {
      await attempt(() => connection.send('push', { post: true, body: { token } }));
    } catch {
      return;
    }
    if (!this.#isCurrent(connection)) return;
    this.#sentToken = token;
    this.#pushBackoff = 0;
  }

  async #enablePush(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await attempt(() => this.#wiring.pushService.enable());
    } catch {
      allowed = false;
    }
    await this.#showPushAllowed(allowed);
  }

  // With the row under the card goes whether its button can act.
  async #showPushAllowed(allowed: boolean): Promise<void> {
    const life = this.#life;
    let pushSettings = this.#view.pushSettings;
    if (!allowed) {
      try {
        pushSettings = await attempt(() => this.#wiring.pushService.canOpenSettings());
      } catch {
        pushSettings = false;
      }
    }
    if (this.#attached && this.#life === life) this.#redraw({ pushAllowed: allowed, pushSettings });
  }

  /**
   * The notifications-off row's button: the phone's settings, or the browser's prompt (from
   * this tap), after which the row shows what the answer was.
   */
  async openSettings(): Promise<void> {
    const push = this.#wiring.pushService;
    try {
      await attempt(() => push.openSettings());
    } catch {
      // A phone without a settings screen for this: nothing to do.
    }
    if (this.#connection === null) return;
    let allowed: boolean;
    try {
      allowed = await attempt(() => push.allowed());
    } catch {
      return;
    }
    await this.#showPushAllowed(allowed);
  }

  /** Answers the offered match. */
  async accept(): Promise<void> {
    const connection = this.#connection;
    const id = this.#view.matchId;
    if (connection === null || id === null || this.#view.answering) return;
    this.#redraw({ answering: true, answeredId: id, ...NO_OFFER, status: 'Yanıt gönderiliyor…' });
    let status: string;
    try {
      await attempt(() => connection.tap(id));
      status = 'İstek iletildi. Sonucu PC’den kontrol et.';
    } catch {
      status = 'Yanıt doğrulanamadı. PC’den kontrol et.';
    }
    if (this.#live(connection)) this.#redraw({ status });
    if (this.#live(connection)) this.#redraw({ answering: false });
  }

  /** Ends the session: unlinked by the user, or `expired` at the relay. */
  disconnect(expired = false): void {
    this.#cancelTimer();
    const connection = this.#connection;
    if (connection !== null) {
      if (expired) connection.close();
      else unlinkThenClose(connection);
      fire(() => this.#wiring.store.delete());
    }
    this.#connection = null;
    this.#redraw({
      ...NO_OFFER,
      answeredId: null,
      mode: 'idle',
      answering: false,
      online: false,
      status: expired ? 'Oturum sona erdi. Yeni QR kodunu okut.' : null,
    });
  }

  #lifecycleChanged(state: LifecycleState): void {
    const resumed = state === 'resumed';
    this.#foreground = resumed;
    if (resumed) {
      if (this.#connection !== null) {
        attempt(() => this.#wiring.pushService.allowed()).then(
          (allowed) => this.#showPushAllowed(allowed),
          ignore,
        );
      }
    } else {
      const status = this.#view.status === EXPIRED_MATCH ? null : this.#view.status;
      this.#redraw({ ...NO_OFFER, status });
    }
  }

  /**
   * Stops everything without unlinking: the stored token stays for the next start. The
   * controller may be started again afterwards (a remount), and then restores afresh.
   */
  dispose(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#life++;
    this.#cancelTimer();
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
    const connection = this.#connection;
    // Forgotten silently, so that a restart restores from the store instead of keeping a closed
    // one. A restart begins from the start view: no offer, answer or image of this life shows in
    // the next one, and nothing of this life is under way there.
    this.#connection = null;
    this.#view = startView;
    // A restart asks the store again, and shows neither screen until it has answered.
    this.#storeAnswered = this.#storeKnownEmpty();
    connection?.close();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

// What the home screen draws of a session: one frozen snapshot, replaced by each redraw.

export interface SessionView {
  /** A connection with the PC is current. */
  readonly paired: boolean;
  /** The tap for `answeredId` is on its way. */
  readonly answering: boolean;
  /** A scanned code is being claimed. */
  readonly pairing: boolean;
  /** The PC answered the last poll and says it is online. */
  readonly online: boolean;
  /** The match offered now, if any. */
  readonly matchId: string | null;
  /** The match this phone answered on the current connection; never offered again. */
  readonly answeredId: string | null;
  /** The offered match's image, base64 as the relay sent it. */
  readonly image: string | null;
  /** The status line, over the hint. */
  readonly status: string | null;
  readonly mode: string;
  readonly game: string | null;
  /** The PC takes an answer from this phone. */
  readonly canAnswer: boolean;
  /** The phone allows notifications. */
  readonly pushAllowed: boolean;
  /** The relay can reach this phone by a notification. */
  readonly pushReady: boolean;
  /**
   * The notifications-off row's button can act: a phone's settings, or a browser's permission
   * prompt while the browser may still show it.
   */
  readonly pushSettings: boolean;
}

/** The view before any session. */
export const startView: SessionView = Object.freeze({
  paired: false,
  answering: false,
  pairing: false,
  online: false,
  matchId: null,
  answeredId: null,
  image: null,
  status: null,
  mode: 'idle',
  game: null,
  canAnswer: false,
  pushAllowed: true,
  pushReady: false,
  pushSettings: false,
});

/** Whether two views show the same: every member the same value (a text compared as text). */
export function sameView(a: SessionView, b: SessionView): boolean {
  for (const key of Object.keys(a) as (keyof SessionView)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

export const WAITING = 'PC bağlantısı bekleniyor.';
export const EXPIRED_MATCH = 'Süre doldu. Yeni maç bekleniyor.';

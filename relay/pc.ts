// What the PC side of the relay is: its state, its pairing keys, the faults it can put on the
// app's endpoints and the records of what phones did. `Relay.pc` is this, in process.

export type Endpoint = 'claim' | 'state' | 'tap' | 'push' | 'unlink';
export const ENDPOINTS: readonly Endpoint[] = ['claim', 'state', 'tap', 'push', 'unlink'];

export interface Fault {
  /** Answer with this status instead of doing the request's work. */
  status?: number;
  /** Wait this long before the status line and headers. */
  headDelayMs?: number;
  /** After the head and the first half of the body, wait this long before the rest. */
  bodyDelayMs?: number;
  /** Send these bytes as the body instead of the real answer. */
  rawBody?: string | Uint8Array;
  /** Close the connection at once, without any answer (a connection reset). */
  reset?: boolean;
  /** Clear the fault after it has served one request. */
  once?: boolean;
}

export interface PcState {
  online: boolean;
  mode: string | null;
  game: string | null;
  remote: boolean;
  status: string | null;
}

export interface Pairing {
  key: string;
  /** The text of the pairing QR code. */
  qr: string;
  expiresAt: number;
}

export interface Claim {
  key: string;
  token: string;
  at: number;
}
export interface Tap {
  id: string;
  token: string;
  /** Whether it answered the match on offer and the PC took it (remote on, or demo/gear mode). */
  accepted: boolean;
  at: number;
}
export interface PushRegistration {
  pushToken: string;
  token: string;
  at: number;
}
export interface Unlink {
  token: string;
  at: number;
}

export interface Pc {
  /** A new one-time pairing key (the previous unclaimed one stays valid until it expires). */
  pair(): Pairing;
  set(state: Partial<PcState>): void;
  /** Offers a match with a fresh id; `img` is base64 text, or true for a sample picture. */
  offer(options?: { img?: string | true }): string;
  /** Withdraws the match on offer. */
  clear(): void;
  /** Ends one session, or every session without an argument: their tokens get 401 from now on. */
  expire(token?: string): void;
  fault(endpoint: Endpoint, fault: Fault | null): void;
  clearFaults(): void;
  /** Forgets the records below (not the sessions). */
  resetRecords(): void;
  readonly state: Readonly<PcState> & { id: string | null; img: string | null };
  readonly pairing: Pairing | null;
  readonly tokens: readonly string[];
  readonly claims: readonly Claim[];
  readonly taps: readonly Tap[];
  readonly pushes: readonly PushRegistration[];
  readonly unlinks: readonly Unlink[];
  /** How many GET /v1/state requests arrived (faulted ones included). */
  readonly stateRequests: number;
  /** How many distinct TCP connections carried those requests. */
  readonly stateConnections: number;
  readonly faults: Readonly<Partial<Record<Endpoint, Fault>>>;
}

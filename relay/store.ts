// Everything the relay knows: the PC state, the pairing keys, the sessions, the faults and the
// records of what phones did. The app API and the PC side read and change it through here.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';

import {
  ENDPOINTS,
  type Claim,
  type Endpoint,
  type Fault,
  type Pairing,
  type Pc,
  type PcState,
  type PushRegistration,
  type Tap,
  type Unlink,
} from './pc';
import { sampleImage } from './sample';

export interface Session {
  token: string;
  pushToken: string | null;
}

// Each record list keeps its newest entries only.
const MAX_RECORDS = 1000;

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export class RelayStore implements Pc {
  readonly claims: Claim[] = [];
  readonly taps: Tap[] = [];
  readonly pushes: PushRegistration[] = [];
  readonly unlinks: Unlink[] = [];
  readonly faults: Partial<Record<Endpoint, Fault>> = {};
  /** Where the relay listens, and the origin its QR texts name; known once it listens. */
  origin = '';
  publicOrigin = '';

  readonly #keyTtlMs: number;
  readonly #pc: PcState & { id: string | null; img: string | null } = {
    online: true,
    mode: 'idle',
    game: 'dota2',
    remote: true,
    status: null,
    id: null,
    img: null,
  };
  // Unclaimed pairing keys with their expiry; the newest is what the QR shows.
  readonly #keys = new Map<string, number>();
  #pairing: Pairing | null = null;
  readonly #sessions = new Map<string, Session>();
  #stateRequests = 0;
  // Sockets that carried a poll of a live session, held weakly: a closed one is not kept.
  #stateSockets = new WeakSet<Socket>();
  #stateConnections = 0;
  #connections = 0;

  constructor(keyTtlMs: number) {
    this.#keyTtlMs = keyTtlMs;
  }

  // --- the PC side

  pair(): Pairing {
    const key = hex(32);
    const expiresAt = Date.now() + this.#keyTtlMs;
    this.#keys.set(key, expiresAt);
    this.#pairing = { key, qr: `${this.publicOrigin}/v1/pair#${key}`, expiresAt };
    return this.#pairing;
  }

  set(state: Partial<PcState>): void {
    for (const name of ['online', 'remote'] as const) {
      const value = state[name];
      if (value !== undefined) this.#pc[name] = Boolean(value);
    }
    for (const name of ['mode', 'game', 'status'] as const) {
      const value = state[name];
      if (value !== undefined) this.#pc[name] = value === null ? null : String(value);
    }
  }

  offer(offer: { img?: string | true } = {}): string {
    this.#pc.id = hex(16);
    this.#pc.img = offer.img === true ? sampleImage() : (offer.img ?? null);
    return this.#pc.id;
  }

  clear(): void {
    this.#pc.id = null;
    this.#pc.img = null;
  }

  expire(token?: string): void {
    if (token === undefined) this.#sessions.clear();
    else this.#sessions.delete(token);
  }

  fault(endpoint: Endpoint, fault: Fault | null): void {
    if (!ENDPOINTS.includes(endpoint)) throw new Error(`unknown endpoint ${endpoint}`);
    if (fault) this.faults[endpoint] = { ...fault };
    else delete this.faults[endpoint];
  }

  clearFaults(): void {
    for (const endpoint of ENDPOINTS) delete this.faults[endpoint];
  }

  resetRecords(): void {
    this.claims.length = 0;
    this.taps.length = 0;
    this.pushes.length = 0;
    this.unlinks.length = 0;
    this.#stateRequests = 0;
    this.#stateSockets = new WeakSet<Socket>();
    this.#stateConnections = 0;
  }

  get state(): Readonly<PcState> & { id: string | null; img: string | null } {
    return { ...this.#pc };
  }

  get pairing(): Pairing | null {
    const pairing = this.#pairing;
    return pairing && pairing.expiresAt > Date.now() && this.#keys.has(pairing.key)
      ? pairing
      : null;
  }

  get tokens(): string[] {
    return [...this.#sessions.keys()];
  }

  get stateRequests(): number {
    return this.#stateRequests;
  }

  get stateConnections(): number {
    return this.#stateConnections;
  }

  get sessionCount(): number {
    return this.#sessions.size;
  }

  /** TCP connections accepted so far. */
  get connections(): number {
    return this.#connections;
  }

  countConnection(): void {
    this.#connections += 1;
  }

  // --- what phones do

  /** The session an "Authorization" header names, if it is live. */
  sessionOf(authorization: string | undefined): Session | undefined {
    if (!authorization?.startsWith('Bearer ')) return undefined;
    return this.#sessions.get(authorization.slice('Bearer '.length));
  }

  /** Counts a poll, and the connection it came on once if it polls for a live session. */
  countPoll(socket: Socket, live: boolean): void {
    this.#stateRequests += 1;
    if (live && !this.#stateSockets.has(socket)) {
      this.#stateSockets.add(socket);
      this.#stateConnections += 1;
    }
  }

  /** The fault on an endpoint for the request at hand; a one-time fault is used up by it. */
  takeFault(endpoint: Endpoint): Fault | undefined {
    const fault = this.faults[endpoint];
    if (fault?.once) delete this.faults[endpoint];
    return fault;
  }

  /** Trades a pairing key, used or not, for a new session's token; null for a dead key. */
  claim(key: string): string | null {
    const expiresAt = this.#keys.get(key);
    this.#keys.delete(key);
    if (expiresAt === undefined || expiresAt <= Date.now()) return null;
    const token = randomBytes(32).toString('base64url');
    this.#sessions.set(token, { token, pushToken: null });
    keep(this.claims, { key, token, at: Date.now() });
    return token;
  }

  /** The state document as that session sees it. */
  stateFor(session: Session): Record<string, unknown> {
    const pc = this.#pc;
    return {
      online: pc.online,
      mode: pc.mode,
      game: pc.game,
      push: session.pushToken !== null,
      remote: pc.remote,
      id: pc.id,
      img: pc.img,
      status: pc.status,
    };
  }

  /** Records a phone's answer to a match; whether that id is on offer and may be answered. */
  tap(session: Session, id: string): { onOffer: boolean; allowed: boolean } {
    const pc = this.#pc;
    // The demo and the gear screen take the phone's answer whatever the remote setting.
    const allowed = pc.remote || pc.mode === 'demo' || pc.mode === 'gear';
    const onOffer = id === pc.id;
    keep(this.taps, { id, token: session.token, accepted: onOffer && allowed, at: Date.now() });
    return { onOffer, allowed };
  }

  registerPush(session: Session, pushToken: string): void {
    session.pushToken = pushToken;
    keep(this.pushes, { pushToken, token: session.token, at: Date.now() });
  }

  unlink(session: Session): void {
    this.#sessions.delete(session.token);
    keep(this.unlinks, { token: session.token, at: Date.now() });
  }
}

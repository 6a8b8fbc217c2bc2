// The local relay: speaks the relay API the app uses (/v1/*) and plays one PC, from code
// (Relay.pc), over HTTP (/pc/api/*) or by hand (/pc). A development and test tool only.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import QRCode from 'qrcode';
import { generate } from 'selfsigned';

import { pcPage } from './page';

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

export interface RelayOptions {
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** HTTPS with a self-signed certificate made at start. */
  tls?: boolean;
  /** The origin the QR text names; default the relay's own origin. */
  publicOrigin?: string;
  /** A built web app to serve at / (unknown paths fall back to its index.html). */
  appDir?: string;
  /** Lifetime of a pairing key; default two minutes. */
  keyTtlMs?: number;
}

export interface Relay {
  origin: string;
  port: number;
  pc: Pc;
  /** TCP connections accepted so far. */
  connections(): number;
  /** The certificate in PEM when running with TLS. */
  cert: string | null;
  close(): Promise<void>;
}

const MATCH_ID = /^[a-f0-9]{32}$/;

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly answer: unknown,
  ) {
    super(String(status));
  }
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

// --- a small sample picture for offers (a PNG gradient), made once --------------------------------

let crcTable: Uint32Array | null = null;
function crc32(data: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

let sample: string | null = null;
export function sampleImage(): string {
  if (sample) return sample;
  const width = 320;
  const height = 180;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3;
      const bar = y > 70 && y < 110 && x > 60 && x < 260;
      raw[i] = bar ? 0xff : (0x1b + (x * 0x40) / width) | 0;
      raw[i + 1] = bar ? 0x57 : (0x20 + (y * 0x30) / height) | 0;
      raw[i + 2] = bar ? 0x22 : (0x26 + (x * 0x20) / width) | 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  sample = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
  return sample;
}

// --- the relay ------------------------------------------------------------------------------------

interface Session {
  token: string;
  pushToken: string | null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** A build's file named after its content: `name-<hash>.js` or `name.<hash>[@2x].png`. */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}

// A loopback name or address in a Host header, with or without a port. A web page elsewhere
// that rebinds its own name to 127.0.0.1 still sends its own name here.
function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host
    .toLowerCase()
    .replace(/:\d+$/, '')
    .replace(/^\[(.*)\]$/, '$1');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  );
}

/** What the PC side is shown of a bearer token: enough to tell phones apart, not to use one. */
export function fingerprint(token: string): string {
  return '#' + createHash('sha256').update(token).digest('hex').slice(0, 8);
}

// FCM tokens are a few hundred characters; anything much longer is not one.
const MAX_PUSH_TOKEN = 4096;
// Each record list keeps its newest entries only.
const MAX_RECORDS = 1000;

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

// What each endpoint's body can hold: a claim is {"code": 64 hex digits}; a push registration
// a token of at most MAX_PUSH_TOKEN characters, escaped. The PC side takes match pictures.
const CLAIM_BODY = 1024;
const PUSH_BODY = 8 * MAX_PUSH_TOKEN;
const CONTROL_BODY = 6 * 1024 * 1024;
// A few phones, a browser and a PC page: more open connections than this is not a user.
const MAX_CONNECTIONS = 64;

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpFailure(413, { error: 'too large' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpFailure(413, { error: 'too large' }));
        chunks.length = 0;
        req.pause();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new HttpFailure(400, { error: 'body is not JSON' });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, { error: 'body is not a JSON object' });
  }
  return value as Record<string, unknown>;
}

function requireJson(req: http.IncomingMessage): void {
  if (req.headers['content-type'] !== 'application/json') {
    throw new HttpFailure(415, { error: 'Content-Type must be application/json' });
  }
}

// An answer given before the request's body was read ends the connection, rather than waiting
// for the rest of a body nobody wants.
function closeIfUnread(req: http.IncomingMessage): Record<string, string> {
  return req.complete ? {} : { Connection: 'close' };
}

// Unref'd: an answer held back by a fault keeps no process alive once the relay is closed.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const host = options.host ?? '127.0.0.1';
  const keyTtlMs = options.keyTtlMs ?? 2 * 60 * 1000;
  const appDir = options.appDir ? path.resolve(options.appDir) : null;

  const pcState: PcState & { id: string | null; img: string | null } = {
    online: true,
    mode: 'idle',
    game: 'dota2',
    remote: true,
    status: null,
    id: null,
    img: null,
  };
  // Unclaimed pairing keys with their expiry; the newest is what the QR shows.
  const keys = new Map<string, number>();
  let pairing: Pairing | null = null;
  const sessions = new Map<string, Session>();
  const claims: Claim[] = [];
  const taps: Tap[] = [];
  const pushes: PushRegistration[] = [];
  const unlinks: Unlink[] = [];
  let stateRequests = 0;
  // Sockets that carried a poll of a live session, held weakly: a closed one is not kept.
  let stateSockets = new WeakSet<Socket>();
  let stateConnections = 0;
  const faults: Partial<Record<Endpoint, Fault>> = {};
  let connections = 0;
  let origin = '';
  let publicOrigin = '';

  const pc: Pc = {
    pair() {
      const key = hex(32);
      const expiresAt = Date.now() + keyTtlMs;
      keys.set(key, expiresAt);
      pairing = { key, qr: `${publicOrigin}/v1/pair#${key}`, expiresAt };
      return pairing;
    },
    set(state) {
      for (const name of ['online', 'remote'] as const) {
        const value = state[name];
        if (value !== undefined) pcState[name] = Boolean(value);
      }
      for (const name of ['mode', 'game', 'status'] as const) {
        const value = state[name];
        if (value !== undefined) pcState[name] = value === null ? null : String(value);
      }
    },
    offer(offer = {}) {
      pcState.id = hex(16);
      pcState.img = offer.img === true ? sampleImage() : (offer.img ?? null);
      return pcState.id;
    },
    clear() {
      pcState.id = null;
      pcState.img = null;
    },
    expire(token) {
      if (token === undefined) sessions.clear();
      else sessions.delete(token);
    },
    fault(endpoint, fault) {
      if (!ENDPOINTS.includes(endpoint)) throw new Error(`unknown endpoint ${endpoint}`);
      if (fault) faults[endpoint] = { ...fault };
      else delete faults[endpoint];
    },
    clearFaults() {
      for (const endpoint of ENDPOINTS) delete faults[endpoint];
    },
    resetRecords() {
      claims.length = 0;
      taps.length = 0;
      pushes.length = 0;
      unlinks.length = 0;
      stateRequests = 0;
      stateSockets = new WeakSet<Socket>();
      stateConnections = 0;
    },
    get state() {
      return { ...pcState };
    },
    get pairing() {
      return pairing && pairing.expiresAt > Date.now() && keys.has(pairing.key) ? pairing : null;
    },
    get tokens() {
      return [...sessions.keys()];
    },
    claims,
    taps,
    pushes,
    unlinks,
    get stateRequests() {
      return stateRequests;
    },
    get stateConnections() {
      return stateConnections;
    },
    faults,
  };

  function session(req: http.IncomingMessage): Session {
    const header = req.headers['authorization'];
    const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
    const found = token === null ? undefined : sessions.get(token);
    if (!found) throw new HttpFailure(401, { error: 'unknown session' });
    return found;
  }

  // The relay API's own work; returns the JSON answer.
  async function api(
    endpoint: Endpoint,
    req: http.IncomingMessage,
    rest: string,
  ): Promise<unknown> {
    // Everything that can be checked from the head is, before a byte of the body is read; only
    // claim and push read theirs, each up to what it can hold.
    const want = endpoint === 'state' ? 'GET' : 'POST';
    if (req.method !== want) throw new HttpFailure(405, { error: `use ${want}` });
    if ((endpoint === 'tap') !== (rest !== '')) throw new HttpFailure(404, { error: 'not found' });
    switch (endpoint) {
      case 'claim': {
        if (req.headers['authorization'] !== undefined) {
          throw new HttpFailure(400, { error: 'a claim carries no Authorization' });
        }
        requireJson(req);
        const code = parseJsonObject(await readBody(req, CLAIM_BODY))['code'];
        if (typeof code !== 'string') throw new HttpFailure(400, { error: 'code missing' });
        const expiresAt = keys.get(code);
        keys.delete(code);
        if (expiresAt === undefined || expiresAt <= Date.now()) {
          throw new HttpFailure(401, { error: 'unknown or expired pairing key' });
        }
        const token = randomBytes(32).toString('base64url');
        sessions.set(token, { token, pushToken: null });
        keep(claims, { key: code, token, at: Date.now() });
        return { token };
      }
      case 'state': {
        const s = session(req);
        return {
          online: pcState.online,
          mode: pcState.mode,
          game: pcState.game,
          push: s.pushToken !== null,
          remote: pcState.remote,
          id: pcState.id,
          img: pcState.img,
          status: pcState.status,
        };
      }
      case 'tap': {
        const s = session(req);
        if (!MATCH_ID.test(rest)) throw new HttpFailure(400, { error: 'bad match id' });
        // The demo and the gear screen take the phone's answer whatever the remote setting.
        const allowed = pcState.remote || pcState.mode === 'demo' || pcState.mode === 'gear';
        const accepted = rest === pcState.id && allowed;
        keep(taps, { id: rest, token: s.token, accepted, at: Date.now() });
        if (rest !== pcState.id) throw new HttpFailure(404, { error: 'no such match on offer' });
        if (!allowed) throw new HttpFailure(403, { error: 'answering from the phone is off' });
        return { ok: true };
      }
      case 'push': {
        const s = session(req);
        requireJson(req);
        const pushToken = parseJsonObject(await readBody(req, PUSH_BODY))['token'];
        if (typeof pushToken !== 'string' || pushToken === '') {
          throw new HttpFailure(400, { error: 'token missing' });
        }
        if (pushToken.length > MAX_PUSH_TOKEN) {
          throw new HttpFailure(413, { error: 'push token too long' });
        }
        s.pushToken = pushToken;
        keep(pushes, { pushToken, token: s.token, at: Date.now() });
        return { ok: true };
      }
      case 'unlink': {
        const s = session(req);
        sessions.delete(s.token);
        keep(unlinks, { token: s.token, at: Date.now() });
        return { ok: true };
      }
    }
  }

  function cors(res: http.ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  async function serveApi(req: http.IncomingMessage, res: http.ServerResponse, route: string) {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const slash = route.indexOf('/');
    const name = slash < 0 ? route : route.slice(0, slash);
    const rest = slash < 0 ? '' : route.slice(slash + 1);
    const endpoint = ENDPOINTS.find((e) => e === name);
    if (!endpoint) {
      send(res, 404, { error: 'not found' });
      return;
    }
    if (endpoint === 'state' && req.method === 'GET') {
      stateRequests += 1;
      const header = req.headers['authorization'];
      const live = header?.startsWith('Bearer ') && sessions.has(header.slice('Bearer '.length));
      if (live && !stateSockets.has(req.socket)) {
        stateSockets.add(req.socket);
        stateConnections += 1;
      }
    }
    const fault = faults[endpoint];
    if (fault?.once) delete faults[endpoint];

    if (fault?.reset) {
      req.socket.destroy();
      return;
    }
    let status = 200;
    let answer: unknown;
    if (fault?.status !== undefined) {
      status = fault.status;
      answer = { error: 'fault' };
    } else {
      try {
        answer = await api(endpoint, req, rest);
      } catch (error) {
        if (!(error instanceof HttpFailure)) throw error;
        status = error.status;
        answer = error.answer;
      }
    }
    const bytes =
      fault?.rawBody !== undefined
        ? Buffer.from(fault.rawBody)
        : Buffer.from(JSON.stringify(answer), 'utf8');
    if (fault?.headDelayMs) await sleep(fault.headDelayMs);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
      ...closeIfUnread(req),
    };
    if (status >= 300 && status < 400) headers['Location'] = `${origin}/v1/${route}`;
    res.writeHead(status, headers);
    if (fault?.bodyDelayMs) {
      const half = bytes.length >> 1;
      res.write(bytes.subarray(0, half));
      await sleep(fault.bodyDelayMs);
      if (res.destroyed) return;
      res.end(bytes.subarray(half));
    } else {
      res.end(bytes);
    }
  }

  function send(res: http.ServerResponse, status: number, value: unknown): void {
    const bytes = Buffer.from(JSON.stringify(value), 'utf8');
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
      ...closeIfUnread(res.req),
    });
    res.end(bytes);
  }

  // What the PC side sees over HTTP: bearer tokens as fingerprints only.
  function snapshot() {
    const current = pc.pairing;
    const redacted = <T extends { token: string }>(list: T[]) =>
      list.map((entry) => ({ ...entry, token: fingerprint(entry.token) }));
    return {
      origin,
      pc: pc.state,
      pairing: current,
      sessions: sessions.size,
      claims: redacted(claims),
      taps: redacted(taps),
      pushes: redacted(pushes),
      unlinks: redacted(unlinks),
      stateRequests,
      stateConnections,
      connections,
      faults,
    };
  }

  // The PC side over HTTP. Answers loopback peers under a loopback name only, and takes JSON
  // bodies only, so that neither the LAN nor a web page elsewhere (DNS rebinding included) can
  // play the PC.
  async function serveControl(req: http.IncomingMessage, res: http.ServerResponse, route: string) {
    if (!isLoopback(req.socket.remoteAddress)) {
      send(res, 403, { error: 'the PC side answers on loopback only' });
      return;
    }
    if (!isLoopbackHost(req.headers.host)) {
      send(res, 403, { error: 'the PC side answers to a loopback host name only' });
      return;
    }
    if (route === 'qr.svg' && req.method === 'GET') {
      const current = pc.pairing;
      if (!current) {
        send(res, 404, { error: 'no valid pairing code' });
        return;
      }
      const svg = await QRCode.toString(current.qr, { type: 'svg', margin: 2 });
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
      res.end(svg);
      return;
    }
    if (route === 'state' && req.method === 'GET') {
      send(res, 200, snapshot());
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, { error: 'use POST' });
      return;
    }
    requireJson(req);
    const raw = await readBody(req, CONTROL_BODY);
    const body = raw.length === 0 ? {} : parseJsonObject(raw);
    switch (route) {
      case 'pair': {
        const p = pc.pair();
        send(res, 200, { ...p, dataUrl: await QRCode.toDataURL(p.qr, { margin: 2 }) });
        return;
      }
      case 'set':
        pc.set(body as Partial<PcState>);
        break;
      case 'offer': {
        const img = body['img'];
        if (img !== undefined && img !== true && typeof img !== 'string') {
          throw new HttpFailure(400, { error: 'img must be base64 text or true' });
        }
        send(res, 200, { id: pc.offer({ img: img as string | true | undefined }) });
        return;
      }
      case 'clear':
        pc.clear();
        break;
      case 'expire': {
        const token = body['token'];
        if (token !== undefined && typeof token !== 'string') {
          throw new HttpFailure(400, { error: 'token must be text' });
        }
        pc.expire(token);
        break;
      }
      case 'fault': {
        const endpoint = body['endpoint'] as Endpoint;
        if (!ENDPOINTS.includes(endpoint))
          throw new HttpFailure(400, { error: 'unknown endpoint' });
        const fault: Fault = {};
        const num = (name: 'status' | 'headDelayMs' | 'bodyDelayMs') => {
          const v = body[name];
          if (v === undefined || v === null) return;
          if (typeof v !== 'number' || !Number.isFinite(v)) {
            throw new HttpFailure(400, { error: `${name} must be a number` });
          }
          fault[name] = v;
        };
        num('status');
        num('headDelayMs');
        num('bodyDelayMs');
        if (typeof body['rawBody'] === 'string') fault.rawBody = body['rawBody'];
        if (typeof body['rawBodyBase64'] === 'string') {
          fault.rawBody = new Uint8Array(Buffer.from(body['rawBodyBase64'], 'base64'));
        }
        if (body['once'] === true) fault.once = true;
        if (body['reset'] === true) fault.reset = true;
        pc.fault(endpoint, Object.keys(fault).length ? fault : null);
        break;
      }
      case 'clear-faults':
        pc.clearFaults();
        break;
      case 'reset-records':
        pc.resetRecords();
        break;
      default:
        send(res, 404, { error: 'not found' });
        return;
    }
    send(res, 200, snapshot());
  }

  async function serveApp(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    if (!appDir || (req.method !== 'GET' && req.method !== 'HEAD')) {
      send(res, 404, { error: 'not found' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      send(res, 400, { error: 'bad path' });
      return;
    }
    const file = path.resolve(appDir, '.' + path.posix.normalize('/' + decoded));
    let target = file.startsWith(appDir + path.sep) || file === appDir ? file : null;
    if (target) {
      const stat = await fs.stat(target).catch(() => null);
      if (!stat?.isFile()) target = null;
    }
    // Client-side routes fall back to the app's page; missing assets stay 404.
    if (!target && !path.extname(decoded)) target = path.join(appDir, 'index.html');
    const data = target ? await fs.readFile(target).catch(() => null) : null;
    if (!data) {
      send(res, 404, { error: 'not found' });
      return;
    }
    // Bundles and assets carry a hash of their content in their names and never change; the page
    // and the wasm files keep their names, so the browser asks again but gets a 304 while the
    // file is the same.
    const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
    const headers = {
      'Cache-Control': HASHED.test(path.basename(target!))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[path.extname(target!)] ?? 'application/octet-stream',
      'Content-Length': data.length,
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const pathname = (req.url ?? '/').split('?')[0]!;
    try {
      if (pathname.startsWith('/v1/')) await serveApi(req, res, pathname.slice(4));
      else if (pathname.startsWith('/pc/api/')) await serveControl(req, res, pathname.slice(8));
      else if (pathname === '/pc' || pathname === '/pc/') {
        if (!isLoopback(req.socket.remoteAddress)) send(res, 403, { error: 'loopback only' });
        else {
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
          });
          res.end(pcPage());
        }
      } else await serveApp(req, res, pathname);
    } catch (error) {
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpFailure) send(res, error.status, error.answer);
      else send(res, 500, { error: 'relay failure' });
    }
  }

  let cert: string | null = null;
  let server: http.Server | https.Server;
  // A head within 10 s and the whole request within 20 s (checked every second), not Node's 300 s.
  const limits: http.ServerOptions = {
    headersTimeout: 10_000,
    requestTimeout: 20_000,
    connectionsCheckingInterval: 1000,
  };
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => void handle(req, res);
  if (options.tls) {
    const names = new Set(['localhost', host]);
    if (options.publicOrigin)
      names.add(new URL(options.publicOrigin).hostname.replace(/^\[|\]$/g, ''));
    const altNames = [...names].map((name) =>
      /^[\d.]+$|:/.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
    );
    altNames.push({ type: 7, ip: '127.0.0.1' });
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames },
      ],
    });
    cert = pems.cert;
    server = https.createServer({ ...limits, key: pems.private, cert: pems.cert }, onRequest);
  } else {
    server = http.createServer(limits, onRequest);
  }
  server.keepAliveTimeout = 30_000;
  server.maxConnections = MAX_CONNECTIONS;

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // The certificate names localhost; a loopback or wildcard relay is reached by that name.
  const loopbackOrAny = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host);
  const shownHost =
    (options.tls && loopbackOrAny) || host === '0.0.0.0' || host === '::'
      ? 'localhost'
      : host.includes(':')
        ? `[${host}]`
        : host;
  origin = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;
  publicOrigin = (options.publicOrigin ?? origin).replace(/\/+$/, '');

  return {
    origin,
    port,
    pc,
    cert,
    connections: () => connections,
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

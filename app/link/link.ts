// The link to the relay: the pairing code from the QR, the relay session with its wire protocol,
// and the one persisted credential. Nothing here knows about React.
import { parseUri, resolveUri } from '@hyperjump/uri';
import * as NativeSecureStore from 'expo-secure-store';

const DEFAULT_RELAY_ORIGIN = 'https://relay.ravelquist.app';

function readRelayOrigin(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_RELAY_ORIGIN;
  const invalid = () =>
    new Error(
      'EXPO_PUBLIC_RELAY_ORIGIN must be an https origin: "https://", a lower-case host and ' +
        `optionally ":port" (not 443), with no path, no trailing slash, nothing else; got ${JSON.stringify(raw)}`,
    );
  let uri: ReturnType<typeof parseUri>;
  try {
    uri = parseUri(raw);
  } catch {
    throw invalid();
  }
  const canonical =
    uri.scheme === 'https' &&
    uri.host !== '' &&
    uri.host === uri.host.toLowerCase() &&
    !uri.host.includes('%') &&
    uri.userinfo === undefined &&
    uri.path === '' &&
    uri.query === undefined &&
    uri.fragment === undefined &&
    (uri.port === undefined ||
      (/^[1-9][0-9]{0,4}$/.test(uri.port) && Number(uri.port) <= 65535 && uri.port !== '443'));
  if (!canonical) throw invalid();
  return raw;
}

/**
 * The relay's https origin, fixed at build time through EXPO_PUBLIC_RELAY_ORIGIN. A malformed
 * value stops the app when this module loads rather than sending anything elsewhere.
 */
export const relayOrigin: string = readRelayOrigin(process.env.EXPO_PUBLIC_RELAY_ORIGIN);

function relayBase(): URL {
  return new URL(relayOrigin + '/v1/');
}

// ---------------------------------------------------------------------------------------------
// Errors

/** A text, body or id that does not have the expected form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Any relay answer outside 200–299 other than 401 (redirects included). */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super('Geçersiz istek');
    this.name = 'HttpError';
    this.status = status;
  }
}

/** The relay no longer accepts the token (or the pairing key): every 401. */
export class SessionExpired extends Error {
  constructor() {
    super('Oturum sona erdi');
    this.name = 'SessionExpired';
  }
}

/** The response head or body did not arrive within the request's limit. */
export class TimeoutError extends Error {
  constructor() {
    super('Zaman aşımı');
    this.name = 'TimeoutError';
  }
}

/** The HTTP client refused or lost a request: closed client, or a body cut short. */
export class ClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientError';
  }
}

// ---------------------------------------------------------------------------------------------
// Pairing code

const KEY = /^[a-f0-9]{64}$/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

// Percent-escape normalisation: unreserved characters decoded, the rest with upper-case hex.
function normalizeEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : '%' + hex.toUpperCase();
  });
}

/** What the PC's QR code carries: the relay API base and the one-time pairing key. */
export class PairCode {
  readonly base: URL;
  readonly key: string;

  constructor(base: URL, key: string) {
    this.base = base;
    this.key = key;
    Object.freeze(this);
  }

  /** The scanned text exactly as read; every text that is not a pairing code fails "Geçersiz QR". */
  static parse(text: string): PairCode {
    let key: string | null = null;
    try {
      key = PairCode._keyOf(text);
    } catch {
      // The URI parser's own failures count as "not a pairing code" like any other.
    }
    if (key === null) throw new FormatError('Geçersiz QR');
    return new PairCode(relayBase(), key);
  }

  private static _keyOf(text: string): string | null {
    if (typeof text !== 'string') return null;
    const uri = parseUri(text);
    if (uri.scheme.toLowerCase() !== 'https') return null;
    const host = normalizeEscapes(uri.host).toLowerCase();
    if (host === '') return null;
    let port = uri.port === undefined || uri.port === '' ? '' : uri.port.replace(/^0+(?=\d)/, '');
    if (port === '443') port = '';
    if (`https://${host}${port === '' ? '' : ':' + port}` !== relayOrigin) return null;
    if (normalizeEscapes(uri.path) !== '/v1/pair') return null;
    if (uri.userinfo !== undefined) return null;
    if (uri.query !== undefined) return null;
    if (uri.fragment === undefined) return null;
    const fragment = normalizeEscapes(uri.fragment);
    return KEY.test(fragment) ? fragment : null;
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP client

/** One HTTP exchange with the relay; the transport behind a Connection. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Exactly the headers to send (the client adds only its usual ones). */
  headers: Record<string, string>;
  /** UTF-8 text of the body, or null for an empty body. */
  body: string | null;
  /** Bounds the head and then, separately, the body read. */
  limitMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** Never follows redirects; rejects on timeout, network failure, or once closed. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Fails requests in flight and every later one, without traffic. */
  close(): void;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The most an answer's body may hold, counted after any decompression. The largest thing the
 * relay legitimately sends is a state document with a base64 match picture: a few hundred KiB.
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** An answer whose body is larger than MAX_BODY_BYTES, declared or counted. */
export class BodyTooLarge extends Error {
  constructor() {
    super('Yanıt çok büyük');
    this.name = 'BodyTooLarge';
  }
}

interface InFlight {
  /** The first failure; it wins over whatever the aborted fetch reports afterwards. */
  failure: Error | null;
  fail(error: Error): void;
}

/** For a failure that nobody needs to hear of. */
export function ignore(): void {}

// Chunk by chunk with a running count, so an oversized or endless body stops at the cap.
async function readCapped(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (reader === undefined) {
    // No streamed body on this platform: buffered, and checked once it is all here.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > MAX_BODY_BYTES) throw new BodyTooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      reader.cancel().catch(ignore);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// Browsers hold a GET in their HTTP cache's per-URL lock while it runs; "no-store" keeps polls
// out of the cache. It makes the client add Pragma and Cache-Control, so phones go without it.
const CACHE: RequestCache | undefined = process.env.EXPO_OS === 'web' ? 'no-store' : undefined;

class FetchClient implements HttpClient {
  private _closed = false;
  private readonly _inFlight = new Set<InFlight>();

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new ClientError('İstemci kapalı');
    // Read at request time: tests and polyfills may swap the global after this module loaded.
    const fetchNow = (globalThis as { fetch: Fetch }).fetch;
    // React Native's AbortController has no abort(reason) and its signal no reason (Expo adds
    // AbortSignal.any, not these), so every wait is raced against a promise of our own that
    // carries the actual error.
    const controller = new AbortController();
    let reject: (error: Error) => void = ignore;
    const failed = new Promise<never>((_, r) => {
      reject = r;
    });
    failed.catch(ignore);
    // Every failure aborts the fetch: a request given up on would otherwise keep its connection,
    // and browsers (6) and OkHttp (5) allow only a few per host.
    const entry: InFlight = {
      failure: null,
      fail(error) {
        if (entry.failure !== null) return;
        entry.failure = error;
        reject(error);
        controller.abort();
      },
    };
    this._inFlight.add(entry);

    const limit = (): (() => void) => {
      const timer = setTimeout(() => entry.fail(new TimeoutError()), req.limitMs);
      return () => clearTimeout(timer);
    };
    const step = async <T>(work: Promise<T>): Promise<T> => {
      work.catch(ignore);
      const stop = limit();
      try {
        return await Promise.race([work, failed]);
      } catch (error) {
        throw entry.failure ?? error;
      } finally {
        stop();
      }
    };

    try {
      const init: RequestInit = {
        method: req.method,
        headers: req.headers,
        body: req.body ?? undefined,
        redirect: 'manual',
        // The relay's API uses no cookies; phones would otherwise send and store them.
        credentials: 'omit',
        signal: controller.signal,
      };
      if (CACHE !== undefined) init.cache = CACHE;
      const response = await step(Promise.resolve().then(() => fetchNow(req.url, init)));
      const length = response.headers.get('Content-Length')?.trim() ?? null;
      const declared = length !== null && /^\d+$/.test(length) ? Number(length) : null;
      if (declared !== null && declared > MAX_BODY_BYTES) {
        entry.fail(new BodyTooLarge());
        throw entry.failure;
      }
      const bytes = await step(readCapped(response));
      if (this._closed) throw new ClientError('İstemci kapalı');
      // After an abort some platforms hand back a truncated body instead of failing. The length
      // only describes the bytes we get when the body was not decompressed on the way; browsers
      // hide Content-Encoding from cross-origin callers, so they cannot tell and are not asked.
      const encoding = response.headers.get('Content-Encoding')?.trim().toLowerCase() ?? 'identity';
      if (
        process.env.EXPO_OS !== 'web' &&
        declared !== null &&
        encoding === 'identity' &&
        declared !== bytes.byteLength
      ) {
        throw new ClientError('Yanıt eksik geldi');
      }
      return { status: response.status, body: bytes };
    } catch (error) {
      // Whatever ended it, nothing of this request stays open.
      entry.fail(error instanceof Error ? error : new ClientError('İstek başarısız'));
      throw entry.failure ?? error;
    } finally {
      this._inFlight.delete(entry);
    }
  }

  close(): void {
    this._closed = true;
    for (const entry of this._inFlight) entry.fail(new ClientError('İstemci kapalı'));
    this._inFlight.clear();
  }
}

/** The app's HTTP client factory: a new client, with its own requests to close, per call. */
export function createClient(): HttpClient {
  return new FetchClient();
}

// ---------------------------------------------------------------------------------------------
// Relay connection

/**
 * The relay's state document: a JSON object whose members may be missing or of any type. The
 * session reads "online", "mode", "game", "push", "remote", "id", "img" and "status".
 */
export type StateDocument = { readonly [member: string]: unknown };

const GET_LIMIT_MS = 3000;
const POST_LIMIT_MS = 8000;
const MATCH_ID = /^[a-f0-9]{32}$/;
// A token that goes into "Authorization" unchanged: visible ASCII, inner spaces or tabs, nothing
// that the client would trim, refuse or re-encode.
const HEADER_SAFE_TOKEN = /^(?:[\t\x20-\x7e]*[\x21-\x7e])?$/;

/** Whether a token can go into "Authorization" as it is; no other token reaches the relay. */
export function isSendableToken(token: string): boolean {
  return HEADER_SAFE_TOKEN.test(token);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // ignoreBOM keeps a leading BOM in the text instead of dropping it silently.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatError('Geçersiz UTF-8');
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError('Geçersiz JSON');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function originOf(url: string): string {
  const uri = parseUri(url);
  return `${uri.scheme}://${uri.authority}`;
}

/** One session with the relay. It owns its client and closes it in close(). */
export class Connection {
  readonly code: PairCode;
  readonly client: HttpClient;
  token: string | null = null;

  constructor(code: PairCode, client: HttpClient) {
    this.code = code;
    this.client = client;
  }

  /** A session for a stored token: no claim, the relay's base, an empty key. */
  static restore(token: string, client: HttpClient): Connection {
    const connection = new Connection(new PairCode(relayBase(), ''), client);
    connection.token = token;
    return connection;
  }

  /** One exchange with the relay; the body text of a 2xx answer. */
  async send(
    path: string,
    options: { post?: boolean; body?: Record<string, string> } = {},
  ): Promise<string> {
    const post = options.post ?? false;
    const base = this.code.base.href;
    let url: string;
    try {
      url = resolveUri(path, base);
    } catch {
      throw new FormatError('Geçersiz yol');
    }
    // The bearer token goes to the relay and nowhere else, whatever the path says.
    if (originOf(url) !== originOf(base)) throw new FormatError('Geçersiz yol');

    const headers: Record<string, string> = {};
    if (this.token !== null) {
      // Refused here, so that no platform error quoting the header value ever carries it.
      if (!HEADER_SAFE_TOKEN.test(this.token)) throw new FormatError('Geçersiz oturum anahtarı');
      headers['Authorization'] = 'Bearer ' + this.token;
    }
    let body: string | null = null;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await this.client.request({
      method: post ? 'POST' : 'GET',
      url,
      headers,
      body,
      limitMs: post ? POST_LIMIT_MS : GET_LIMIT_MS,
    });
    // The body is decoded before the status is looked at: a 401 with broken UTF-8 is a format error.
    const text = decodeUtf8(response.body);
    if (response.status === 401) throw new SessionExpired();
    if (response.status < 200 || response.status > 299) throw new HttpError(response.status);
    return text;
  }

  /** Claims the pairing key for a token, then reads the first state document. */
  async connect(): Promise<StateDocument> {
    const answer = parseJson(
      await this.send('claim', { post: true, body: { code: this.code.key } }),
    );
    const token = isObject(answer) ? answer['token'] : undefined;
    // A token that cannot be sent would pair and then fail every request, locally, for good.
    if (typeof token !== 'string' || !HEADER_SAFE_TOKEN.test(token)) {
      throw new TypeError('Claim answer without a token');
    }
    this.token = token;
    try {
      return await this.state();
    } catch (error) {
      if (error instanceof SessionExpired) throw error;
      // Paired all the same; the first poll will tell whether the PC is there.
      return { online: false };
    }
  }

  async state(): Promise<StateDocument> {
    const document = parseJson(await this.send('state'));
    if (!isObject(document)) throw new TypeError('State is not a JSON object');
    return document;
  }

  /** Accepts the offered match; the id is checked before anything is sent. */
  async tap(id: string): Promise<void> {
    if (typeof id !== 'string' || !MATCH_ID.test(id)) throw new FormatError('');
    await this.send('tap/' + id, { post: true });
  }

  close(): void {
    this.client.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Credential store

/** The persisted relay token. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

/** The platform store behind SecureStore; tests replace it. */
export interface SecureBackend {
  getItemAsync(key: string, options: NativeSecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(
    key: string,
    value: string,
    options: NativeSecureStore.SecureStoreOptions,
  ): Promise<void>;
  deleteItemAsync(key: string, options: NativeSecureStore.SecureStoreOptions): Promise<void>;
}

const ENTRY = 'phone';

// One configuration for every call: an entry written with other options may not be found again.
const ENTRY_OPTIONS: NativeSecureStore.SecureStoreOptions = Object.freeze({
  keychainAccessible: NativeSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
});

// The web build has no secure store: the entry lives in the browser's localStorage there.
export const _browserBackend: SecureBackend = {
  async getItemAsync(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItemAsync(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async deleteItemAsync(key) {
    globalThis.localStorage.removeItem(key);
  },
};

function platformBackend(): SecureBackend {
  return process.env.EXPO_OS === 'web' ? _browserBackend : NativeSecureStore;
}

/** The token in the platform's secure store under "phone"; no retries, nothing caught. */
export class SecureStore implements TokenStore {
  private readonly _backend: SecureBackend;

  constructor(backend: SecureBackend = platformBackend()) {
    this._backend = backend;
  }

  read(): Promise<string | null> {
    return this._backend.getItemAsync(ENTRY, ENTRY_OPTIONS);
  }

  write(token: string): Promise<void> {
    return this._backend.setItemAsync(ENTRY, token, ENTRY_OPTIONS);
  }

  delete(): Promise<void> {
    return this._backend.deleteItemAsync(ENTRY, ENTRY_OPTIONS);
  }
}

// One session with the relay: the claim that pairs, the polls of the PC's state, the answers to
// a match, the push token and the unlink, each under its own time limit.
import { parseUri, resolveUri } from '@hyperjump/uri';

import { FormatError, HttpError, SessionExpired } from './errors';
import type { HttpClient, HttpResponse } from './httpClient';
import { relayBase } from './origin';
import { PairCode } from './pairCode';

/**
 * The relay's state document: a JSON object whose members may be missing or of any type. The
 * session reads "online", "mode", "game", "push", "remote", "id", "img" and "status".
 */
export type StateDocument = { readonly [member: string]: unknown };

// The limits bound the wait for an answer's head and every pause in its body. The ceilings bound
// an answer that keeps arriving: a state document with a picture near the byte cap (4 MiB) needs
// 3.7 s at 9 Mbps and 21 s at 1.6 Mbps; 30 s lets it through down to about 1.2 Mbps. POST answers
// are small: their ceiling stays at the two limits' sum.
const GET_LIMIT_MS = 3000;
const GET_CEILING_MS = 30_000;
const POST_LIMIT_MS = 8000;
const POST_CEILING_MS = 16_000;
const MATCH_ID = /^[a-f0-9]{32}$/;
// A token that goes into "Authorization" unchanged: at least one character, visible ASCII, inner
// spaces or tabs, nothing that the client would trim, refuse or re-encode.
const HEADER_SAFE_TOKEN = /^[\t\x20-\x7e]*[\x21-\x7e]$/;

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

/** Whether two byte strings are equal, four bytes at a time where both are aligned for it. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.byteLength;
  if (length !== b.byteLength) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The body text of a 2xx answer; the body is decoded before the status is looked at, so a 401
 * with broken UTF-8 is a format error. */
function textOf(response: HttpResponse): string {
  const text = decodeUtf8(response.body);
  if (response.status === 401) throw new SessionExpired();
  if (!isSuccess(response.status)) throw new HttpError(response.status);
  return text;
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
  // The last state answer's bytes and the document they made. While a match is offered the relay
  // sends the same document, picture and all, at every poll: a byte-identical answer is the same
  // document, and is neither decoded nor parsed again.
  #lastState: { bytes: Uint8Array; document: StateDocument } | null = null;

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
    return textOf(await this.#exchange(path, options));
  }

  async #exchange(
    path: string,
    options: { post?: boolean; body?: Record<string, string> },
  ): Promise<HttpResponse> {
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
      ceilingMs: post ? POST_CEILING_MS : GET_CEILING_MS,
    });
    return response;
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
    const response = await this.#exchange('state', {});
    const last = this.#lastState;
    if (isSuccess(response.status) && last !== null && sameBytes(response.body, last.bytes)) {
      return last.document;
    }
    const document = parseJson(textOf(response));
    if (!isObject(document)) throw new TypeError('State is not a JSON object');
    // Handed out again for the same bytes: nobody may change it.
    const kept = Object.freeze(document);
    this.#lastState = { bytes: response.body, document: kept };
    return kept;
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

import { parseUri, resolveUri } from '@hyperjump/uri';

import { FormatError, HttpError, SessionExpired } from './errors';
import type { HttpClient } from './httpClient';
import { relayBase } from './origin';
import { PairCode } from './pairCode';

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

// The pairing payload of the PC's QR code: an https URI of the relay origin with the key as fragment.
import { parseUri } from '@hyperjump/uri';

import { FormatError } from './errors';
import { relayBase, relayOrigin } from './origin';

const KEY = /^[a-f0-9]{64}$/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

// Percent-escape normalisation: unreserved characters decoded, the rest with upper-case hex.
function normalizeEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : '%' + hex.toUpperCase();
  });
}

// The pairing key of a QR text for this relay, or null for any other text.
function keyOf(text: string): string | null {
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
      key = keyOf(text);
    } catch {
      // The URI parser's own failures count as "not a pairing code" like any other.
    }
    if (key === null) throw new FormatError('Geçersiz QR');
    return new PairCode(relayBase(), key);
  }
}

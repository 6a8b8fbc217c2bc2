// The link to the relay: the pairing code from the QR, the relay session with its wire protocol,
// and the one persisted credential. Nothing here knows about React.
export { Connection, isSendableToken, type StateDocument } from './connection';
export {
  BodyTooLarge,
  ClientError,
  FormatError,
  HttpError,
  SessionExpired,
  TimeoutError,
} from './errors';
export { MAX_BODY_BYTES, createClient } from './fetchClient';
export type { HttpClient, HttpRequest, HttpResponse } from './httpClient';
export { ignore } from './ignore';
export { relayOrigin } from './origin';
export { PairCode } from './pairCode';
export { SecureStore, type InstallMarker, type SecureBackend, type TokenStore } from './tokenStore';

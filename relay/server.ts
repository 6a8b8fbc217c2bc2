// The local relay: speaks the relay API the app uses (/v1/*) and plays one PC, from code
// (Relay.pc), over HTTP (/pc/api/*) or by hand (/pc). A development and test tool only.
import type http from 'node:http';
import path from 'node:path';

import { HttpFailure, sendJson } from './answer';
import { serveApi } from './api';
import { serveApp } from './appFiles';
import { serveControl, servePcPage } from './control';
import { listen } from './listen';
import type { Pc } from './pc';
import { RelayStore } from './store';

export { fingerprint } from './control';
export type {
  Claim,
  Endpoint,
  Fault,
  Pairing,
  Pc,
  PcState,
  PushRegistration,
  Tap,
  Unlink,
} from './pc';

export interface RelayOptions {
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** More interfaces to listen on, at the same port. */
  alsoHosts?: string[];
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

async function handle(
  store: RelayStore,
  appDir: string | null,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const pathname = (req.url ?? '/').split('?')[0]!;
  try {
    if (pathname.startsWith('/v1/')) await serveApi(store, req, res, pathname.slice(4));
    else if (pathname.startsWith('/pc/api/'))
      await serveControl(store, req, res, pathname.slice(8));
    else if (pathname === '/pc' || pathname === '/pc/') servePcPage(req, res);
    else await serveApp(appDir, req, res, pathname);
  } catch (error) {
    if (res.headersSent) res.destroy();
    else if (error instanceof HttpFailure) sendJson(res, error.status, error.answer);
    else sendJson(res, 500, { error: 'relay failure' });
  }
}

export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const host = options.host ?? '127.0.0.1';
  const appDir = options.appDir ? path.resolve(options.appDir) : null;
  const store = new RelayStore(options.keyTtlMs ?? 2 * 60 * 1000);
  const listener = await listen(
    {
      host,
      alsoHosts: options.alsoHosts,
      port: options.port ?? 0,
      tls: options.tls ?? false,
      publicOrigin: options.publicOrigin,
    },
    (req, res) => void handle(store, appDir, req, res),
    () => store.countConnection(),
  );
  store.origin = listener.origin;
  store.publicOrigin = (options.publicOrigin ?? listener.origin).replace(/\/+$/, '');
  return {
    origin: listener.origin,
    port: listener.port,
    pc: store,
    cert: listener.cert,
    connections: () => store.connections,
    close: () => listener.close(),
  };
}

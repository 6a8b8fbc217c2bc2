// The PC side over HTTP (/pc/api/*) and the page a person plays it with (/pc). Answers loopback
// peers under a loopback name only, and takes JSON bodies only, so that neither the LAN nor a
// web page elsewhere (DNS rebinding included) can play the PC.
import { createHash } from 'node:crypto';
import type http from 'node:http';
import QRCode from 'qrcode';

import { HttpFailure, sendJson } from './answer';
import { CONTROL_BODY, parseJsonObject, readBody, requireJson } from './body';
import { faultFrom } from './faults';
import { isLoopback, isLoopbackHost } from './loopback';
import { pcPage } from './page';
import { ENDPOINTS, type Endpoint, type PcState } from './pc';
import type { RelayStore } from './store';

/** What the PC side is shown of a bearer token: enough to tell phones apart, not to use one. */
export function fingerprint(token: string): string {
  return '#' + createHash('sha256').update(token).digest('hex').slice(0, 8);
}

// What the PC side sees over HTTP: bearer tokens as fingerprints only.
function snapshot(store: RelayStore) {
  const redacted = <T extends { token: string }>(list: readonly T[]) =>
    list.map((entry) => ({ ...entry, token: fingerprint(entry.token) }));
  return {
    origin: store.origin,
    pc: store.state,
    pairing: store.pairing,
    sessions: store.sessionCount,
    claims: redacted(store.claims),
    taps: redacted(store.taps),
    pushes: redacted(store.pushes),
    unlinks: redacted(store.unlinks),
    stateRequests: store.stateRequests,
    stateConnections: store.stateConnections,
    connections: store.connections,
    faults: store.faults,
  };
}

/** One request under /pc/api/; `route` is the path after it. */
export async function serveControl(
  store: RelayStore,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  route: string,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'the PC side answers on loopback only' });
    return;
  }
  if (!isLoopbackHost(req.headers.host)) {
    sendJson(res, 403, { error: 'the PC side answers to a loopback host name only' });
    return;
  }
  if (route === 'qr.svg' && req.method === 'GET') {
    const current = store.pairing;
    if (!current) {
      sendJson(res, 404, { error: 'no valid pairing code' });
      return;
    }
    const svg = await QRCode.toString(current.qr, { type: 'svg', margin: 2 });
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
    res.end(svg);
    return;
  }
  if (route === 'state' && req.method === 'GET') {
    sendJson(res, 200, snapshot(store));
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'use POST' });
    return;
  }
  requireJson(req);
  const raw = await readBody(req, CONTROL_BODY);
  const body = raw.length === 0 ? {} : parseJsonObject(raw);
  switch (route) {
    case 'pair': {
      const p = store.pair();
      sendJson(res, 200, { ...p, dataUrl: await QRCode.toDataURL(p.qr, { margin: 2 }) });
      return;
    }
    case 'set':
      store.set(body as Partial<PcState>);
      break;
    case 'offer': {
      const img = body['img'];
      if (img !== undefined && img !== true && typeof img !== 'string') {
        throw new HttpFailure(400, { error: 'img must be base64 text or true' });
      }
      sendJson(res, 200, { id: store.offer({ img: img as string | true | undefined }) });
      return;
    }
    case 'clear':
      store.clear();
      break;
    case 'expire': {
      const token = body['token'];
      if (token !== undefined && typeof token !== 'string') {
        throw new HttpFailure(400, { error: 'token must be text' });
      }
      store.expire(token);
      break;
    }
    case 'fault': {
      const endpoint = body['endpoint'] as Endpoint;
      if (!ENDPOINTS.includes(endpoint)) throw new HttpFailure(400, { error: 'unknown endpoint' });
      store.fault(endpoint, faultFrom(body));
      break;
    }
    case 'clear-faults':
      store.clearFaults();
      break;
    case 'reset-records':
      store.resetRecords();
      break;
    default:
      sendJson(res, 404, { error: 'not found' });
      return;
  }
  sendJson(res, 200, snapshot(store));
}

/** The /pc page, for peers on this machine. */
export function servePcPage(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'loopback only' });
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(pcPage());
}

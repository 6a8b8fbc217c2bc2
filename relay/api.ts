// The relay API the app speaks (/v1/*): claim, state, tap, push, unlink.
import type http from 'node:http';

import { HttpFailure, sendJson } from './answer';
import {
  CLAIM_BODY,
  MAX_PUSH_TOKEN,
  PUSH_BODY,
  parseJsonObject,
  readBody,
  requireJson,
} from './body';
import { sendAnswer } from './faults';
import { ENDPOINTS, type Endpoint } from './pc';
import type { RelayStore, Session } from './store';

/**
 * Exactly 32 lowercase hex digits; upper case or a further path segment fails.
 */
const MATCH_ID = /^[a-f0-9]{32}$/;

/**
 * The 401 is thrown, not returned: serveApi turns it into the answer, so callers always hold a
 * session.
 */
function sessionOf(store: RelayStore, req: http.IncomingMessage): Session {
  const found = store.sessionOf(req.headers['authorization']);
  if (!found) throw new HttpFailure(401, { error: 'unknown session' });
  return found;
}

// The endpoint's own work; returns the JSON answer.
async function work(
  store: RelayStore,
  endpoint: Endpoint,
  req: http.IncomingMessage,
  rest: string,
): Promise<unknown> {
  // Everything that can be checked from the head is, before a byte of the body is read; only
  // claim and push read theirs, each up to what it can hold.
  const want = endpoint === 'state' ? 'GET' : 'POST';
  if (req.method !== want) throw new HttpFailure(405, { error: `use ${want}` });
  // Tap alone needs a rest: "tap" gives true !== false and "state/x" gives false !== true, both
  // 404, while "tap/ab" goes on to the id check.
  if ((endpoint === 'tap') !== (rest !== '')) throw new HttpFailure(404, { error: 'not found' });
  switch (endpoint) {
    case 'claim': {
      if (req.headers['authorization'] !== undefined) {
        throw new HttpFailure(400, { error: 'a claim carries no Authorization' });
      }
      requireJson(req);
      const code = parseJsonObject(await readBody(req, CLAIM_BODY))['code'];
      if (typeof code !== 'string') throw new HttpFailure(400, { error: 'code missing' });
      const token = store.claim(code);
      if (token === null) throw new HttpFailure(401, { error: 'unknown or expired pairing key' });
      return { token };
    }
    case 'state':
      return store.stateFor(sessionOf(store, req));
    case 'tap': {
      const session = sessionOf(store, req);
      if (!MATCH_ID.test(rest)) throw new HttpFailure(400, { error: 'bad match id' });
      // An id that is not on offer answers 404 even when tapping is not allowed, because onOffer
      // is tested first.
      const { onOffer, allowed } = store.tap(session, rest);
      if (!onOffer) throw new HttpFailure(404, { error: 'no such match on offer' });
      if (!allowed) throw new HttpFailure(403, { error: 'answering from the phone is off' });
      return { ok: true };
    }
    case 'push': {
      const session = sessionOf(store, req);
      requireJson(req);
      const pushToken = parseJsonObject(await readBody(req, PUSH_BODY))['token'];
      if (typeof pushToken !== 'string' || pushToken === '') {
        throw new HttpFailure(400, { error: 'token missing' });
      }
      // Counts UTF-16 units of the parsed string, apart from the PUSH_BODY limit on the read.
      if (pushToken.length > MAX_PUSH_TOKEN) {
        throw new HttpFailure(413, { error: 'push token too long' });
      }
      store.registerPush(session, pushToken);
      return { ok: true };
    }
    case 'unlink':
      store.unlink(sessionOf(store, req));
      return { ok: true };
  }
}

function cors(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  // Authorization must be named for a browser to send it from another origin.
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** One request under /v1/; `route` is the path after it. */
export async function serveApi(
  store: RelayStore,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  route: string,
): Promise<void> {
  // Set before any answer is written, so refusals carry these headers too and a page on another
  // origin can read their status.
  cors(res);
  // A preflight ends here for any route, without a session and without using up a fault.
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  const slash = route.indexOf('/');
  // Splits at the first slash only: "tap/ab/cd" gives "tap" and "ab/cd", which MATCH_ID then
  // refuses.
  const name = slash < 0 ? route : route.slice(0, slash);
  const rest = slash < 0 ? '' : route.slice(slash + 1);
  const endpoint = ENDPOINTS.find((e) => e === name);
  if (!endpoint) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (endpoint === 'state' && req.method === 'GET') {
    // Counted before the fault is taken, so a poll that is then reset or given a fault status
    // still counts.
    store.countPoll(req.socket, store.sessionOf(req.headers['authorization']) !== undefined);
  }
  const fault = store.takeFault(endpoint);
  // The client sees a broken connection instead of a status, and work never runs.
  if (fault?.reset) {
    req.socket.destroy();
    return;
  }
  let status = 200;
  let value: unknown;
  // A fault status replaces the work, so a claim or tap leaves no effect in the store. A fault
  // with neither reset nor status lets work run and reaches sendAnswer with its result.
  if (fault?.status !== undefined) {
    status = fault.status;
    value = { error: 'fault' };
  } else {
    try {
      value = await work(store, endpoint, req, rest);
    } catch (error) {
      // Only a deliberate refusal becomes an answer; other errors reject to the caller with
      // nothing sent here.
      if (!(error instanceof HttpFailure)) throw error;
      status = error.status;
      value = error.answer;
    }
  }
  await sendAnswer(res, { status, value, location: `${store.origin}/v1/${route}` }, fault);
}

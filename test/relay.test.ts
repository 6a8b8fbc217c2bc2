// The local relay's own rules: pairing keys, sessions, the PC side and its faults.
import { mkdtempSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { Connection, PairCode, SessionExpired, createClient } from '../app/link';
import { demoHosts } from '../relay/demo';
import { startRelay, type Relay } from '../relay/server';

/**
 * The helpers below read the origin and the PC side from this variable at call time, so a test has
 * to assign it from `startRelay` before calling one of them. Each test starts a relay of its own,
 * and the hook closes it; a second start within one test would leave the first relay open.
 */
let relay: Relay;
// Nothing is assigned yet if the very first start fails, hence the optional call. What `close`
// returns goes to Jest, which waits for it if it is a promise.
afterEach(() => relay?.close());

/**
 * Needs no session, and hands back the raw response so that callers can look at refusals as well
 * as successes. The key travels under the name `code`, which is what the relay reads.
 */
async function claim(key: string) {
  return fetch(`${relay.origin}/v1/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: key }),
  });
}

/**
 * Runs a whole pairing, a new key from the PC side and then its claim over HTTP, and returns the
 * session's token. The status is asserted here, so a failed pairing shows at this step and not as
 * a puzzling 401 later in the test.
 */
async function tokenFor(): Promise<string> {
  const res = await claim(relay.pc.pair().key);
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Without a token no Authorization header is sent at all, while a given string goes out as a
 * bearer token even if the relay doesn't know it. The 401 tests need both cases.
 */
function get(route: string, token?: string) {
  return fetch(`${relay.origin}${route}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
}

/**
 * Content-Type is set only together with a body, so a tap or an unlink goes out with neither. Use
 * `fetch` directly to send a body without the JSON type.
 */
function post(route: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${relay.origin}${route}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * For tests that put a token from `tokenFor` on the connection themselves in place of calling
 * `connect`, so no key is claimed through it.
 */
function connectionFor(): Connection {
  return new Connection(new PairCode(new URL(`${relay.origin}/v1/`), ''), createClient());
}

describe('pairing keys and sessions', () => {
  test('a key is 64 hex, named in the QR text, and claims exactly once', async () => {
    relay = await startRelay();
    const pairing = relay.pc.pair();
    expect(pairing.key).toMatch(/^[a-f0-9]{64}$/);
    // The key stands after the `#`. HTTP clients don't send a URL's fragment, so opening the QR
    // address as a link doesn't put the key into the request.
    expect(pairing.qr).toBe(`${relay.origin}/v1/pair#${pairing.key}`);
    const first = await claim(pairing.key);
    expect(first.status).toBe(200);
    const { token } = (await first.json()) as { token: string };
    expect(typeof token).toBe('string');
    // Comparing with a list of one entry also proves that a single claim was recorded;
    // `objectContaining` leaves the entry free to hold more fields.
    expect(relay.pc.claims).toEqual([expect.objectContaining({ key: pairing.key, token })]);
    // The successful claim used the key up, so repeating it gets 401, and the PC side holds no
    // open pairing at the end.
    expect((await claim(pairing.key)).status).toBe(401);
    expect((await claim('0'.repeat(64))).status).toBe(401);
    expect(relay.pc.pairing).toBeNull();
  });

  test('a key expires after its lifetime', async () => {
    relay = await startRelay({ keyTtlMs: 60 });
    const { key } = relay.pc.pair();
    // Waits 40 ms beyond the 60 ms lifetime. The pairing is read before the claim is tried, so the
    // key must lapse by time alone and not because a late claim noticed it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(relay.pc.pairing).toBeNull();
    expect((await claim(key)).status).toBe(401);
  });

  test('the default key lifetime is two minutes', async () => {
    relay = await startRelay();
    // The clock is read before the key is made, so the difference can't fall below the lifetime;
    // the upper bound grants the call itself one second.
    const before = Date.now();
    const { expiresAt } = relay.pc.pair();
    expect(expiresAt - before).toBeGreaterThanOrEqual(120_000);
    expect(expiresAt - before).toBeLessThan(121_000);
  });

  test('a QR text names the public origin', async () => {
    // The given origin ends in a slash, yet the QR text must have just one before `v1`. Nothing
    // needs to listen at this address, as only the text is looked at.
    relay = await startRelay({ publicOrigin: 'https://localhost:8443/' });
    expect(relay.pc.pair().qr).toMatch(/^https:\/\/localhost:8443\/v1\/pair#[a-f0-9]{64}$/);
  });

  test('malformed claims are refused', async () => {
    relay = await startRelay();
    const { key } = relay.pc.pair();
    // A string body without a header goes out as text/plain, so the refusal is about the type
    // alone: the body itself is a valid claim.
    const plain = await fetch(`${relay.origin}/v1/claim`, {
      method: 'POST',
      body: JSON.stringify({ code: key }),
    });
    expect(plain.status).toBe(415);
    // This is proper JSON under the wrong name, `key` where the relay reads `code`, hence 400. The
    // GET after it has the right path but the wrong method, hence 405.
    expect((await post('/v1/claim', undefined, { key })).status).toBe(400);
    expect((await get('/v1/claim')).status).toBe(405);
    // The key survived the malformed attempts.
    expect((await claim(key)).status).toBe(200);
  });

  test.each([
    ['no Authorization', undefined],
    ['an unknown token', 'nope'],
  ])('every endpoint answers 401 to %s', async (_, token) => {
    relay = await startRelay();
    expect((await get('/v1/state', token)).status).toBe(401);
    // The id has the right form but no offer was made, and the answer is still 401 and not 404:
    // the session is checked before the offer is looked up.
    expect((await post(`/v1/tap/${'a'.repeat(32)}`, token)).status).toBe(401);
    expect((await post('/v1/push', token, { token: 'fcm' })).status).toBe(401);
    expect((await post('/v1/unlink', token)).status).toBe(401);
  });

  test('unlink and expiry end a session; other sessions go on', async () => {
    relay = await startRelay();
    // The awaits run from left to right, so each key is claimed before the next one is made.
    const [a, b, c] = [await tokenFor(), await tokenFor(), await tokenFor()];
    expect((await post('/v1/unlink', a)).status).toBe(200);
    expect(relay.pc.unlinks).toEqual([expect.objectContaining({ token: a })]);
    expect((await get('/v1/state', a)).status).toBe(401);
    // Given a token, `expire` ends that session alone, which is why `c` still gets its state.
    // Called without one further down, it ends `c` too.
    relay.pc.expire(b);
    expect((await get('/v1/state', b)).status).toBe(401);
    expect((await get('/v1/state', c)).status).toBe(200);
    relay.pc.expire();
    expect((await get('/v1/state', c)).status).toBe(401);
  });
});

describe('state, offers and answers', () => {
  test('the app pairs, polls, registers push, accepts and unlinks', async () => {
    relay = await startRelay();
    relay.pc.set({ mode: 'gear', game: 'cs2', status: 'Hazır' });
    // Uses the app's own link code against the relay, so the two sides are tested on the same wire
    // format.
    const c = new Connection(
      new PairCode(new URL(`${relay.origin}/v1/`), relay.pc.pair().key),
      createClient(),
    );
    // The full document is compared, so a field added to the state has to be added here too.
    // `push` is false because no push token is registered yet.
    expect(await c.connect()).toEqual({
      online: true,
      mode: 'gear',
      game: 'cs2',
      push: false,
      remote: true,
      id: null,
      img: null,
      status: 'Hazır',
    });
    await c.send('push', { post: true, body: { token: 'fcm-1' } });
    expect((await c.state())['push']).toBe(true);
    expect(relay.pc.pushes).toEqual([
      expect.objectContaining({ pushToken: 'fcm-1', token: c.token }),
    ]);

    const id = relay.pc.offer({ img: true });
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    const doc = await c.state();
    expect(doc['id']).toBe(id);
    // Bytes 1 to 3 of a PNG file spell the format's name after one non-ASCII byte. This shows that
    // `img` is a picture in base64 without tying the test to its pixels.
    expect(
      Buffer.from(doc['img'] as string, 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    await c.tap(id);
    expect(relay.pc.taps).toEqual([
      expect.objectContaining({ id, token: c.token, accepted: true }),
    ]);

    await c.send('unlink', { post: true });
    // The relay answers 401 to the dead token, and the link has to turn that into its own error
    // type, not a general failure.
    await expect(c.state()).rejects.toBeInstanceOf(SessionExpired);
    c.close();
    // The four are the poll inside `connect`, the one after the push, the one after the offer and
    // the refused one after the unlink.
    expect(relay.pc.stateRequests).toBe(4);
  });

  test('offers get fresh ids; a tap on another id or with remote off is refused but recorded', async () => {
    relay = await startRelay();
    const token = await tokenFor();
    const first = relay.pc.offer();
    // A string is kept as the image as it stands, while `true` in the test above has the relay
    // supply a picture.
    const second = relay.pc.offer({ img: 'aGVsbG8=' });
    expect(second).not.toBe(first);
    expect(relay.pc.state.img).toBe('aGVsbG8=');
    // The second offer has replaced the first, so the old id is unknown now.
    expect((await post(`/v1/tap/${first}`, token)).status).toBe(404);
    relay.pc.set({ remote: false });
    expect((await post(`/v1/tap/${second}`, token)).status).toBe(403);
    expect((await post('/v1/tap/XYZ', token)).status).toBe(400);
    // The id that just got 403 is accepted once the mode is `demo`, so a refusal doesn't use up
    // the offer.
    relay.pc.set({ mode: 'demo' });
    expect((await post(`/v1/tap/${second}`, token)).status).toBe(200);
    // Refused taps are recorded too, but only if the id is well formed: the `XYZ` attempt got 400
    // and has no entry.
    expect(relay.pc.taps.map((t) => [t.id, t.accepted])).toEqual([
      [first, false],
      [second, false],
      [second, true],
    ]);
    relay.pc.clear();
    expect(relay.pc.state).toMatchObject({ id: null, img: null });
  });
});

describe('faults', () => {
  test('a status fault answers that status without doing the work, until cleared', async () => {
    relay = await startRelay();
    const { key } = relay.pc.pair();
    relay.pc.fault('claim', { status: 500 });
    expect((await claim(key)).status).toBe(500);
    relay.pc.clearFaults();
    // The same key still works, so the faulty answer was given before the key was touched.
    expect((await claim(key)).status).toBe(200);
  });

  test('a redirect fault names a location', async () => {
    relay = await startRelay();
    relay.pc.fault('state', { status: 302 });
    // `manual` keeps `fetch` from following the redirect. The location is the same address and the
    // fault stays set, so following it would go round in circles. No token is sent, so the fault
    // also comes before the session check.
    const res = await fetch(`${relay.origin}/v1/state`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${relay.origin}/v1/state`);
  });

  test('raw body, head delay and body delay; once clears itself', async () => {
    relay = await startRelay();
    const token = await tokenFor();
    // These two bytes are not valid UTF-8, so they are compared as bytes; reading them as text
    // would replace them.
    relay.pc.fault('state', { rawBody: new Uint8Array([0xff, 0xfe]), once: true });
    expect(new Uint8Array(await (await get('/v1/state', token)).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xfe]),
    );
    expect(relay.pc.faults.state).toBeUndefined();

    relay.pc.fault('state', { headDelayMs: 150, bodyDelayMs: 150 });
    // `fetch` resolves when the head arrives and `json` when the body has ended, so the two times
    // measure the two delays separately. The bounds lie 10 ms below the 150 ms set, to allow for
    // rounding in timers and clock.
    const started = Date.now();
    const res = await get('/v1/state', token);
    const headAt = Date.now() - started;
    await res.json();
    const doneAt = Date.now() - started;
    expect(headAt).toBeGreaterThanOrEqual(140);
    expect(doneAt - headAt).toBeGreaterThanOrEqual(140);
  });

  test('a reset fault drops the connection without an answer; the link sees a network error', async () => {
    relay = await startRelay();
    const c = connectionFor();
    c.token = await tokenFor();
    relay.pc.fault('state', { reset: true, once: true });
    await expect(c.state()).rejects.toThrow();
    // The dropped request counts although it got no answer, and the count of one shows that the
    // link did not retry on its own. The next poll succeeds because `once` has removed the fault.
    expect(relay.pc.stateRequests).toBe(1);
    await expect(c.state()).resolves.toMatchObject({ online: true });
    c.close();
  });
});

describe('control API, page and serving', () => {
  // Decodes the body as JSON whatever the status is, so it suits only routes that answer JSON when
  // they refuse as well. No token is sent.
  async function control(route: string, body: unknown = {}) {
    const res = await fetch(`${relay.origin}/pc/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  test('plays the PC over HTTP', async () => {
    relay = await startRelay();
    const pair = await control('pair');
    expect(pair.body['key']).toMatch(/^[a-f0-9]{64}$/);
    expect(String(pair.body['dataUrl'])).toMatch(/^data:image\/png;base64,/);
    const svg = await fetch(`${relay.origin}/pc/api/qr.svg`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toContain('<svg');

    await control('set', { online: false, remote: false, status: 'Bekleniyor' });
    const offer = await control('offer', { img: true });
    expect(offer.body['id']).toMatch(/^[a-f0-9]{32}$/);
    await control('fault', { endpoint: 'push', status: 503 });
    const state = (await (await fetch(`${relay.origin}/pc/api/state`)).json()) as Record<
      string,
      unknown
    >;
    expect(state['pc']).toMatchObject({
      online: false,
      remote: false,
      status: 'Bekleniyor',
      id: offer.body['id'],
    });
    // The endpoint is the key of the entry and is not repeated in its value.
    expect(state['faults']).toEqual({ push: { status: 503 } });

    expect((await control('fault', { endpoint: 'nope', status: 500 })).status).toBe(400);
    expect((await control('clear-faults')).body['faults']).toEqual({});
    expect((await control('clear')).body['pc']).toMatchObject({ id: null });
    expect((await control('nothing')).status).toBe(404);
  });

  test('the control API takes JSON only, so another site cannot post a form to it', async () => {
    relay = await startRelay();
    // The string goes out as text/plain, a type that a page may post across origins without a
    // preflight. JSON is not such a type.
    const res = await fetch(`${relay.origin}/pc/api/expire`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(415);
  });

  test('the /pc page is served', async () => {
    relay = await startRelay();
    const res = await fetch(`${relay.origin}/pc`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Pairing');
  });

  test('answers CORS preflights for the relay API', async () => {
    relay = await startRelay();
    const res = await fetch(`${relay.origin}/v1/state`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    // The header has to be on the 401 as well, or a script in a browser could not read the status.
    expect((await get('/v1/state')).headers.get('access-control-allow-origin')).toBe('*');
  });

  test('counts TCP connections: polls of one connection share one', async () => {
    relay = await startRelay();
    const c = connectionFor();
    c.token = await tokenFor();
    // Read after the pairing, whose claim goes through `fetch` and may open a connection of its
    // own.
    const before = relay.connections();
    for (let i = 0; i < 5; i++) {
      await c.state();
      // Gives the event loop a turn, so that the client can take back the socket of the finished
      // request before the next poll asks for one.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(relay.connections() - before).toBe(1);
    c.close();
  });

  test('serves a built app with a fallback to index.html, and nothing outside it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-app-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    relay = await startRelay({ appDir: dir });
    const text = async (route: string) => {
      const res = await fetch(`${relay.origin}${route}`);
      return [res.status, res.headers.get('content-type'), await res.text()];
    };
    expect(await text('/')).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ]);
    expect(await text('/main.js')).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ]);
    expect((await text('/home/deep'))[2]).toContain('<title>app</title>');
    // a page of its own at its address without ".html", as static hosts serve it
    writeFileSync(path.join(dir, 'privacy.html'), '<!doctype html><title>policy</title>');
    // The page is written while the relay is already running, so the folder has to be consulted at
    // request time.
    expect((await text('/privacy'))[2]).toContain('<title>policy</title>');
    // A path with a file extension gets 404 and not the fallback; otherwise a browser would
    // receive HTML where it asked for a script.
    expect((await text('/missing.js'))[0]).toBe(404);
    expect((await text('/%2e%2e/%2e%2e/etc/passwd'))[2]).not.toContain('root:');
  });

  test('caching: files named after their content are kept for good, the rest revalidated', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-app-'));
    const files = {
      'index.html': '<!doctype html>',
      'index-0123456789abcdef0123456789abcdef.js': 'js',
      'logo.0123456789abcdef0123456789abcdef@2x.png': 'png',
      'canvaskit.wasm': 'wasm',
      'main.js': 'plain',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);
    relay = await startRelay({ appDir: dir });
    // 31,536,000 seconds are 365 days. Only names carrying the 32 hex digits may get this, since a
    // plain name can have new content tomorrow.
    const immutable = 'public, max-age=31536000, immutable';
    for (const [route, cache] of [
      ['/', 'no-cache'],
      ['/scan', 'no-cache'],
      ['/index-0123456789abcdef0123456789abcdef.js', immutable],
      ['/logo.0123456789abcdef0123456789abcdef@2x.png', immutable],
      ['/canvaskit.wasm', 'no-cache'],
      ['/main.js', 'no-cache'],
    ] as const) {
      const first = await fetch(`${relay.origin}${route}`);
      await first.arrayBuffer();
      // The route is part of both sides so that a failure names the row it came from.
      expect([route, first.status, first.headers.get('cache-control')]).toEqual([
        route,
        200,
        cache,
      ]);
      const etag = first.headers.get('etag')!;
      const again = await fetch(`${relay.origin}${route}`, { headers: { 'If-None-Match': etag } });
      expect([route, again.status, await again.text()]).toEqual([route, 304, '']);
    }
    // a changed file gets a new tag, so an old copy is not taken for it
    const old = (await fetch(`${relay.origin}/canvaskit.wasm`)).headers.get('etag')!;
    writeFileSync(path.join(dir, 'canvaskit.wasm'), 'new wasm');
    const changed = await fetch(`${relay.origin}/canvaskit.wasm`, {
      headers: { 'If-None-Match': old },
    });
    expect([changed.status, await changed.text()]).toEqual([200, 'new wasm']);
  });

  test('serves HTTPS with a certificate for localhost made at start', async () => {
    relay = await startRelay({ tls: true });
    expect(relay.origin).toBe(`https://localhost:${relay.port}`);
    const status = await new Promise<number>((resolve, reject) => {
      https
        .get(`${relay.origin}/pc/api/state`, { ca: relay.cert! }, (res) => {
          // Discards the body; an unread response would keep its socket busy.
          res.resume();
          resolve(res.statusCode!);
        })
        .on('error', reject);
    });
    expect(status).toBe(200);
  });
});

describe('the demo’s interfaces', () => {
  /** Whether something answers HTTP at `address` on the relay's port. */
  async function answers(address: string): Promise<boolean> {
    // `fetch` resolves for any HTTP status and rejects only when no answer comes, so a rejection
    // is taken to mean that nothing listens there.
    try {
      await fetch(`http://${address}:${relay.port}/pc`);
      return true;
    } catch {
      return false;
    }
  }

  // 127.0.0.2 stands for a LAN address; 127.0.0.3 for any other interface of the machine.
  test.each([
    ['a host named', '127.0.0.2', null, ['127.0.0.2', '127.0.0.1']],
    ['a loopback host named', '127.0.0.1', '192.168.1.20', ['127.0.0.1']],
    ['every interface named', '0.0.0.0', null, ['0.0.0.0']],
    ['no host named, no LAN address', undefined, null, ['127.0.0.1']],
    ['no host named, a LAN address found', undefined, '192.168.1.20', ['0.0.0.0']],
  ])('%s: listens where it should, nowhere else', async (_, named, lan, expected) => {
    const hosts = demoHosts(named, lan);
    expect(hosts).toEqual(expected);
    const [host, ...alsoHosts] = hosts;
    relay = await startRelay({ host: host!, alsoHosts });
    const everywhere = hosts.includes('0.0.0.0');
    for (const address of ['127.0.0.1', '127.0.0.2', '127.0.0.3']) {
      expect([address, await answers(address)]).toEqual([
        address,
        everywhere || hosts.includes(address),
      ]);
    }
  });
});

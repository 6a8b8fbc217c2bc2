// Relay connection and its HTTP client against a real server on 127.0.0.1.
import {
  ClientError,
  Connection,
  FormatError,
  HttpError,
  PairCode,
  SessionExpired,
  TimeoutError,
  createClient,
  type HttpClient,
  type HttpRequest,
} from '../app/link';
import {
  deadBase,
  startServer,
  type Handler,
  type Seen,
  type TestServer,
  failureWithout,
} from './linkServer';

/**
 * 64 lower-case hex characters, the key that the claim sends as its code.
 */
const KEY = 'ab'.repeat(32);
/**
 * A distinctive text, so that finding it in an error message can only mean that the token leaked.
 */
const TOKEN = 'sekret-token-7f3a';
/**
 * 32 lower-case hex digits, the form that tap accepts; the refused ids below are variations of it.
 */
const MATCH = '0123456789abcdef0123456789abcdef';

let server: TestServer;
// A new server for each test, so its lists of requests and connections start empty and the counts
// below are exact.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** The real client, with every request it was given recorded (and its limit optionally shrunk). */
function recording(limitMs?: number) {
  // Requests are recorded as the connection made them, before the limit is replaced. The time
  // limits seen in `requests` are therefore the app's own, even when the exchange itself runs on a
  // shorter one.
  const real = createClient();
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    request(req) {
      requests.push(req);
      return real.request(limitMs === undefined ? req : { ...req, limitMs });
    },
    close: () => real.close(),
  };
  return { client, requests };
}

/**
 * Default arguments are evaluated at each call, so `server.base` is the server of the running
 * test. Calling this outside a test or hook would find no server yet.
 */
function connection(client: HttpClient = createClient(), base = server.base): Connection {
  return new Connection(new PairCode(new URL(base), KEY), client);
}

/**
 * Sets the token by hand, which skips the claim: the first request the server sees is the one
 * under test.
 */
function paired(client?: HttpClient): Connection {
  const c = connection(client);
  c.token = TOKEN;
  return c;
}

/**
 * Builds a handler that ignores the request, so tests that hold just a response can call it with
 * null.
 */
function json(status: number, value: unknown) {
  return (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
}

// The operation's error, which must not carry the token.
const failure = (promise: Promise<unknown>, secret = TOKEN) => failureWithout(promise, secret);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('requests on the wire', () => {
  test('connect claims without Authorization, then reads state with the new token', async () => {
    // The two answers differ by path, so the document that connect resolves to can only have come
    // from the state read.
    server.handle((req, res) => {
      if (req.url === '/v1/claim') json(200, { token: TOKEN })(req, res);
      else json(200, { online: true, id: null })(req, res);
    });
    const c = connection();
    expect(c.token).toBeNull();
    await expect(c.connect()).resolves.toEqual({ online: true, id: null });
    expect(c.token).toBe(TOKEN);

    // The order matters here: the claim has to be the first request seen, since the state read
    // needs the token it brings.
    const [claim, state] = server.seen as [Seen, Seen];
    expect(claim.method).toBe('POST');
    expect(claim.url).toBe('/v1/claim');
    expect(claim.headers['authorization']).toBeUndefined();
    expect(claim.headers['content-type']).toBe('application/json');
    expect(claim.body.toString('utf8')).toBe(`{"code":"${KEY}"}`);
    expect(claim.headers['content-length']).toBe(String(claim.body.length));

    expect(state.method).toBe('GET');
    expect(state.url).toBe('/v1/state');
    expect(state.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(state.headers['content-type']).toBeUndefined();
    expect(state.body.length).toBe(0);
  });

  // Checked on the recorded requests because Node lower-cases header names on arrival, which would
  // hide the capitals.
  test('the app sets exactly Authorization and Content-Type, capitalised so', async () => {
    const { client, requests } = recording();
    const c = paired(client);
    await c.send('push', { post: true, body: { token: 'fcm' } });
    await c.send('unlink', { post: true });
    await c.state();
    expect(requests.map((r) => [r.method, r.url, Object.keys(r.headers), r.body])).toEqual([
      ['POST', `${server.base}push`, ['Authorization', 'Content-Type'], '{"token":"fcm"}'],
      ['POST', `${server.base}unlink`, ['Authorization'], null],
      ['GET', `${server.base}state`, ['Authorization'], null],
    ]);
  });

  test('a JSON body is compact UTF-8 and a POST without one has length 0 and no type', async () => {
    const c = paired();
    await c.send('push', { post: true, body: { token: 'ş€😀 "q"\n' } });
    await c.send('unlink', { post: true });
    const [push, unlink] = server.seen as [Seen, Seen];
    expect(push.body.equals(Buffer.from('{"token":"ş€😀 \\"q\\"\\n"}', 'utf8'))).toBe(true);
    expect(push.headers['content-type']).toBe('application/json');
    expect(unlink.method).toBe('POST');
    expect(unlink.headers['content-length']).toBe('0');
    expect(unlink.headers['content-type']).toBeUndefined();
  });

  // Distinct from the null token of a fresh connection. The empty request list shows that the
  // refusal comes before the client is called at all.
  test('an empty token is no session: refused locally, nothing sent', async () => {
    const { client, requests } = recording();
    const c = paired(client);
    c.token = '';
    await expect(c.state()).rejects.toBeInstanceOf(FormatError);
    expect(requests).toHaveLength(0);
    expect(server.seen).toHaveLength(0);
  });

  test('restore makes a session on the relay origin with the token from the start', async () => {
    // restore takes no base address, so a stub client stands in for the network and keeps the
    // request inside the test.
    const sent: HttpRequest[] = [];
    const client: HttpClient = {
      async request(req) {
        sent.push(req);
        return { status: 200, body: new TextEncoder().encode('{"online":true}') };
      },
      close() {},
    };
    const c = Connection.restore(TOKEN, client);
    expect(c.token).toBe(TOKEN);
    expect(c.client).toBe(client);
    expect(c.code.key).toBe('');
    expect(c.code.base.href).toBe('https://relay.ravelquist.app/v1/');
    await c.state();
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'https://relay.ravelquist.app/v1/state',
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
  });

  test('a path that leaves the relay is refused before anything is sent', async () => {
    const { client, requests } = recording();
    const c = paired(client);
    // An absolute URL, one that inherits the scheme, and another port on the same host: each
    // resolves to a different origin, where the token must not go.
    for (const path of [
      'https://evil.example/state',
      '//evil.example/state',
      'http://127.0.0.1:1/x',
    ]) {
      await expect(failure(c.send(path))).resolves.toBeInstanceOf(FormatError);
    }
    expect(requests).toHaveLength(0);
    // Leaving the /v1/ directory is allowed as long as the origin stays the same: "../v2/thing"
    // resolves against /v1/ to /v2/thing.
    await c.send('../v2/thing');
    expect(server.seen[0]!.url).toBe('/v2/thing');
  });

  test('one connection polls over one kept-alive TCP connection', async () => {
    const c = paired();
    // Polls are timer-driven, so at least one macrotask lies between two of them.
    for (let i = 0; i < 10; i++) {
      await c.state();
      await wait(0);
    }
    expect(server.connections()).toBe(1);
  });
});

describe('answers', () => {
  test.each([200, 201, 204, 299])('%i returns the body text', async (status) => {
    server.handle((_req, res) => {
      // A 204 may carry no body, so its text is expected to be empty.
      res.writeHead(status);
      res.end(status === 204 ? undefined : 'hallo ş');
    });
    await expect(paired().send('x')).resolves.toBe(status === 204 ? '' : 'hallo ş');
  });

  test.each([300, 301, 302, 303, 304, 307, 308, 400, 403, 404, 409, 418, 500, 502, 503])(
    '%i is "Geçersiz istek" and redirects are not followed',
    async (status) => {
      // Both the refused answer and the redirect target hold a usable state document. A client
      // that ignored the status or followed Location would succeed, and the list of seen URLs
      // would show a second request.
      server.handle((req, res) => {
        if (req.url === '/v1/elsewhere') return json(200, { online: true })(req, res);
        res.writeHead(status, { Location: `${server.base}elsewhere` });
        res.end('{"online":true}');
      });
      const error = await failure(paired().state());
      expect(error).toBeInstanceOf(HttpError);
      expect(error.message).toBe('Geçersiz istek');
      expect((error as HttpError).status).toBe(status);
      expect(server.seen.map((s) => s.url)).toEqual(['/v1/state']);
    },
  );

  test('401 is SessionExpired for every endpoint', async () => {
    server.handle(json(401, { error: 'no' }));
    const c = paired();
    // Functions instead of promises, so each request starts in its own turn and a rejection always
    // has a handler waiting. The last one is refused at its claim, before it has a token.
    for (const op of [
      () => c.state(),
      () => c.tap(MATCH),
      () => c.send('push', { post: true, body: { token: 't' } }),
      () => c.send('unlink', { post: true }),
      () => connection().connect(),
    ]) {
      await expect(failure(op())).resolves.toBeInstanceOf(SessionExpired);
    }
  });

  // Each row breaks another UTF-8 rule: 0xc3 announces a second byte that never comes, c0 af
  // spells "/" in two bytes instead of one, ed a0 80 would be U+D800, and f4 90 80 80 would be
  // U+110000.
  const badUtf8: [string, number[]][] = [
    ['a stray continuation byte', [0x7b, 0x80, 0x7d]],
    ['an invalid byte', [0xff]],
    ['a truncated sequence', [0x22, 0xc3]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ];
  test.each(badUtf8)('a body with %s is a format error, even on 401 or 500', async (_, bytes) => {
    // The body is decoded before the status is judged. Otherwise 401 would give SessionExpired and
    // 500 an HttpError.
    for (const status of [200, 401, 500]) {
      server.handle((_req, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(Buffer.from(bytes));
      });
      await expect(failure(paired().send('state'))).resolves.toBeInstanceOf(FormatError);
    }
  });

  test('the body is UTF-8 whatever charset the answer declares, and a BOM is kept', async () => {
    // Under the declared charset each of these letters, two bytes in UTF-8, would come out as two
    // characters.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
      res.end(Buffer.from('ğüş', 'utf8'));
    });
    await expect(paired().send('x')).resolves.toBe('ğüş');
    server.handle((_req, res) => res.end(Buffer.from('\ufeff{"online":true}', 'utf8')));
    await expect(paired().send('x')).resolves.toBe('\ufeff{"online":true}');
    // U+FEFF is no JSON whitespace, so a kept byte order mark makes the document unparsable.
    await expect(failure(paired().state())).resolves.toBeInstanceOf(FormatError);
  });

  // The error type tells the two stages apart: text that does not parse is a FormatError, while
  // valid JSON that is no object is a TypeError.
  test.each([
    ['an empty body', '', FormatError],
    ['broken JSON', '{"online":', FormatError],
    ['an array', '[{"online":true}]', TypeError],
    ['a string', '"online"', TypeError],
    ['null', 'null', TypeError],
    ['a number', '1', TypeError],
  ])('state fails on %s', async (_, body, kind) => {
    server.handle((_req, res) => res.end(body));
    await expect(failure(paired().state())).resolves.toBeInstanceOf(kind);
  });

  // The connection checks just that the document is an object. Judging its members is left to the
  // caller, who must expect values such as a text in `online`.
  test('state returns the document as sent, unknown members and odd types included', async () => {
    const doc = { online: 'yes', mode: 5, id: MATCH, img: null, extra: { a: 1 } };
    server.handle(json(200, doc));
    await expect(paired().state()).resolves.toEqual(doc);
  });

  test('a network failure is the client error and carries no token', async () => {
    const c = new Connection(new PairCode(new URL(await deadBase()), KEY), createClient());
    c.token = TOKEN;
    // Nothing answered, so there is no status to report, and the failure must not pass for an
    // elapsed limit either.
    const error = await failure(c.state());
    expect(error).not.toBeInstanceOf(HttpError);
    expect(error).not.toBeInstanceOf(TimeoutError);
  });

  test('a body shorter than its Content-Length fails (platforms that truncate on abort)', async () => {
    const g = globalThis as { fetch: typeof fetch };
    // Kept for the finally block: a replaced fetch left in place would reach every later test in
    // this file.
    const real = g.fetch;
    const client = createClient();
    // The global is read per request, so swapping it after the client exists takes effect.
    g.fetch = async () =>
      new Response('{"on', { status: 200, headers: { 'Content-Length': '15' } });
    try {
      const c = paired(client);
      await expect(failure(c.state())).resolves.toBeInstanceOf(ClientError);
    } finally {
      g.fetch = real;
    }
    // The same client works again with the real fetch, so one cut-off answer does not spoil it.
    await expect(paired(client).state()).resolves.toEqual({});
  });

  test('a connection dropped mid-body fails', async () => {
    server.handle((req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"online"');
      // The delay lets the head and the first bytes go out, so the connection drops while the body
      // is being read and not before.
      setTimeout(() => req.socket.destroy(), 20);
    });
    await failure(paired().state());
  });
});

describe('connect', () => {
  // Wraps a handler for the claim alone and answers other requests with a good state, so a failing
  // connect can be blamed on the claim.
  function script(claim: (r: Parameters<Parameters<TestServer['handle']>[0]>) => void) {
    return (...args: Parameters<Parameters<TestServer['handle']>[0]>) => {
      if (args[0].url === '/v1/claim') claim(args);
      else json(200, { online: true })(args[0], args[1]);
    };
  }

  test.each([
    ['a 401', 401, SessionExpired],
    ['a 500', 500, HttpError],
    ['a 302', 302, HttpError],
  ])('%s to the claim ends connect with that error', async (_, status, kind) => {
    // The refused answers carry a valid token all the same. It must not be taken over, which the
    // null token below confirms.
    server.handle(script(([, res]) => json(status, { token: TOKEN })(null, res)));
    const c = connection();
    await expect(failure(c.connect())).resolves.toBeInstanceOf(kind);
    expect(c.token).toBeNull();
    // One request in total: after a failed claim, connect does not go on to read the state.
    expect(server.seen).toHaveLength(1);
  });

  // A claim counts as successful only with a non-empty string token in an object. As with state,
  // unparsable text is a FormatError and a wrong shape a TypeError, and the connection stays
  // without a token.
  test.each([
    ['not JSON', 'token', FormatError],
    ['an empty body', '', FormatError],
    ['no token', '{}', TypeError],
    ['a number token', '{"token":5}', TypeError],
    ['a null token', '{"token":null}', TypeError],
    ['an empty token', '{"token":""}', TypeError],
    ['an array', `["${TOKEN}"]`, TypeError],
    ['null', 'null', TypeError],
  ])('a claim answer with %s fails connect', async (_, body, kind) => {
    server.handle(script(([, res]) => res.end(body)));
    const c = connection();
    await expect(failure(c.connect())).resolves.toBeInstanceOf(kind);
    expect(c.token).toBeNull();
  });

  test('a claim that does not answer in time fails connect with a timeout', async () => {
    server.handle(script(() => {}));
    // Shrinks the 8 s that a POST is given to 100 ms, so the test need not wait for it.
    const c = connection(recording(100).client);
    await expect(failure(c.connect())).resolves.toBeInstanceOf(TimeoutError);
  });

  test('a 401 to the first state read ends connect with SessionExpired; the token stays', async () => {
    server.handle((req, res) => {
      if (req.url === '/v1/claim') json(200, { token: TOKEN })(req, res);
      else json(401, {})(req, res);
    });
    const c = connection();
    await expect(failure(c.connect())).resolves.toBeInstanceOf(SessionExpired);
    // The claim had already succeeded by then, so its token remains set although connect fails.
    expect(c.token).toBe(TOKEN);
  });

  // Ways for the first state read to go wrong other than a 401. The pairing itself has worked, so
  // connect reports an offline state instead of failing and losing the new session.
  const offline: [string, (res: import('node:http').ServerResponse) => void][] = [
    ['a 500', (res) => json(500, { online: true })(null, res)],
    ['a 302', (res) => json(302, { online: true })(null, res)],
    ['an empty body', (res) => res.end('')],
    ['an array', (res) => res.end('[]')],
    ['broken UTF-8', (res) => res.end(Buffer.from([0xff]))],
    ['a dropped connection', (res) => res.socket?.destroy()],
    ['no answer in time', () => {}],
  ];
  test.each(offline)('%s on the first state read yields {"online": false}', async (_, answer) => {
    server.handle((req, res) => {
      if (req.url === '/v1/claim') json(200, { token: TOKEN })(req, res);
      else answer(res);
    });
    // The 150 ms apply to the claim and the state read alike; the last row needs them to end
    // quickly.
    const c = connection(recording(150).client);
    await expect(c.connect()).resolves.toEqual({ online: false });
    expect(c.token).toBe(TOKEN);
  });
});

describe('tap', () => {
  // An id has to be exactly 32 lower-case hex digits because it becomes part of the URL.
  // "../unlink" shows why: it would resolve to another endpoint.
  test.each([
    ['upper-case hex', MATCH.toUpperCase()],
    ['31 characters', MATCH.slice(1)],
    ['33 characters', MATCH + '0'],
    ['a non-hex character', MATCH.slice(1) + 'g'],
    ['a path', '../unlink'],
    ['a trailing line break', MATCH + '\n'],
    ['the empty text', ''],
  ])('an id with %s fails with an empty format error and sends nothing', async (_, id) => {
    const c = paired();
    const error = await failure(c.tap(id));
    expect(error).toBeInstanceOf(FormatError);
    // The message stays empty, so the refused id is not repeated in it.
    expect(error.message).toBe('');
    expect(server.seen).toHaveLength(0);
    // Not even a TCP connection was opened, so the check runs before the client does any work.
    expect(server.connections()).toBe(0);
  });

  test.each([
    ['200 with JSON', 200, '{"ok":true}'],
    ['200 with text that is no JSON', 200, 'done'],
    ['204', 204, ''],
  ])('posts tap/<id> with no body and ignores the answer: %s', async (_, status, body) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      // An empty text becomes undefined, so the 204 row ends without writing a body.
      res.end(body || undefined);
    });
    await expect(paired().tap(MATCH)).resolves.toBeUndefined();
    const [tap] = server.seen as [Seen];
    expect([
      tap.method,
      tap.url,
      tap.headers['content-length'],
      tap.headers['content-type'],
    ]).toEqual(['POST', `/v1/tap/${MATCH}`, '0', undefined]);
    expect(tap.headers['authorization']).toBe(`Bearer ${TOKEN}`);
  });
});

describe('time limits', () => {
  test('GET waits up to 3 s and POST up to 8 s, head and body each', async () => {
    // No shortened limit here: the values below are what the connection asks for, and the server
    // answers at once.
    const { client, requests } = recording();
    const c = paired(client);
    await c.state();
    await c.tap(MATCH);
    await c.send('push', { post: true, body: { token: 'x' } });
    // The limit bounds the head and each pause in the body; the ceiling the whole exchange.
    expect(requests.map((r) => [r.method, r.limitMs, r.ceilingMs])).toEqual([
      ['GET', 3000, 30_000],
      ['POST', 8000, 16_000],
      ['POST', 8000, 16_000],
    ]);
  });

  // The client is driven directly with a short limit: the limit is a parameter of each request.
  function get(limitMs: number, ceilingMs?: number, client = createClient()) {
    // Without a ceiling argument the request carries an undefined one, and the limit is the sole
    // bound that the test sets.
    return client.request({
      method: 'GET',
      url: server.base + 'x',
      headers: {},
      body: null,
      limitMs,
      ceilingMs,
    });
  }

  /** A body that comes a byte every 40 ms for `forMs`, then ends (or, `stall`, just stops). */
  const trickles =
    (forMs: number, stall = false): Handler =>
    (_req, res) => {
      res.writeHead(200);
      // The 40 ms between bytes are far below the limits of 200 ms used with it, so no single
      // pause can trigger them.
      const timer = setInterval(() => res.write(' '), 40);
      setTimeout(() => {
        clearInterval(timer);
        if (!stall) res.end('{}');
      }, forMs);
    };

  test('a body that keeps arriving past the limit completes within the ceiling', async () => {
    // 700 ms of body against a limit of 200 ms: it succeeds because each byte starts the pause
    // afresh and the total stays below the ceiling of 3000 ms.
    server.handle(trickles(700));
    const started = Date.now();
    const response = await get(200, 3000);
    // Slightly under 700 to allow for timer rounding; it proves that the client waited for the
    // real end of the body.
    expect(Date.now() - started).toBeGreaterThanOrEqual(690);
    expect(new TextDecoder().decode(response.body).trim()).toBe('{}');
  });

  test('a late head and then a late body each within the limit succeed', async () => {
    // Two waits of 250 ms, each within the limit of 400 but 500 together, so a single limit over
    // the whole exchange would fail here.
    server.handle((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Length': '4' });
        res.write('ok');
        setTimeout(() => res.end('!!'), 250);
      }, 250);
    });
    const started = Date.now();
    const response = await get(400);
    expect(new TextDecoder().decode(response.body)).toBe('ok!!');
    expect(Date.now() - started).toBeGreaterThanOrEqual(480);
  });

  /** Sends the head and the first bytes of a longer body, then nothing more. */
  const stalls =
    (start: string): Handler =>
    (_req, res) => {
      // The announced 100 bytes never arrive, so the body stays open and the client has to end the
      // wait itself.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write(start);
    };

  // What the server does, the request, and its limit: each fails with a timeout, not earlier.
  test.each<[string, Handler, () => Promise<unknown>, number]>([
    ['a head that never arrives', () => {}, () => get(200), 200],
    ['a body that never completes', stalls('{"online":'), () => get(200), 200],
    // The pause counts from the last byte, not from the head.
    ['a body that trickles and then stops', trickles(400, true), () => get(200, 3000), 560],
    ['a body that trickles in past the ceiling', trickles(3000), () => get(200, 500), 500],
    ['a poll whose body stalls, after the full 3 s', stalls('{'), () => paired().state(), 3000],
  ])(
    '%s',
    async (_, handler, request, limitMs) => {
      server.handle(handler);
      const started = Date.now();
      await expect(failure(request())).resolves.toBeInstanceOf(TimeoutError);
      const took = Date.now() - started;
      // The trickling row writes its last byte at about 360 ms and then waits 200 more, hence 560.
      // The margin of 5 percent absorbs timer jitter: 560 * 0.95 = 532.
      expect(took).toBeGreaterThanOrEqual(limitMs * 0.95);
      // As fast as the limit allows: a stalled relay is given up on at once.
      expect(took).toBeLessThan(limitMs + 400);
    },
    10000,
  );
});

describe('close', () => {
  test('fails requests in flight at once', async () => {
    server.handle(() => {});
    const c = paired();
    // The rejection handler is attached before close is called, so the failure cannot surface as
    // an unhandled rejection.
    const pending = failure(c.state());
    await wait(50);
    const started = Date.now();
    c.close();
    await expect(pending).resolves.toBeInstanceOf(ClientError);
    // Well below the 3 s of a GET, so close ended the request and not its time limit.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('fails a request whose body is being read', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{');
    });
    const c = paired();
    const pending = failure(c.state());
    // Long enough for the head and the first byte to arrive, so close hits the reading of the body
    // and not the wait for an answer.
    await wait(100);
    c.close();
    await expect(pending).resolves.toBeInstanceOf(ClientError);
  });

  test('every later request fails without network traffic', async () => {
    const c = paired();
    await c.state();
    // Taken after one successful request, so the comparison covers new connections as well as
    // requests on the open one.
    const before = [server.connections(), server.seen.length];
    c.close();
    for (const op of [
      () => c.state(),
      () => c.tap(MATCH),
      () => c.send('unlink', { post: true }),
      () => c.connect(),
    ]) {
      await expect(failure(op())).resolves.toBeInstanceOf(ClientError);
    }
    // Gives a stray request time to reach the server before the counts are compared.
    await wait(50);
    expect([server.connections(), server.seen.length]).toEqual(before);
  });

  test('a request that timed out is aborted then and there, not left for close', async () => {
    let aborted = false;
    // Watches the server's end of the socket, where an abort shows up as a close.
    server.handle((req) => req.socket.on('close', () => (aborted = true)));
    const client = createClient();
    await expect(get(100)).rejects.toBeInstanceOf(TimeoutError);
    // Uses the client created above, which the test never closes, so the socket can only have
    // closed because of the timeout.
    function get(limitMs: number) {
      return client.request({
        method: 'GET',
        url: server.base + 'x',
        headers: {},
        body: null,
        limitMs,
      });
    }
    await wait(100);
    expect(aborted).toBe(true);
  });

  test('closing one client leaves another alone', async () => {
    // Each call to paired() makes its own client, so closing one must not touch state shared
    // between them.
    const a = paired();
    const b = paired();
    a.close();
    await expect(b.state()).resolves.toEqual({});
  });
});

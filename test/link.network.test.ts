// The link on a bad network, against a real server on 127.0.0.1: what timed out is aborted,
// what is read is bounded, a token that cannot be sent is refused, and only the app's own
// headers go out.
import type http from 'node:http';
import { gzipSync } from 'node:zlib';

import {
  BodyTooLarge,
  Connection,
  FormatError,
  HttpError,
  MAX_BODY_BYTES,
  PairCode,
  SessionExpired,
  TimeoutError,
  createClient,
  type HttpClient,
} from '../app/link';
import { startServer, type TestServer, failureWithout } from './linkServer';

const KEY = 'ab'.repeat(32);
/**
 * A distinctive text, so that finding it in an error can only mean that the token leaked into it.
 */
const TOKEN = 'sekret-token-7f3a';

let server: TestServer;
// Each test gets its own server, so the counts and indexes on server.seen refer to that test's
// requests alone.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The short default suits the tests that wait for a timeout. Tests about body size pass 5000
 * instead, so that the size decides the outcome and not the clock.
 */
function get(client: HttpClient, limitMs = 150) {
  return client.request({
    method: 'GET',
    url: server.base + 'state',
    headers: {},
    body: null,
    limitMs,
  });
}

/** The real client with every request's limit shrunk, for a Connection. */
function quick(limitMs: number): HttpClient {
  const real = createClient();
  // limitMs comes after the spread and so overrides the limit the Connection chose; the other way
  // round the request would keep its own.
  return { request: (req) => real.request({ ...req, limitMs }), close: () => real.close() };
}

function paired(client: HttpClient = createClient()): Connection {
  const c = new Connection(new PairCode(new URL(server.base), KEY), client);
  // Setting the token directly skips the claim, so the first request the server sees is the one
  // under test.
  c.token = TOKEN;
  return c;
}

// The operation's error, which must not carry the token.
const failure = (promise: Promise<unknown>, secret = TOKEN) => failureWithout(promise, secret);

/** When the server saw each request's connection close, in ms after the request arrived. */
function closings(res: http.ServerResponse): Promise<number> {
  // Call this inside the request handler: the clock starts here, and the socket is taken while the
  // response still holds it.
  const arrived = Date.now();
  return new Promise((resolve) => res.socket!.once('close', () => resolve(Date.now() - arrived)));
}

describe('a request whose time limit fires', () => {
  test.each([
    ['the head never comes', (_res: http.ServerResponse) => {}],
    [
      'the body stalls midway',
      (res: http.ServerResponse) => {
        // Promises 100 bytes and sends 10, so the client has a status and headers but waits for
        // the rest. The limit must therefore still hold after the head has arrived.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"online":');
      },
    ],
  ])('%s: the caller hears at once and the server sees the connection close', async (_, hang) => {
    const closed: Promise<number>[] = [];
    server.handle((_req, res) => {
      closed.push(closings(res));
      hang(res);
    });
    const started = Date.now();
    await expect(get(createClient(), 150)).rejects.toBeInstanceOf(TimeoutError);
    // The limit is 150 ms; 1000 leaves room for a slow machine and still shows that the caller did
    // not wait for the server, which never finishes.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await closed[0]).toBeLessThan(1000);
  });

  test('a server that hangs 8 polls and then answers: the next poll goes through on a fresh connection', async () => {
    let open = 0;
    let mostOpen = 0;
    server.handle((req, res) => {
      open++;
      mostOpen = Math.max(mostOpen, open);
      // The count falls only when the socket closes, so a timed-out request whose connection
      // lingered would push mostOpen to 2 at the next poll.
      req.socket.once('close', () => open--);
      // The current request is already in server.seen here, so requests 1 to 8 hang and the ninth
      // is answered.
      if (server.seen.length > 8) res.end('{"online":true}');
    });
    const c = paired(quick(100));
    for (let i = 0; i < 8; i++) {
      await expect(failure(c.state())).resolves.toBeInstanceOf(TimeoutError);
      // Gives the close time to reach the server before the next poll starts; otherwise the two
      // could overlap for a moment and spoil the count.
      await wait(20);
    }
    await expect(c.state()).resolves.toEqual({ online: true });
    expect(server.seen).toHaveLength(9);
    // Each hung request was let go before the next one started.
    expect(mostOpen).toBe(1);
  });
});

describe('a bounded body', () => {
  // The cap is inclusive: a body of MAX_BODY_BYTES passes, and the first byte beyond it is
  // refused.
  test('a body of exactly the cap is read whole', async () => {
    const body = Buffer.alloc(MAX_BODY_BYTES, 0x61);
    server.handle((_req, res) => res.end(body));
    const response = await get(createClient(), 5000);
    expect(response.body.byteLength).toBe(MAX_BODY_BYTES);
  });

  test.each([
    ['exactly the cap', MAX_BODY_BYTES, true],
    ['one byte over the cap', MAX_BODY_BYTES + 1, false],
  ])('a streamed body of %s, no length declared: counted as it arrives', async (_, size, ok) => {
    // chunked, in pieces that do not line up with the cap
    server.handle((_req, res) => {
      // The last piece is cut to what remains, so the total is exact to the byte. Writing before
      // end, with no length set, makes Node send the body chunked.
      const piece = 300_007;
      for (let at = 0; at < size; at += piece)
        res.write(Buffer.alloc(Math.min(piece, size - at), 0x61));
      res.end();
    });
    const response = get(createClient(), 5000);
    if (ok) expect((await response).body.byteLength).toBe(size);
    else await expect(response).rejects.toBeInstanceOf(BodyTooLarge);
  });

  test('a state document with a 3 MiB base64 picture passes', async () => {
    // Base64 turns 3 bytes into 4 characters, so 2 359 296 bytes give exactly 3 × 1024 × 1024
    // characters. The cap must leave room for these and the JSON around them.
    const img = Buffer.alloc(((3 * 1024 * 1024) / 4) * 3, 7).toString('base64');
    server.handle((_req, res) => res.end(JSON.stringify({ online: true, img })));
    await expect(paired().state()).resolves.toMatchObject({ img });
  });

  test('a declared Content-Length over the cap is refused before any of the body is read', async () => {
    let closed: Promise<number> | null = null;
    server.handle((_req, res) => {
      closed = closings(res);
      res.writeHead(200, { 'Content-Length': String(MAX_BODY_BYTES + 1) });
      // Sends the head by itself, as writeHead alone does not put it on the wire. No body ever
      // follows, so the refusal can only rest on the declared length.
      res.flushHeaders();
    });
    await expect(failure(paired().state())).resolves.toBeInstanceOf(BodyTooLarge);
    expect(await closed!).toBeLessThan(1000);
  });

  test.each([
    ['a chunked body that never ends', undefined],
    ['a gzip bomb (100 KiB inflating to 100 MiB)', 'gzip'],
  ])('%s stops at the cap, long before the end', async (_, encoding) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let written = 0;
    server.handle((_req, res) => {
      if (encoding === 'gzip') {
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        // The wire carries only about 100 KiB, far below the cap, so the client has to count bytes
        // after decompression to stop this one.
        res.end(gzipSync(Buffer.alloc(100 * 1024 * 1024, 0x20)));
        return;
      }
      res.writeHead(200);
      // Writes until the socket's buffer is full and goes on at drain, so the server sends no
      // faster than the client reads. It ends when the client drops the connection, or at 1024
      // chunks so that a failing test cannot run forever.
      const pump = () => {
        while (!res.destroyed && written < 1024 && res.write(chunk)) written++;
        if (!res.destroyed && written < 1024) res.once('drain', pump);
      };
      pump();
    });
    await expect(failure(get(createClient(), 5000))).resolves.toBeInstanceOf(BodyTooLarge);
    if (encoding === undefined) expect(written).toBeLessThan(64);
  });

  test('without a streamed body the buffered body is still capped', async () => {
    const real = globalThis.fetch;
    // Some platforms hand out a Response without body.getReader().
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await real(input, init);
      return {
        status: response.status,
        headers: response.headers,
        body: null,
        // With body null this is the only way left to read the answer, so the size can be checked
        // only once the whole buffer is there.
        arrayBuffer: () => response.arrayBuffer(),
      } as unknown as Response;
    }) as typeof fetch;
    try {
      // Chunked, so that no declared length gives it away first.
      server.handle((_req, res) => {
        // The cap in one write and a single byte at the end make the body one byte too long. The
        // small answer afterwards shows that the same path still reads normal bodies.
        res.write(Buffer.alloc(MAX_BODY_BYTES));
        res.end('!');
      });
      await expect(get(createClient(), 5000)).rejects.toBeInstanceOf(BodyTooLarge);
      server.handle((_req, res) => res.end('{"online":true}'));
      await expect(paired().state()).resolves.toEqual({ online: true });
    } finally {
      globalThis.fetch = real;
    }
  });
});

describe('a body that declares a small length', () => {
  /** Counts the bytes the client takes from each answer's body, however it reads it. */
  function countingFetch() {
    const real = globalThis.fetch;
    let handed = 0;
    let buffering = false;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await real(input, init);
      // Bound to the response before the method is replaced, since arrayBuffer must be called on
      // its own Response and the wrapper below still needs the original.
      const whole = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        // Node's arrayBuffer reads through the same stream: counted here once.
        buffering = true;
        const buffer = await whole();
        handed += buffer.byteLength;
        return buffer;
      };
      const body = response.body;
      if (body !== null) {
        const getReader = body.getReader.bind(body);
        body.getReader = (() => {
          const reader = getReader();
          const read = reader.read.bind(reader);
          reader.read = async () => {
            const next = await read();
            // Counts only chunks taken by the client's own reader. Once arrayBuffer is in use the
            // flag is set, and the bytes are added there as a whole, so no byte counts twice.
            if (!next.done && !buffering) handed += next.value.byteLength;
            return next;
          };
          return reader;
        }) as typeof body.getReader;
      }
      return response;
    }) as typeof fetch;
    return { handed: () => handed, restore: () => void (globalThis.fetch = real) };
  }

  const inflated = Buffer.alloc(60 * 1024 * 1024);
  const once = gzipSync(inflated, { level: 9 });
  test.each([
    ['gzip', once],
    ['gzip, gzip', gzipSync(once, { level: 9 })],
  ])(
    'Content-Encoding %s: refused at the cap, no more than a chunk past it handed over',
    async (encoding, wire) => {
      // Guards the premise of the test: the declared length is at most 64 KiB, so it gives no hint
      // of the 60 MiB that come out.
      expect(wire.byteLength).toBeLessThanOrEqual(64 * 1024);
      server.handle((_req, res) => {
        res.writeHead(200, {
          'Content-Encoding': encoding,
          'Content-Length': String(wire.byteLength),
        });
        res.end(wire);
      });
      const count = countingFetch();
      try {
        await expect(failure(paired().state())).resolves.toBeInstanceOf(BodyTooLarge);
        // The extra 1 MiB allows for the chunk that crosses the cap, whose size the client learns
        // only after taking it.
        expect(count.handed()).toBeLessThan(MAX_BODY_BYTES + 1024 * 1024);
      } finally {
        count.restore();
      }
    },
  );

  // 15 KB/s: a piece of 1500 bytes every 100 ms, the pause limit 300 ms, the ceiling far off.
  test.each([
    ['60 000 bytes, declared', 60_000, true],
    ['72 000 bytes, declared', 72_000, true],
    ['60 000 bytes, chunked', 60_000, false],
  ])(
    '%s, arriving slowly but steadily, is read whole',
    async (_, size, declare) => {
      // The JSON around the picture text is 24 characters long, so the document has exactly the
      // requested size.
      const document = JSON.stringify({ online: true, img: 'A'.repeat(size - 24) });
      expect(document).toHaveLength(size);
      server.handle((_req, res) => {
        res.writeHead(200, declare ? { 'Content-Length': String(size) } : {});
        let at = 0;
        // 60 000 bytes make 40 pieces with 39 pauses of 100 ms, about 4 seconds in all. That is
        // far more than limitMs of 300, so the limit must restart with arriving data and not run
        // over the whole request.
        const next = () => {
          if (res.destroyed) return;
          res.write(document.slice(at, at + 1500));
          at += 1500;
          if (at >= size) res.end();
          else setTimeout(next, 100);
        };
        next();
      });
      const response = await createClient().request({
        method: 'GET',
        url: server.base + 'state',
        headers: {},
        body: null,
        limitMs: 300,
        ceilingMs: 20_000,
      });
      expect(Buffer.from(response.body).toString()).toBe(document);
    },
    30_000,
  );
});

describe('an unchanged state answer', () => {
  // 2 + 4 × 1000 + 14 bytes: words to compare, and a tail of two bytes after them.
  const answer = (img: string) => `{"online":true,"id":null,"img":"${img}"}`;
  const IMG = 'QUJD'.repeat(1000);
  // Swaps one character for an x, which the picture text does not contain, so the length stays
  // equal and only a comparison of the content can tell the two apart.
  const oneByteOff = (at: number) => IMG.slice(0, at) + 'x' + IMG.slice(at + 1);

  /** How often the state read decoded and parsed. */
  function counting() {
    // A spy without an implementation calls through, so decoding and parsing still work and are
    // only counted. The decoder is spied on at its prototype, which covers every instance.
    const parse = jest.spyOn(JSON, 'parse');
    const decode = jest.spyOn(TextDecoder.prototype, 'decode');
    return {
      counts: () => [decode.mock.calls.length, parse.mock.calls.length],
      restore: () => (parse.mockRestore(), decode.mockRestore()),
    };
  }

  test.each([
    ['the same bytes', IMG, true],
    ['one byte different at the start', oneByteOff(0), false],
    ['one byte different in the middle', oneByteOff(2001), false],
    ['one byte different in the last one', answer(IMG).slice(0, -1) + ']', false],
    ['one byte more', IMG + 'A', false],
  ])('%s: the document is reused only for byte-identical bytes', async (_, next, same) => {
    const bodies = [answer(IMG), next.startsWith('{') ? next : answer(next)];
    // The first request gets the first body; the second and any later one get the second body.
    server.handle((_req, res) => res.end(bodies[Math.min(server.seen.length, 2) - 1]));
    const c = paired();
    const first = await c.state();
    // The row that ends in a square bracket is not valid JSON, so there is nothing to expect from
    // it but a FormatError.
    const expected: unknown = bodies[1]!.endsWith('}') ? JSON.parse(bodies[1]!) : null;
    // Starts after the first read and after the JSON.parse that builds the expected value;
    // earlier, both would be counted as work of the second read.
    const work = counting();
    try {
      const second = c.state();
      if (bodies[1]!.endsWith(']')) {
        await expect(second).rejects.toBeInstanceOf(FormatError);
        expect(work.counts()).toEqual([1, 1]);
        return;
      }
      const document = await second;
      if (same) {
        // The very same object, not just an equal one, with nothing decoded or parsed for it.
        expect(document).toBe(first);
        expect(work.counts()).toEqual([0, 0]);
      } else {
        expect(document).not.toBe(first);
        expect(document).toEqual(expected);
        expect(work.counts()).toEqual([1, 1]);
      }
    } finally {
      work.restore();
    }
    // Handed out again: nobody may change it.
    expect(Object.isFrozen(first)).toBe(true);
  });

  // An unchanged body must not hide the status: 500 and 401 fail as they would with any other
  // body. The last request comes from a new Connection, which must not share the first one's
  // document.
  test('the same bytes with a failing status still fail; another connection parses its own', async () => {
    const body = answer(IMG);
    const statuses = [200, 500, 401, 200];
    server.handle((_req, res) => {
      res.writeHead(statuses[server.seen.length - 1] ?? 200);
      res.end(body);
    });
    const c = paired();
    const first = await c.state();
    await expect(failure(c.state())).resolves.toBeInstanceOf(HttpError);
    await expect(failure(c.state())).resolves.toBeInstanceOf(SessionExpired);
    const other = await paired().state();
    expect(other).toEqual(first);
    expect(other).not.toBe(first);
  });
});

describe('a claim token that cannot be sent', () => {
  test.each([
    ['CR/LF', 'abc\r\nX-Evil: 1'],
    ['a NUL', 'ab\u0000cd'],
    ['a control character', 'ab\u0007cd'],
    ['non-ASCII', 'tök€n-9f'],
    ['Latin-1', 'jeton-é'],
    ['a trailing space', 'trailing-7c '],
  ])('%s: connect fails like a claim without a token, and nothing quotes it', async (_, bad) => {
    // The token is refused when the claim answer is read, so the claim stays the only request and
    // the connection keeps a null token.
    server.handle((_req, res) => res.end(JSON.stringify({ token: bad })));
    const c = new Connection(new PairCode(new URL(server.base), KEY), createClient());
    const error = await failure(c.connect(), bad);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('Claim answer without a token');
    expect(c.token).toBeNull();
    expect(server.seen.map((s) => s.url)).toEqual(['/v1/claim']);
  });

  test('a token with inner spaces is a header value and is sent as it is', async () => {
    server.handle((req, res) =>
      res.end(req.url === '/v1/claim' ? '{"token":"a b\\tc"}' : '{"online":true}'),
    );
    const c = new Connection(new PairCode(new URL(server.base), KEY), createClient());
    await expect(c.connect()).resolves.toEqual({ online: true });
    expect(server.seen[1]!.headers['authorization']).toBe('Bearer a b\tc');
  });

  test('a stored token that cannot be sent fails each request locally, without quoting it', async () => {
    const bad = 'stored\r\ntoken-55';
    // Restoring does not throw even for this token; the refusal comes with the request, as a
    // FormatError and not the TypeError of a failed claim.
    const c = Connection.restore(bad, createClient());
    await expect(failure(c.state(), bad)).resolves.toBeInstanceOf(FormatError);
    expect(server.seen).toHaveLength(0);
  });
});

describe('headers on the wire', () => {
  test('the request options on a phone: redirects not followed, no cookies, the default cache mode', async () => {
    // Node's fetch keeps no cookies, so what the platform's fetch is asked for is what counts:
    // expo/fetch sends and stores cookies unless told 'omit'.
    const real = globalThis.fetch;
    const inits: RequestInit[] = [];
    // The spy records the options and forwards to the fetch saved beforehand; calling
    // globalThis.fetch here would run into the spy again without end.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      inits.push(init!);
      return real(url, init);
    });
    try {
      const c = paired();
      await c.state();
      await c.send('push', { post: true, body: { token: 'x' } });
    } finally {
      spy.mockRestore();
    }
    expect(inits).toHaveLength(2);
    for (const init of inits) {
      expect(init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
      expect(init.signal).toBeInstanceOf(AbortSignal);
      // Checks that the key is absent, which a comparison with undefined would not tell apart from
      // a key set to undefined.
      expect('cache' in init).toBe(false);
    }
    expect(inits.map((i) => i.method)).toEqual(['GET', 'POST']);
  });

  test('a phone sends the app’s headers and the client’s usual ones, no cache headers', async () => {
    const c = paired();
    await c.state();
    await c.send('push', { post: true, body: { token: 'x' } });
    for (const seen of server.seen) {
      expect(Object.keys(seen.headers)).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/^(pragma|cache-control)$/)]),
      );
    }
    // An exact list, so one header more or less fails the test. It looks at the GET, which has no
    // body and so no content headers.
    expect(Object.keys(server.seen[0]!.headers).sort()).toEqual(
      [
        'accept',
        'accept-encoding',
        'accept-language',
        'authorization',
        'connection',
        'host',
        'sec-fetch-mode',
        'user-agent',
      ].sort(),
    );
  });
});

// The local relay on the LAN: the PC side neither leaks tokens nor answers a foreign host name,
// and nothing a phone (or anyone) sends makes its records grow without bound.
import http from 'node:http';

import { fingerprint, startRelay, type Relay } from '../relay/server';

/**
 * Starts a separate relay for each test case, sends it real HTTP requests and checks the result
 * both in the answers and in the in-process relay.pc records. The helpers read the shared relay
 * variable when called, so startRelay must be awaited before any of them runs. tokenFor turns a
 * fresh pairing key into a bearer token, which push and the other session calls then carry. The
 * cases cover what the PC side shows and to which Host names, how much is recorded, and how
 * connections are shared out and closed.
 */
let relay: Relay;
afterEach(() => relay?.close());

/**
 * Resolves for any status, so a 403 or 413 comes back as a value; a failed connection rejects.
 * http.request sends a Host header from the options as given, which the Host cases depend on.
 */
function request(
  route: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${relay.origin}${route}`,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays intact.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function tokenFor(): Promise<string> {
  const res = await request('/v1/claim', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: relay.pc.pair().key }),
  });
  return (JSON.parse(res.body) as { token: string }).token;
}

/**
 * The two tokens differ in role: token authorises the session, pushToken is the payload that ends
 * up in relay.pc.pushes.
 */
function push(token: string, pushToken: string) {
  return request('/v1/push', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: pushToken }),
  });
}

describe('the PC side', () => {
  test('shows each bearer token as a short fingerprint, never the token', async () => {
    relay = await startRelay();
    const token = await tokenFor();
    // Claim, push and unlink put the same bearer token into three lists, so the state document has
    // three places where it could show up.
    await push(token, 'fcm-1');
    await request('/v1/unlink', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    const res = await request('/pc/api/state');
    expect(res.status).toBe(200);
    expect(res.body).not.toContain(token);
    const state = JSON.parse(res.body) as Record<string, { token: string }[]>;
    const print = fingerprint(token);
    expect(print).toMatch(/^#[0-9a-f]{8}$/);
    expect(['claims', 'pushes', 'unlinks'].map((list) => state[list]![0]!.token)).toEqual([
      print,
      print,
      print,
    ]);
    // In-process callers (tests, the demo) still have the real records.
    expect(relay.pc.claims[0]!.token).toBe(token);
  });

  // The third name begins with a loopback address but is a DNS name, so a prefix comparison would
  // wrongly accept it.
  test.each(['evil.example', 'evil.example:80', '127.0.0.1.nip.example', '192.168.1.20:8443'])(
    'refuses Host %j (a rebound name)',
    async (host) => {
      relay = await startRelay();
      // Gives the expire route a live session to end; without one, the count below could not show
      // that the refused POST did nothing.
      await tokenFor();
      for (const route of ['/pc/api/state', '/pc/api/expire']) {
        const res = await request(route, {
          method: route.endsWith('expire') ? 'POST' : 'GET',
          headers: { Host: host, 'Content-Type': 'application/json' },
          body: route.endsWith('expire') ? '{}' : undefined,
        });
        expect(res.status).toBe(403);
      }
      expect(relay.pc.tokens).toHaveLength(1);
    },
  );

  // Letter case and port do not matter, subdomains of localhost count, and so do 127.x addresses
  // other than 127.0.0.1.
  test.each([
    'localhost',
    'LOCALHOST:8443',
    'pc.localhost:1',
    '127.0.0.1:9',
    '127.1.2.3',
    '[::1]:8443',
  ])('answers Host %j', async (host) => {
    relay = await startRelay();
    expect((await request('/pc/api/state', { headers: { Host: host } })).status).toBe(200);
  });
});

describe('bounded records', () => {
  test('polls without a live token leave no socket behind; a session’s polls count one', async () => {
    relay = await startRelay();
    for (let i = 0; i < 50; i++) {
      expect(
        (await request('/v1/state', { headers: { Authorization: 'Bearer nope' } })).status,
      ).toBe(401);
    }
    // The 50 refused polls count as requests but add no connection.
    expect(relay.pc.stateConnections).toBe(0);
    expect(relay.pc.stateRequests).toBe(50);
    const token = await tokenFor();
    // One keep-alive socket at most, so the three polls below must share it and count as 1.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve, reject) =>
        http
          .get(
            `${relay.origin}/v1/state`,
            { agent, headers: { Authorization: `Bearer ${token}` } },
            (res) => {
              // The body has to be drained, or 'end' never fires and the agent cannot reuse the
              // socket.
              res.resume();
              res.on('end', resolve);
            },
          )
          .on('error', reject),
      );
    }
    agent.destroy();
    expect(relay.pc.stateConnections).toBe(1);
  });

  test('a push token longer than 4096 characters is refused and not kept', async () => {
    relay = await startRelay();
    const token = await tokenFor();
    // The limit is inclusive: 4096 characters pass, 4097 do not.
    expect((await push(token, 'x'.repeat(4096))).status).toBe(200);
    expect((await push(token, 'x'.repeat(4097))).status).toBe(413);
    expect(relay.pc.pushes.map((p) => p.pushToken.length)).toEqual([4096]);
  });

  test('a body larger than its endpoint can hold is refused, and the relay goes on', async () => {
    relay = await startRelay();
    const token = await tokenFor();
    const json = { 'Content-Type': 'application/json' };
    // The push body is not even JSON, yet 413 is expected, so size is judged ahead of syntax.
    const oversized = [
      ['/v1/claim', json, JSON.stringify({ code: 'a'.repeat(2000) })],
      ['/v1/push', { ...json, Authorization: `Bearer ${token}` }, 'x'.repeat(40_000)],
    ] as const;
    for (const [route, headers, body] of oversized) {
      expect((await request(route, { method: 'POST', headers, body })).status).toBe(413);
    }
    expect((await push(token, 'fcm-1')).status).toBe(200);
  });

  test('a record list keeps its newest 1000 entries', async () => {
    relay = await startRelay();
    const token = await tokenFor();
    // Awaiting each push fixes the order. Numbers 0 to 1004 make 1005 entries; dropping the oldest
    // five leaves fcm-5 first and fcm-1004 at index 999.
    for (let i = 0; i < 1005; i++) await push(token, `fcm-${i}`);
    expect(relay.pc.pushes).toHaveLength(1000);
    expect(relay.pc.pushes[0]!.pushToken).toBe('fcm-5');
    expect(relay.pc.pushes[999]!.pushToken).toBe('fcm-1004');
  });
});

describe('connections', () => {
  /** A keep-alive client bound to one local address: one peer on the network. */
  function peer(address: string) {
    // Different 127.x source addresses let one machine act as several network peers.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 100, localAddress: address });
    const get = () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            `${relay.origin}/v1/state`,
            { agent, headers: { Authorization: 'Bearer x' } },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode!));
            },
          )
          .on('error', reject);
      });
    return { agent, get };
  }

  test('one peer holding every connection it can get leaves room for another', async () => {
    relay = await startRelay();
    const greedy = peer('127.0.0.2');
    // 64 requests at once, each on a connection of its own that stays open afterwards
    const held = await Promise.allSettled(Array.from({ length: 64 }, () => greedy.get()));
    const other = peer('127.0.0.3');
    await expect(other.get()).resolves.toBe(401);
    // the greedy peer got its share, not the whole cap
    const answered = held.filter((r) => r.status === 'fulfilled').length;
    // Of 64 attempts, 16 to 63 must be answered: enough for a busy client, but never all.
    expect(answered).toBeGreaterThanOrEqual(16);
    expect(answered).toBeLessThan(64);
    greedy.agent.destroy();
    other.agent.destroy();
  });

  test('an idle kept-alive connection is closed within seconds; one used every 650 ms stays', async () => {
    relay = await startRelay();
    const before = relay.connections();
    const phone = peer('127.0.0.4');
    for (let i = 0; i < 10; i++) {
      expect(await phone.get()).toBe(401);
      await new Promise((resolve) => setTimeout(resolve, 650));
    }
    expect(relay.connections() - before).toBe(1);
    // Between requests the agent parks its idle socket in freeSockets, in arrays keyed by
    // destination.
    const socket = Object.values(phone.agent.freeSockets).flat()[0]!;
    let timer: NodeJS.Timeout | undefined;
    // The close must win against an 8 s timer. With about 6.5 s of polling before it, the test
    // needs its 20 s limit.
    const closed = await Promise.race([
      new Promise((resolve) => socket.once('close', () => resolve(true))),
      new Promise((resolve) => (timer = setTimeout(() => resolve(false), 8000))),
    ]);
    clearTimeout(timer);
    expect(closed).toBe(true);
    phone.agent.destroy();
  }, 20_000);
});

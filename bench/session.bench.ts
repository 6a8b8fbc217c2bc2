// The session controller's timing and memory:
// - against the local HTTPS relay in real time: from the PC offering a match to the haptic call,
//   over 200 matches in the foreground, next to the poll period and round trip, and the poll
//   period's drift over the ticks of that run;
// - under fake timers with an in-memory relay: requests sent during 1 000 background ticks, and
//   heap growth over 10 000 polls, and redraws over 10 000 polls that change nothing.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { HttpClient, HttpRequest, HttpResponse, TokenStore } from '../app/link';
import type { LifecycleState } from '../app/main';
import { startRelay } from '../relay/server';
import { FakePorts, FakePush, FakeStore, pinnedFetch } from '../test/sessionHarness';
import { loadApp, now, type Modules } from './app';
import { figure, heading, median } from './report';

const MATCHES = 200;
const BACKGROUND_TICKS = 1000;
const HEAP_POLLS = 10_000;
const PERIOD = 650;

function sleep(delay: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, delay));
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function foreground(): Promise<void> {
  const relay = await startRelay({ tls: true });
  const savedFetch = globalThis.fetch;
  const pinned = pinnedFetch(relay.cert!);
  globalThis.fetch = pinned;
  try {
    const { session, link } = loadApp(relay.origin);
    // Every state request's start and end, as the controller's client sees them.
    const polls: { start: number; end: number }[] = [];
    const timed = (): HttpClient => {
      const inner = link.createClient();
      return {
        async request(req: HttpRequest): Promise<HttpResponse> {
          const start = now();
          try {
            return await inner.request(req);
          } finally {
            if (req.url.endsWith('/v1/state')) polls.push({ start, end: now() });
          }
        },
        close: () => inner.close(),
      };
    };
    let onHaptic: (at: number) => void = () => {};
    let stored: string | null = null;
    const store: TokenStore = {
      read: async () => stored,
      write: async (token) => void (stored = token),
      delete: async () => void (stored = null),
    };
    const state = new session.SessionController(
      { store, pushService: new FakePush(), client: timed },
      {
        lifecycle: { subscribe: (_: (s: LifecycleState) => void) => () => {} },
        haptic: () => onHaptic(now()),
        alertSound: () => {},
        openScanner: async () => relay.pc.pair().qr,
      },
    );
    state.start();
    await state.pair();
    if (!state.view.paired) throw new Error(`pairing failed: ${state.view.status}`);
    relay.pc.set({ online: true, mode: 'idle', remote: true });
    await sleep(2 * PERIOD);

    // Offers land at evenly spread phases of the poll cycle (in random order), so the median
    // measures the loop rather than the luck of 200 random draws (about ±23 ms).
    const phases = Array.from({ length: MATCHES }, (_, i) => (i + 0.5) / MATCHES);
    for (let i = phases.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [phases[i], phases[j]] = [phases[j]!, phases[i]!];
    }
    const latencies: number[] = [];
    for (let i = 0; i < MATCHES; i++) {
      await sleep(phases[i]! * PERIOD);
      const alerted = new Promise<number>((resolve) => (onHaptic = resolve));
      const offeredAt = now();
      const id = relay.pc.offer();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const at = await Promise.race([
        alerted,
        new Promise<number>((resolve) => (timer = setTimeout(resolve, 5000, NaN))),
      ]);
      clearTimeout(timer);
      if (Number.isNaN(at) || state.view.matchId !== id)
        throw new Error(`match ${i} was not alerted`);
      latencies.push(at - offeredAt);
    }
    state.dispose();

    const trips = polls.map((p) => p.end - p.start);
    const trip = median(trips);
    // From the end of one poll to the start of the next, less the period.
    const late = polls.slice(1).map((p, i) => p.start - polls[i]!.end - PERIOD);
    const drift = late.reduce((a, b) => a + b, 0) / late.length;
    heading(
      `session: ${MATCHES} matches offered by the PC, foreground, local HTTPS relay (real time)`,
    );
    figure('poll period', `${PERIOD} ms after the previous poll ended`);
    figure('poll round trip, median', ms(trip));
    figure('poll round trip, max', ms(Math.max(...trips)));
    figure(
      'offer → haptic, median',
      ms(median(latencies)),
      `≤ ${ms(PERIOD / 2 + trip)} (325 ms + round trip)`,
    );
    figure(
      'offer → haptic, max',
      ms(Math.max(...latencies)),
      `≤ ${ms(PERIOD + 2 * trip + 20)} (650 ms + 2 round trips + 20 ms)`,
    );
    figure('offer → haptic, min', ms(Math.min(...latencies)));
    heading(`session: poll period over the ${late.length} ticks of that run (real time)`);
    figure('period drift (mean end-to-start gap − 650 ms)', ms(drift), '≤ 10 ms');
    figure('lateness of one tick, median', ms(median(late)));
    figure('lateness of one tick, max', ms(Math.max(...late)));
  } finally {
    globalThis.fetch = savedFetch;
    pinned.close();
    await relay.close();
  }
}

/** A relay in memory: the same state document for every poll, and a count of requests. */
function memoryRelay(body: () => string) {
  const counts = { requests: 0 };
  const encoder = new TextEncoder();
  const client = (): HttpClient => ({
    async request(): Promise<HttpResponse> {
      counts.requests++;
      return { status: 200, body: encoder.encode(body()) };
    },
    close() {},
  });
  return { counts, client };
}

async function background({ session }: Modules): Promise<void> {
  jest.useFakeTimers({ now: 0 });
  try {
    const relay = memoryRelay(() => '{"online":true}');
    const ports = new FakePorts();
    const state = new session.SessionController(
      { store: new FakeStore('bench-token'), pushService: new FakePush(), client: relay.client },
      ports,
    );
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    ports.emit('paused');
    const before = relay.counts.requests;
    // Each tick of the loop arms the next one.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    for (let i = 0; i < BACKGROUND_TICKS; i++) await jest.advanceTimersByTimeAsync(PERIOD);
    const ticked = timers.mock.calls.filter(([, delay]) => delay === PERIOD).length;
    timers.mockRestore();
    state.dispose();
    heading(`session: ${BACKGROUND_TICKS} ticks in the background (fake timers)`);
    figure('ticks run', String(ticked));
    figure('requests sent', String(relay.counts.requests - before), '0');
  } finally {
    jest.useRealTimers();
  }
}

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function heap({ session }: Modules): Promise<void> {
  const gc = collector();
  jest.useFakeTimers({ now: 0 });
  try {
    // A match comes and goes every few polls, with a picture, so alerts and merges all run.
    let poll = 0;
    const image = 'iVBORw0KGgo'.repeat(200);
    const relay = memoryRelay(() => {
      poll++;
      const id = poll % 8 < 4 ? (Math.floor(poll / 8) % 16).toString(16).repeat(32) : null;
      return JSON.stringify({
        online: true,
        mode: 'idle',
        game: 'cs2',
        remote: true,
        push: true,
        id,
        img: id && image,
      });
    });
    const push = new FakePush();
    // Plain ports: mock functions would keep a record of every call.
    let alerts = 0;
    const state = new session.SessionController(
      { store: new FakeStore('bench-token'), pushService: push, client: relay.client },
      {
        lifecycle: { subscribe: () => () => {} },
        haptic: () => void alerts++,
        alertSound: () => {},
      },
    );
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.start();
    push.tokens.add('bench-push-token');
    const run = async (polls: number) => {
      const until = relay.counts.requests + polls;
      while (relay.counts.requests < until) await jest.advanceTimersByTimeAsync(PERIOD);
    };
    await run(2000);
    gc();
    gc();
    const before = process.memoryUsage().heapUsed;
    await run(HEAP_POLLS);
    gc();
    gc();
    const after = process.memoryUsage().heapUsed;
    state.dispose();
    heading(`session: heap over ${HEAP_POLLS} polls (fake timers, in-memory relay, after a gc)`);
    figure('heap growth', `${((after - before) / 1024).toFixed(1)} KB`, '≤ 1024 KB');
    figure('redraws and alerts in that run', `${redraws}, ${alerts}`);
  } finally {
    jest.useRealTimers();
  }
}

const UNCHANGED_POLLS = 10_000;

// The same answer poll after poll: the PC idle, and a match offered with its picture.
async function unchanged({ session }: Modules): Promise<void> {
  const picture = 'iVBORw0KGgo'.repeat(2000);
  const documents = {
    'idle document': { online: true, mode: 'idle', game: 'cs2', remote: true, push: true },
    'a match with its picture': {
      online: true,
      mode: 'idle',
      game: 'cs2',
      remote: true,
      push: true,
      id: 'ab'.repeat(16),
      img: picture,
    },
  };
  heading(`session: ${UNCHANGED_POLLS} polls that change nothing (fake timers, in-memory relay)`);
  for (const [what, document] of Object.entries(documents)) {
    jest.useFakeTimers({ now: 0 });
    try {
      const relay = memoryRelay(() => JSON.stringify(document));
      const state = new session.SessionController(
        { store: new FakeStore('bench-token'), pushService: new FakePush(), client: relay.client },
        { lifecycle: { subscribe: () => () => {} }, haptic: () => {}, alertSound: () => {} },
      );
      let redraws = 0;
      state.subscribe(() => redraws++);
      state.start();
      // Up to the first poll's merge, and the push permission's answer.
      while (relay.counts.requests < 2) await jest.advanceTimersByTimeAsync(PERIOD);
      const before = redraws;
      const until = relay.counts.requests + UNCHANGED_POLLS;
      while (relay.counts.requests < until) await jest.advanceTimersByTimeAsync(PERIOD);
      state.dispose();
      figure(
        `redraws over polls that change nothing, after the first: ${what}`,
        String(redraws - before),
        '0',
      );
    } finally {
      jest.useRealTimers();
    }
  }
}

test('session: alert latency, background ticks, drift, heap', async () => {
  const savedOrigin = process.env.EXPO_PUBLIC_RELAY_ORIGIN;
  try {
    await foreground();
    const modules = loadApp('https://relay.ravelquist.app');
    await background(modules);
    await heap(modules);
    await unchanged(modules);
  } finally {
    if (savedOrigin === undefined) delete process.env.EXPO_PUBLIC_RELAY_ORIGIN;
    else process.env.EXPO_PUBLIC_RELAY_ORIGIN = savedOrigin;
  }
});

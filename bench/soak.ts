/**
 * @jest-environment ./bench/soakEnvironment.js
 */
// Soak: one headless session over the real link against the local HTTPS relay, for a fixed
// time, while the relay's state endpoint keeps failing in random ways. Prints polls sent, the
// most polls in flight at once, the time from each fault's end to the next good poll, unhandled
// rejections and heap growth.
//
//   npm run soak                    two minutes
//   SOAK_MINUTES=10 npm run soak    longer
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { HttpClient, HttpRequest, HttpResponse, TokenStore } from '../app/link';
import { startRelay, type Fault } from '../relay/server';
import { FakePush, pinnedFetch } from '../test/sessionHarness';
import { loadApp, now } from './app';
import { figure, heading, median } from './report';

const MINUTES = Number(process.env.SOAK_MINUTES) || 2;
const PERIOD = 650;
const LIMIT = 3000;

// "answered": the relay answers badly; "slow": well, but late (within the limits); "hang": not
// within the limits at all.
type Kind = 'answered' | 'slow' | 'hang';
const SLOW: Fault = { headDelayMs: 1200, bodyDelayMs: 1200 };
const FAULTS: { name: string; kind: Kind; fault: Fault }[] = [
  { name: 'hang before the head', kind: 'hang', fault: { headDelayMs: 10_000 } },
  { name: 'stall mid-body', kind: 'hang', fault: { bodyDelayMs: 10_000 } },
  { name: '500', kind: 'answered', fault: { status: 500 } },
  { name: 'connection reset', kind: 'answered', fault: { reset: true } },
  { name: 'invalid UTF-8', kind: 'answered', fault: { rawBody: new Uint8Array([0x7b, 0xff]) } },
  { name: 'wrong JSON types', kind: 'answered', fault: { rawBody: '{"id":42,"mode":7}' } },
  { name: 'slow answer', kind: 'slow', fault: SLOW },
];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(0)} ms`;

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

// Jest takes every unhandled rejection itself and records it as an error of the running test;
// a process listener never hears of it. The soak's environment counts them as Jest reports them.
function errorsOfRunningTest(): number {
  return (globalThis as { errorsOfRunningTest?: number }).errorsOfRunningTest ?? NaN;
}

// A poll the controller can merge with the PC online: what the relay sends when not faulted.
function good(response: HttpResponse): boolean {
  if (response.status !== 200) return false;
  try {
    const document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    return document.online === true && typeof document.mode === 'string';
  } catch {
    return false;
  }
}

test(
  `soak: ${MINUTES} min of random faults`,
  async () => {
    const gc = collector();
    const relay = await startRelay({ tls: true });
    const savedFetch = globalThis.fetch;
    const savedOrigin = process.env.EXPO_PUBLIC_RELAY_ORIGIN;
    const pinned = pinnedFetch(relay.cert!);
    globalThis.fetch = pinned;
    try {
      const { session, link } = loadApp(relay.origin);
      let sent = 0;
      let inFlight = 0;
      let mostInFlight = 0;
      const goodEnds: number[] = [];
      const client = (): HttpClient => {
        const inner = link.createClient();
        return {
          async request(req: HttpRequest): Promise<HttpResponse> {
            if (!req.url.endsWith('/v1/state')) return inner.request(req);
            sent++;
            mostInFlight = Math.max(mostInFlight, ++inFlight);
            try {
              const response = await inner.request(req);
              if (good(response)) goodEnds.push(now());
              return response;
            } finally {
              inFlight--;
            }
          },
          close: () => inner.close(),
        };
      };
      let stored: string | null = null;
      const store: TokenStore = {
        read: async () => stored,
        write: async (token) => void (stored = token),
        delete: async () => void (stored = null),
      };
      const push = new FakePush();
      const state = new session.SessionController(
        { store, pushService: push, client },
        {
          lifecycle: { subscribe: () => () => {} },
          haptic: () => {},
          alertSound: () => {},
          openScanner: async () => relay.pc.pair().qr,
        },
      );
      state.start();
      await state.pair();
      if (!state.view.paired) throw new Error(`pairing failed: ${state.view.status}`);
      push.tokens.add('soak-push-token');
      relay.pc.resetRecords();
      sent = 0;

      const ends: { at: number; kind: Kind; name: string }[] = [];
      const counts = new Map<string, number>();
      let heapBefore: number | null = null;
      const started = now();
      const stop = started + MINUTES * 60_000;
      // The first fault comes after 10 s of plain polling, the heap's baseline.
      await sleep(10_000);
      gc();
      gc();
      heapBefore = process.memoryUsage().heapUsed;
      // The heap after a gc at the end of each minute: growth that levels off is no leak.
      const heapByMinute: number[] = [];
      const sampleHeap = () => {
        if (now() - started < (heapByMinute.length + 1) * 60_000) return;
        gc();
        gc();
        heapByMinute.push(process.memoryUsage().heapUsed - heapBefore!);
      };
      while (now() < stop - 15_000) {
        sampleHeap();
        const { name, kind, fault } = FAULTS[Math.floor(Math.random() * FAULTS.length)]!;
        relay.pc.fault('state', fault);
        counts.set(name, (counts.get(name) ?? 0) + 1);
        await sleep(1000 + Math.random() * 5000);
        relay.pc.clearFaults();
        ends.push({ at: now(), kind, name });
        // Room for the recovery to be seen before the next fault.
        await sleep(LIMIT + PERIOD + 300 + Math.random() * 1000);
      }
      while (now() < stop) {
        sampleHeap();
        await sleep(100);
      }
      // Nothing pairs again: a session current at the end is the one paired at the start.
      const current = state.view.paired;
      state.dispose();
      await sleep(200);
      gc();
      gc();
      const heapAfter = process.memoryUsage().heapUsed;

      const recovery = (kind: Kind) =>
        ends
          .filter((end) => end.kind === kind)
          .map((end) => (goodEnds.find((at) => at > end.at) ?? NaN) - end.at);
      const answered = recovery('answered');
      const slow = recovery('slow');
      const hung = recovery('hang');
      const describe = (values: number[]) =>
        values.length === 0
          ? 'none'
          : `median ${ms(median(values))}, max ${ms(Math.max(...values))} (${values.length} faults)`;

      heading(
        `soak: ${MINUTES} min, one session over the real link, local HTTPS relay, random faults`,
      );
      figure(
        'faults',
        [...counts].map(([name, count]) => `${name} ×${count}`).join(', ') || 'none',
      );
      figure('polls sent', String(sent));
      figure('polls the relay saw', String(relay.pc.stateRequests), String(sent));
      figure('most polls in flight at once', String(mostInFlight), '1');
      figure(
        'fault end → next good poll, bad answers (500, reset, bad UTF-8, wrong types)',
        describe(answered),
        '≤ 650 ms + round trip',
      );
      figure(
        'fault end → next good poll, slow answers (a poll in flight takes its delay)',
        describe(slow),
        `≤ ${SLOW.headDelayMs! + SLOW.bodyDelayMs!} ms + round trip`,
      );
      figure(
        'fault end → next good poll, hangs (no head, or a body that stalls)',
        describe(hung),
        '≤ 3 s + 650 ms',
      );
      figure('session still current at the end', String(current), 'true');
      figure('unhandled rejections', String(errorsOfRunningTest()), '0');
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      figure('heap growth after the first 10 s (after a gc)', kb(heapAfter - heapBefore), 'flat');
      figure('the same at the end of each minute', heapByMinute.map(kb).join(', '));
    } finally {
      globalThis.fetch = savedFetch;
      if (savedOrigin === undefined) delete process.env.EXPO_PUBLIC_RELAY_ORIGIN;
      else process.env.EXPO_PUBLIC_RELAY_ORIGIN = savedOrigin;
      pinned.close();
      await relay.close();
    }
  },
  (MINUTES + 2) * 60_000,
);

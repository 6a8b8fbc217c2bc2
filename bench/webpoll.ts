// What a poll costs the page's main thread in Chromium with the CPU slowed four times, as on a
// low-end phone, beside a bare poller in a page of the same origin (fetch → bytes → UTF-8 →
// JSON.parse every 650 ms: the floor any client of this relay pays): main-thread ms per poll and
// long tasks per minute, for an idle document, a match, and a match with a 2.8 MB picture. Then
// a match with the largest picture the byte cap lets through, at 9 Mbps: how long until it shows.
// Driven over a bare DevTools pipe (see bench/cdp.ts).
//
//   npx tsx bench/webpoll.ts     BENCH_POLL_SECONDS=N (window per case, default 20)
//                                BENCH_RUNS=N (runs per case, default 2)
//                                BENCH_ONLY=text (only the cases whose name has it)
import { MAX_BODY_BYTES } from '../app/link/fetchClient';
import { LONG_TASKS, noisePng } from '../e2e/picture.e2e';
import { type CdpPage, showsText, sleep } from './cdp';
import { figure, heading, median } from './report';
import { MBPS_9, openPage, serveApp, type Served } from './webSession';

const WINDOW_S = Math.max(5, Number(process.env.BENCH_POLL_SECONDS) || 20);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 2);
const LARGE_RUNS = Math.max(3, RUNS);
const CPU = 4;
const PERIOD = 650;
const MATCH_TITLE = 'Maç bulundu';
const READY = 'Bağlantı hazır';

function barePoller(token: string): string {
  return `(() => {
    const poll = async () => {
      try {
        const response = await fetch('/v1/state', {
          headers: { Authorization: ${JSON.stringify('Bearer ' + token)} },
          cache: 'no-store',
          credentials: 'omit',
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
      } catch {}
      setTimeout(poll, ${PERIOD});
    };
    poll();
    return true;
  })()`;
}

interface Cost {
  /** Main-thread task time per poll, ms. */
  perPoll: number;
  longPerMinute: number;
  longest: number;
  polls: number;
}

/** Main-thread time and long tasks over one window, per poll the relay saw. */
async function window(page: CdpPage, served: Served): Promise<Cost> {
  await page.evaluate('window.__longTasks.splice(0).length');
  const before = await page.metrics();
  const polls = served.relay.pc.stateRequests;
  const started = Date.now();
  await sleep(WINDOW_S * 1000);
  const after = await page.metrics();
  const seconds = (Date.now() - started) / 1000;
  const tasks = await page.evaluate<number[]>('window.__longTasks.splice(0)');
  const count = served.relay.pc.stateRequests - polls;
  return {
    perPoll: ((after.TaskDuration! - before.TaskDuration!) * 1000) / Math.max(1, count),
    longPerMinute: (tasks.length * 60) / seconds,
    longest: Math.max(0, ...tasks),
    polls: count,
  };
}

type Case = { name: string; offer: (served: Served) => void; shows: string };

const picture = noisePng(980);
const CASES: Case[] = [
  { name: 'idle document', offer: (s) => s.relay.pc.clear(), shows: READY },
  { name: 'a match', offer: (s) => void s.relay.pc.offer(), shows: MATCH_TITLE },
  {
    name: `a match with a ${(picture.length / 1e6).toFixed(1)} MB picture (base64, ${((picture.length * 3) / 4 / 1e6).toFixed(1)} MB PNG)`,
    offer: (s) => void s.relay.pc.offer({ img: picture }),
    shows: MATCH_TITLE,
  },
];

async function appCost(served: Served, c: Case): Promise<Cost> {
  const { cdp, page } = await openPage(served.origin, {
    token: served.token,
    cpu: CPU,
    init: LONG_TASKS,
  });
  try {
    await page.send('Performance.enable');
    await page.until('the session card', showsText(READY), 30_000);
    c.offer(served);
    await page.until(c.name, showsText(c.shows), 30_000);
    // After the first poll that brought it, and the picture's own first work.
    await sleep(3 * PERIOD);
    return await window(page, served);
  } finally {
    await cdp.close();
    served.relay.pc.clear();
  }
}

async function bareCost(served: Served, c: Case): Promise<Cost> {
  // A page of the relay's origin without the app: the API's answer to a GET without a token.
  const { cdp, page } = await openPage(served.origin, {
    cpu: CPU,
    init: LONG_TASKS,
    path: '/v1/state',
  });
  try {
    await page.send('Performance.enable');
    await page.until('the page', 'document.readyState === "complete"');
    c.offer(served);
    await page.evaluate(barePoller(served.token));
    await sleep(3 * PERIOD);
    return await window(page, served);
  } finally {
    await cdp.close();
    served.relay.pc.clear();
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function pollCost(served: Served): Promise<void> {
  heading(
    `web poll cost: Chromium, CPU ${CPU}× slower, ${WINDOW_S} s windows, ${RUNS} runs each ` +
      '(app / bare poller, medians; bare DevTools connection)',
  );
  served.relay.pc.set({ online: true, mode: 'idle', game: 'cs2', remote: true });
  for (const c of CASES.filter((x) => x.name.includes(process.env.BENCH_ONLY ?? ''))) {
    const app: Cost[] = [];
    const bare: Cost[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that neither always gets the warmer machine.
      if (i % 2) bare.push(await bareCost(served, c));
      app.push(await appCost(served, c));
      if (!(i % 2)) bare.push(await bareCost(served, c));
    }
    const a = median(app.map((x) => x.perPoll));
    const b = median(bare.map((x) => x.perPoll));
    figure(
      `${c.name}: main thread per poll`,
      `app ${ms(a)}, bare ${ms(b)}, ${(a / b).toFixed(2)}×`,
      '≤ 1.3×',
    );
    figure(
      `${c.name}: long tasks per minute (longest)`,
      `app ${median(app.map((x) => x.longPerMinute)).toFixed(0)} ` +
        `(${ms(Math.max(...app.map((x) => x.longest)))}), ` +
        `bare ${median(bare.map((x) => x.longPerMinute)).toFixed(0)} ` +
        `(${ms(Math.max(...bare.map((x) => x.longest)))})`,
      c.name.includes('picture') ? '0 after the first poll' : undefined,
    );
    figure(
      `${c.name}: polls per window`,
      `app ${median(app.map((x) => x.polls))}, bare ${median(bare.map((x) => x.polls))}`,
    );
  }
}

/** The largest noise picture whose state document fits the byte cap. */
function largestPicture(served: Served): string {
  const documentWith = (img: string) =>
    Buffer.byteLength(
      JSON.stringify({ ...served.relay.pc.state, id: 'f'.repeat(32), img, push: true }),
    );
  // A side's rows grow the base64 by about 4 × side bytes per pixel row; start near the cap.
  let side = Math.floor(Math.sqrt((MAX_BODY_BYTES * 3) / 4 / 3));
  let img = noisePng(side);
  while (documentWith(img) > MAX_BODY_BYTES - 64) img = noisePng(--side);
  return img;
}

async function largeAtNineMbps(served: Served): Promise<void> {
  const img = largestPicture(served);
  const bytes = Buffer.byteLength(JSON.stringify({ ...served.relay.pc.state, img }));
  const transfer = (bytes * 8) / 9e6 + MBPS_9.latency / 1000;
  heading(
    `web: a match with the largest picture the cap allows (${(bytes / 1024 / 1024).toFixed(2)} MiB ` +
      `answer) at 9 Mbps / 60 ms, CPU as it is, ${LARGE_RUNS} runs (median, max)`,
  );
  const shown: number[] = [];
  const pictured: number[] = [];
  const limit = 30_000;
  for (let i = 0; i < LARGE_RUNS; i++) {
    const { cdp, page } = await openPage(served.origin, { token: served.token, link: MBPS_9 });
    try {
      await page.until('the session card', showsText(READY), 30_000);
      // At a random phase of the poll cycle.
      await sleep(PERIOD + Math.random() * PERIOD);
      const offered = Date.now();
      served.relay.pc.offer({ img });
      const seen = (expression: string) =>
        page.until('it', expression, limit).then(
          () => Date.now() - offered,
          () => NaN,
        );
      shown.push(await seen(showsText(MATCH_TITLE)));
      pictured.push(await seen(`document.querySelector('[data-testid="match-image-shown"]')`));
    } finally {
      await cdp.close();
      served.relay.pc.clear();
    }
  }
  const show = (list: number[]) =>
    list.every((v) => Number.isNaN(v))
      ? `never within ${limit / 1000} s`
      : `${ms(median(list.filter((v) => !Number.isNaN(v))))}, ${ms(Math.max(...list))} ` +
        `(${list.filter((v) => !Number.isNaN(v)).length} of ${list.length} shown)`;
  // A poll: the period, and the round trip of the small answer that may be in flight at the offer.
  const poll = PERIOD + 2 * MBPS_9.latency;
  const goal = `≤ ${ms(transfer * 1000 + poll)} (its transfer ${ms(transfer * 1000)} + a poll, ${ms(poll)})`;
  figure('offer → "Maç bulundu" shown', show(shown), goal);
  figure('offer → the picture shown', show(pictured), goal);
}

async function main(): Promise<void> {
  const served = await serveApp('webpoll');
  try {
    await pollCost(served);
    await largeAtNineMbps(served);
  } finally {
    await served.relay.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// Web start-up next to a minimal Expo app (one Text, one MaterialIcons icon) built in the same run
// from this project's node_modules. One local server serves both (gzip, the same headers), each
// run is a fresh browser profile driven over a bare DevTools pipe, the two apps alternate. Prints,
// locally, at 9 Mbps / 60 ms and at 1.6 Mbps / 150 ms, at the machine's speed and with the CPU
// slowed 4× and 6×: navigation → "QR kodunu okut" visible in its font (median, min, max, ratio),
// the blocking time and the longest task of the start-up; the JS (gzip) and the transfer the first
// screen waited for; the whole first load; the welcome scene over one loop at 2× pixels (redraws,
// how many of them drew the frame already shown, missed frames at CPU 6×); the service worker's
// and the messaging SDK's sizes, which only a session with notifications loads; and the Android
// Hermes bundle next to the minimal app's.
//
//   npx tsx bench/webstart.ts          BENCH_RUNS=N (default 10)   BENCH_ANDROID=0 skips Android
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, ROOT } from '../tools/build';
import { openPage, type Page } from './cdp';
import { figure, heading, median } from './report';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 10);
const OUT = join(ROOT, 'dist', 'bench');
const MINIMAL = join(OUT, 'minimal');
const SCAN = 'QR kodunu okut';
// The bench never talks to a relay: the app starts unpaired and shows the welcome screen.
const ORIGIN = 'https://localhost:8443';

// ---------------------------------------------------------------------------------------------
// The minimal app

const MINIMAL_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'minimal', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify({
    expo: {
      name: 'Minimal',
      slug: 'minimal',
      android: { package: 'app.minimal' },
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  // Modules resolve from the project's node_modules, two folders up.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  'index.js': `import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1B2026' }}>
      <MaterialIcons name="qr-code-scanner" size={24} color="#FF5722" />
      <Text style={{ color: '#EFE8DD', fontSize: 17 }}>${SCAN}</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

function exportApp(project: string, platform: 'web' | 'android', outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_RELAY_ORIGIN: ORIGIN },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export ${platform} in ${project} failed:\n${result.stderr}`.slice(-3000));
}

function buildMinimal(): void {
  rmSync(MINIMAL, { recursive: true, force: true });
  mkdirSync(MINIMAL, { recursive: true });
  for (const [name, text] of Object.entries(MINIMAL_FILES))
    writeFileSync(join(MINIMAL, name), text);
  exportApp(MINIMAL, 'web', join(MINIMAL, 'dist'));
}

function hbcBytes(dir: string): number {
  const js = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(js)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(join(js, f)).size, 0);
}

// ---------------------------------------------------------------------------------------------
// One server for both, told apart by host name

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.css', '.html', '.js', '.json', '.ttf', '.wasm']);

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesIn(join(dir, d.name)) : [join(dir, d.name)],
  );
}

function serve(sites: Record<string, string>): Promise<Server> {
  // compressed once beforehand, so no load waits for the compressor
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  for (const file of Object.values(sites).flatMap(filesIn)) {
    const raw = readFileSync(file);
    const gzip = COMPRESSED.has(extname(file));
    cache.set(file, { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip });
  }
  const server = createServer((req, res) => {
    const site = sites[(req.headers.host ?? '').split(':')[0]!];
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (!site) return void res.writeHead(404).end();
    let file = resolve(site, '.' + normalize('/' + path));
    if (!extname(file)) file = join(site, 'index.html');
    const entry = cache.get(file);
    if (!entry) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': entry.body.length,
      ...(entry.gzip ? { 'Content-Encoding': 'gzip' } : {}),
      'Cache-Control': 'no-cache',
    });
    res.end(entry.body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

// ---------------------------------------------------------------------------------------------
// One fresh-profile load

/** A network to load over: none (local), or DevTools' emulated link. */
interface Link {
  name: string;
  conditions: null | {
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  };
}

const LINKS: Link[] = [
  { name: 'local', conditions: null },
  {
    name: '9 Mbps / 60 ms',
    conditions: { latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 },
  },
  {
    name: '1.6 Mbps / 150 ms',
    conditions: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  },
];

interface Load {
  /** Navigation start → the scan button's text on screen in its own font, ms. */
  visible: number;
  /**
   * The same for the app's own screen, ms: the page's static copy of the first screen replaced
   * by the one the app rendered, whose button works.
   */
  live: number;
  /** Navigation start → the welcome scene's first frame drawn, ms; null if none came. */
  scene: number | null;
  /** Sum over the long tasks until 1 s after the text showed of their time beyond 50 ms. */
  blocking: number;
  /** The longest of those tasks, ms (0: none over 50 ms). */
  longest: number;
  /** Gzip bytes of the JS that had arrived when the app's own button showed. */
  jsBefore: number;
  /** Bytes on the wire (the page included) that had arrived when the app's own button showed. */
  transferBefore: number;
  /** Everything the first load transferred, once the network was idle. */
  transferAll: number;
  jsAll: number;
}

/** Page time after the first text up to which long tasks count as the start-up's. */
const SETTLE_MS = 1000;

// Runs in the page from its first script: notes the frame in which the text first shows in its
// font, the long tasks, and each redraw of the welcome scene (with `check`, whether the frame it
// replaces was the same as the one before, pixel for pixel).
function observe(text: string): void {
  interface Bench {
    visible: number | null;
    live: number | null;
    scene: number | null;
    long: [number, number][];
    redraws: number;
    same: number;
    check: boolean;
    last: Uint32Array | null;
  }
  const b: Bench = {
    visible: null,
    live: null,
    scene: null,
    long: [],
    redraws: 0,
    same: 0,
    check: false,
    last: null,
  };
  (window as unknown as { __bench: Bench }).__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...a) {
    const canvas = this.canvas;
    if (canvas.dataset.testid === 'welcome-canvas') {
      b.scene ??= performance.now();
      b.redraws++;
      if (b.check) {
        const shown = new Uint32Array(
          this.getImageData(0, 0, canvas.width, canvas.height).data.buffer,
        );
        const last = b.last;
        let same = last !== null && last.length === shown.length;
        for (let i = 0; same && i < shown.length; i++) same = shown[i] === last![i];
        if (same) b.same++;
        b.last = shown;
      }
    }
    return clear.apply(this, a);
  };

  let pending = false;
  const look = () => {
    pending = false;
    if (b.live !== null) return;
    const now = performance.now();
    for (const el of Array.from(document.querySelectorAll('div, span'))) {
      if (el.childElementCount !== 0 || el.textContent !== text) continue;
      const r = el.getBoundingClientRect();
      const seen = (el as HTMLElement).checkVisibility?.({
        opacityProperty: true,
        visibilityProperty: true,
      });
      // text whose web font is still loading is not shown yet (or shown in another font)
      const cs = getComputedStyle(el);
      const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const inFont = document.fonts?.check(font, text) ?? true;
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && seen !== false) {
        if (!inFont) continue;
        b.visible ??= now;
        // the page's static copy of the screen (index.html) is not the app's own
        if (el.closest('#shell') === null) b.live = now;
        if (b.live !== null) break;
      }
    }
  };
  const schedule = () => {
    if (!pending) {
      pending = true;
      requestAnimationFrame(look);
    }
  };
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  document.fonts?.addEventListener('loadingdone', schedule);
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

interface Setting {
  link: Link;
  /** CDP's CPU slow-down: 1 is the machine's own speed. */
  cpu: number;
  /** Device pixels per CSS pixel. */
  density?: number;
}

async function openAt(url: string, { link, cpu, density = 1 }: Setting): Promise<Page> {
  const page = await openPage(['--host-resolver-rules=MAP *.localhost 127.0.0.1']);
  try {
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 860,
      deviceScaleFactor: density,
      mobile: false,
    });
    if (cpu !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (link.conditions) {
      // no body buffering for DevTools: the page pays nothing for being watched
      await page.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
      await page.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    }
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      // tsx keeps function names with a helper the page does not have
      source: `globalThis.__name = (f) => f; (${observe.toString()})(${JSON.stringify(SCAN)});`,
    });
    await page.send('Page.navigate', { url });
    await page.waitFor('window.__bench && window.__bench.live !== null', 60_000);
    return page;
  } catch (error) {
    await page.close();
    throw error;
  }
}

async function load(url: string, setting: Setting, app: boolean): Promise<Load> {
  const page = await openAt(url, setting);
  try {
    if (app) await page.waitFor('window.__bench.scene !== null', 60_000).catch(() => undefined);
    // the long tasks until the start-up has settled, and a network quiet for half a second
    await page.waitFor(`performance.now() > window.__bench.live + ${SETTLE_MS + 200}`, 60_000);
    let count = -1;
    for (;;) {
      const now = await page.evaluate<number>("performance.getEntriesByType('resource').length");
      if (now === count) break;
      count = now;
      await sleep(500);
    }
    return await page.evaluate<Load>(`(() => {
      const b = window.__bench;
      const nav = performance.getEntriesByType('navigation')[0];
      const entries = performance.getEntriesByType('resource');
      const before = entries.filter((e) => e.responseEnd <= b.live);
      const js = (list) =>
        list.filter((e) => /\\.js(\\?|$)/.test(e.name)).reduce((s, e) => s + e.encodedBodySize, 0);
      const wire = (list) => list.reduce((s, e) => s + e.transferSize, nav.transferSize);
      const long = b.long.filter(([start]) => start < b.live + ${SETTLE_MS});
      return {
        visible: b.visible,
        live: b.live,
        scene: b.scene,
        blocking: long.reduce((s, [, d]) => s + Math.max(0, d - 50), 0),
        longest: long.reduce((m, [, d]) => Math.max(m, d), 0),
        jsBefore: js(before),
        transferBefore: wire(before),
        transferAll: wire(entries),
        jsAll: js(entries),
      };
    })()`);
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The welcome scene once it runs

/** One loop of the story, and a little. */
const LOOP_MS = 8600;

interface SceneRun {
  redraws: number;
  /** Redraws that drew the same pixels as the redraw before (with `check` only). */
  same: number;
  /** Animation frames the page had in the window, and the frames it missed (long gaps). */
  frames: number;
  missed: number;
  /** Main-thread time over the window's wall time. */
  busy: number;
}

/** The scene over one loop, from its first frame; `check` compares every frame's pixels. */
async function sceneRun(url: string, setting: Setting, check: boolean): Promise<SceneRun> {
  const page = await openAt(url, setting);
  try {
    await page.waitFor('window.__bench.scene !== null', 60_000);
    await page.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
        'Performance.getMetrics',
      );
      return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    };
    const before = await taskTime();
    const started = Date.now();
    const seen = await page.evaluate<{ redraws: number; same: number; times: number[] }>(`
      new Promise((ok) => {
        const b = window.__bench;
        b.check = ${check};
        const redraws = b.redraws;
        const same = b.same;
        const times = [];
        const end = performance.now() + ${LOOP_MS};
        requestAnimationFrame(function frame(now) {
          times.push(now);
          if (now < end) requestAnimationFrame(frame);
          else {
            b.check = false;
            ok({ redraws: b.redraws - redraws, same: b.same - same, times });
          }
        });
      })`);
    const busy = (await taskTime()) - before;
    const wall = Date.now() - started;
    // a frame is missed when the gap between two animation frames spans more than one period
    const period = 1000 / 60;
    let missed = 0;
    for (let i = 1; i < seen.times.length; i++)
      missed += Math.max(0, Math.round((seen.times[i]! - seen.times[i - 1]!) / period) - 1);
    return {
      redraws: seen.redraws,
      same: seen.same,
      frames: seen.times.length - 1 + missed,
      missed,
      busy: busy / wall,
    };
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${Math.round(v / 1024)} KB`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const pct = (v: number) => `${Math.round(v * 100)} %`;

function spread(name: string, app: number[], minimal: number[], goal?: string): void {
  const a = median(app);
  const m = median(minimal);
  figure(
    name,
    `app ${ms(a)} (${ms(Math.min(...app))}–${ms(Math.max(...app))}), minimal ${ms(m)} ` +
      `(${ms(Math.min(...minimal))}–${ms(Math.max(...minimal))}), ${ratio(a, m)}`,
    goal,
  );
}

function difference(name: string, app: number[], minimal: number[], goal?: string): void {
  const a = median(app);
  const m = median(minimal);
  figure(name, `app ${ms(a)}, minimal ${ms(m)}, ${a >= m ? '+' : '−'}${ms(Math.abs(a - m))}`, goal);
}

async function main(): Promise<void> {
  heading(`Web start-up against a minimal Expo app (${RUNS} fresh-profile runs each)`);
  const appDir = join(OUT, 'app-web');
  buildWeb(ORIGIN, appDir, () => undefined);
  buildMinimal();

  const server = await serve({
    'app.localhost': appDir,
    'minimal.localhost': join(MINIMAL, 'dist'),
  });
  const port = (server.address() as AddressInfo).port;
  const urls = {
    app: `http://app.localhost:${port}/`,
    minimal: `http://minimal.localhost:${port}/`,
  };
  // BENCH_CPU=4,6 and BENCH_LINKS=local,9,1.6 (the start of a link's name) narrow a run down
  const cpus = String(process.env.BENCH_CPU ?? '1,4,6')
    .split(',')
    .map(Number);
  const links = LINKS.filter((l) =>
    String(process.env.BENCH_LINKS ?? 'local,9,1.6')
      .split(',')
      .some((n) => l.name.startsWith(n)),
  );
  const settings: Setting[] = cpus.flatMap((cpu) => links.map((link) => ({ link, cpu })));
  const key = (s: Setting) => `${s.cpu}|${s.link.name}`;
  const runs = new Map(settings.map((s) => [key(s), { app: [] as Load[], minimal: [] as Load[] }]));
  const scene: { check: SceneRun[]; slow: SceneRun[] } = { check: [], slow: [] };
  // BENCH_SCENE=0 leaves the scene out
  const sceneRuns = process.env.BENCH_SCENE === '0' ? 0 : Math.max(1, Math.ceil(RUNS / 3));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const setting of settings) {
        // alternate which app goes first, so neither always gets the warmer machine
        const order = i % 2 ? (['minimal', 'app'] as const) : (['app', 'minimal'] as const);
        for (const which of order)
          runs.get(key(setting))![which].push(await load(urls[which], setting, which === 'app'));
      }
      if (i < sceneRuns) {
        scene.check.push(await sceneRun(urls.app, { link: LINKS[0]!, cpu: 1, density: 2 }, true));
        scene.slow.push(await sceneRun(urls.app, { link: LINKS[0]!, cpu: 6, density: 2 }, false));
      }
    }
  } finally {
    server.close();
  }

  const pick = (list: Load[], k: keyof Load) => list.map((l) => l[k] ?? NaN);
  for (const setting of settings) {
    const { app, minimal } = runs.get(key(setting))!;
    const where = `${setting.link.name}, CPU ${setting.cpu}×`;
    const slow = setting.cpu > 1;
    spread(
      `navigation → "QR kodunu okut" visible, ${where}`,
      pick(app, 'visible'),
      pick(minimal, 'visible'),
      slow ? '≤ 1.2×' : setting.link.conditions ? '≤ 2×' : '≤ 1.5×',
    );
    spread(
      `  the app's own screen (the page's static copy replaced), against the minimal app's`,
      pick(app, 'live'),
      pick(minimal, 'live'),
    );
    if (slow) {
      difference(
        `  blocking time until 1 s after the app's own screen`,
        pick(app, 'blocking'),
        pick(minimal, 'blocking'),
        '≤ minimal + 100 ms',
      );
      difference(`  longest task`, pick(app, 'longest'), pick(minimal, 'longest'));
    }
    const scenes = pick(app, 'scene').filter((v) => !Number.isNaN(v));
    figure(
      `  the welcome scene's first frame, against the minimal app's first text`,
      scenes.length
        ? `${ms(median(scenes))} / ${ms(median(pick(minimal, 'visible')))}, ` +
            ratio(median(scenes), median(pick(minimal, 'visible')))
        : 'never',
      setting.link.conditions && !slow ? '≤ 1.5×' : undefined,
    );
  }
  const throttled = runs.get(key({ cpu: 1, link: LINKS[1]! }));
  if (throttled) {
    const sizes = (
      k: keyof Load,
      unit: (v: number) => string,
      goal: string | undefined,
      name: string,
    ) => {
      const a = median(pick(throttled.app, k));
      const m = median(pick(throttled.minimal, k));
      figure(name, `app ${unit(a)}, minimal ${unit(m)}, ${ratio(a, m)}`, goal);
    };
    sizes('jsBefore', kb, '≤ 2×', 'JS (gzip) loaded before the first screen is usable (9 Mbps)');
    sizes('transferBefore', mb, '≤ 2×', 'transfer before the first screen is usable (9 Mbps)');
    sizes('jsAll', kb, undefined, 'JS (gzip) of the whole first load');
    sizes('transferAll', mb, '≤ 1.5×', 'transfer of the whole first load');
  }

  if (sceneRuns > 0) {
    heading(`The welcome scene over one loop (${LOOP_MS} ms), 2× pixels (${sceneRuns} runs)`);
    const med = (list: SceneRun[], k: keyof SceneRun) => median(list.map((r) => r[k]));
    figure(
      'redraws at CPU 1×, of them the same frame as the one before',
      `${med(scene.check, 'redraws')}, ${med(scene.check, 'same')} ` +
        `(${pct(med(scene.check, 'same') / med(scene.check, 'redraws'))})`,
      'none the same',
    );
    figure(
      'at CPU 6×: redraws, missed frames of all frames, main thread busy',
      `${med(scene.slow, 'redraws')}, ${med(scene.slow, 'missed')} of ${med(scene.slow, 'frames')} ` +
        `(${pct(med(scene.slow, 'missed') / med(scene.slow, 'frames'))}), ${pct(med(scene.slow, 'busy'))}`,
      'no missed frame',
    );
  }

  // What web push adds after pairing, never with the first screen: the service worker, and the
  // messaging SDK's chunks (those with Firebase's error class), fetched at the first registration.
  const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  figure(
    'service worker sw.js (gzip / raw)',
    `${kb(gzipped(join(appDir, 'sw.js')))} / ${kb(statSync(join(appDir, 'sw.js')).size)}`,
  );
  const chunks = filesIn(join(appDir, '_expo', 'static', 'js', 'web')).filter((f) =>
    readFileSync(f, 'utf8').includes('FirebaseError'),
  );
  figure(
    'messaging SDK chunks (gzip), after pairing with notifications allowed',
    `${kb(chunks.reduce((sum, f) => sum + gzipped(f), 0))} in ${chunks.length} files`,
  );

  if (process.env.BENCH_ANDROID !== '0') {
    const appAndroid = join(OUT, 'app-android');
    const minimalAndroid = join(OUT, 'minimal-android');
    exportApp(ROOT, 'android', appAndroid);
    exportApp(MINIMAL, 'android', minimalAndroid);
    const a = hbcBytes(appAndroid);
    const m = hbcBytes(minimalAndroid);
    figure(
      'Android Hermes bundle (.hbc)',
      `app ${mb(a)}, minimal ${mb(m)}, ${ratio(a, m)}`,
      '≤ 2×',
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// Web start-up next to a minimal Expo app (one Text, one MaterialIcons icon) built in the same run
// from this project's node_modules. One local server serves both (gzip, the same headers), each
// run is a fresh browser profile, the two apps alternate. Prints, local and with the network
// limited to 9 Mbps / 60 ms: navigation → "QR kodunu okut" visible (median, min, max, ratio); the
// JS (gzip) and the transfer the first screen waited for; the whole first load; the service
// worker's and the messaging SDK's sizes, which only a session with notifications loads; and the
// Android Hermes bundle next to the minimal app's.
//
//   npx tsx bench/webstart.ts          BENCH_RUNS=N (default 10)   BENCH_ANDROID=0 skips Android
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { QUIET_FLAGS } from '../e2e/browser';
import { buildWeb } from '../e2e/build';
import { ROOT, findChromium } from '../e2e/harness';
import { figure, heading, median } from './report';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 10);
const OUT = join(ROOT, 'dist', 'bench');
const MINIMAL = join(OUT, 'minimal');
const SCAN = 'QR kodunu okut';
// The bench never talks to a relay: the app starts unpaired and shows the welcome screen.
const ORIGIN = 'https://localhost:8443';
const THROTTLE = {
  offline: false,
  latency: 60,
  downloadThroughput: 9e6 / 8,
  uploadThroughput: 9e6 / 8,
};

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
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};
const COMPRESSED = new Set(['.html', '.js', '.json', '.ttf', '.wasm']);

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

interface Load {
  /** Navigation start → the scan button's text on screen, ms. */
  visible: number;
  /** Navigation start → the welcome scene's canvas in the page, ms; null if none came. */
  scene: number | null;
  /** Gzip bytes of the JS that had arrived when the button showed. */
  jsBefore: number;
  /** Bytes on the wire (the page included) that had arrived when the button showed. */
  transferBefore: number;
  /** Everything the first load transferred, once the network was idle. */
  transferAll: number;
  jsAll: number;
}

// Runs in the page from its first script: notes the frame in which the text first shows.
function observe(text: string): void {
  const w = window as unknown as { __bench: { visible: number | null; scene: number | null } };
  w.__bench = { visible: null, scene: null };
  let pending = false;
  const look = () => {
    pending = false;
    const now = performance.now();
    if (w.__bench.visible === null) {
      for (const el of Array.from(document.querySelectorAll('div, span'))) {
        if (el.childElementCount !== 0 || el.textContent !== text) continue;
        const r = el.getBoundingClientRect();
        const seen = (el as HTMLElement).checkVisibility?.({
          opacityProperty: true,
          visibilityProperty: true,
        });
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && seen !== false) {
          w.__bench.visible = now;
          break;
        }
      }
    }
    if (w.__bench.scene === null && document.querySelector('[data-testid="welcome-scene"] canvas'))
      w.__bench.scene = now;
  };
  new MutationObserver(() => {
    if (!pending) {
      pending = true;
      requestAnimationFrame(look);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function load(url: string, throttled: boolean, app: boolean): Promise<Load> {
  const build = findChromium();
  const browser = await chromium.launch({
    executablePath: build.executablePath,
    env: { ...process.env, ...build.env },
    args: [...QUIET_FLAGS, '--host-resolver-rules=MAP *.localhost 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(observe, SCAN);
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log(`  [${url}] ${m.text()}`));
      page.on('pageerror', (e) => console.log(`  [${url}] ${e.message}`));
    }
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__bench?.visible != null, null, {
      timeout: 60_000,
      polling: 50,
    });
    if (app)
      await page
        .waitForFunction(() => (window as any).__bench?.scene != null, null, { timeout: 60_000 })
        .catch(() => undefined);
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const b = (window as any).__bench as { visible: number; scene: number | null };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const before = entries.filter((e) => e.responseEnd <= b.visible);
      const js = (list: PerformanceResourceTiming[]) =>
        list.filter((e) => /\.js(\?|$)/.test(e.name)).reduce((s, e) => s + e.encodedBodySize, 0);
      const wire = (list: PerformanceResourceTiming[]) =>
        list.reduce((s, e) => s + e.transferSize, nav.transferSize);
      return {
        visible: b.visible,
        scene: b.scene,
        jsBefore: js(before),
        transferBefore: wire(before),
        transferAll: wire(entries),
        jsAll: js(entries),
      };
    });
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${Math.round(v / 1024)} KB`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function spread(name: string, app: number[], minimal: number[], goal: string): void {
  const a = median(app);
  const m = median(minimal);
  figure(
    name,
    `app ${ms(a)} (${ms(Math.min(...app))}–${ms(Math.max(...app))}), minimal ${ms(m)} ` +
      `(${ms(Math.min(...minimal))}–${ms(Math.max(...minimal))}), ${ratio(a, m)}`,
    goal,
  );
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
  const runs: Record<'local' | 'throttled', Record<'app' | 'minimal', Load[]>> = {
    local: { app: [], minimal: [] },
    throttled: { app: [], minimal: [] },
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const net of ['local', 'throttled'] as const) {
        // alternate which app goes first, so neither always gets the warmer machine
        const order = i % 2 ? (['minimal', 'app'] as const) : (['app', 'minimal'] as const);
        for (const which of order)
          runs[net][which].push(await load(urls[which], net === 'throttled', which === 'app'));
      }
    }
  } finally {
    server.close();
  }

  const pick = (list: Load[], key: keyof Load) => list.map((l) => l[key] ?? NaN);
  const { local, throttled } = runs;
  spread(
    'navigation → "QR kodunu okut" visible, local',
    pick(local.app, 'visible'),
    pick(local.minimal, 'visible'),
    '≤ 1.5×',
  );
  spread(
    'the same, 9 Mbps / 60 ms',
    pick(throttled.app, 'visible'),
    pick(throttled.minimal, 'visible'),
    '≤ 2×',
  );
  const scenes = pick(local.app, 'scene').filter((v) => !Number.isNaN(v));
  const slowScenes = pick(throttled.app, 'scene').filter((v) => !Number.isNaN(v));
  figure(
    'navigation → welcome scene drawn, local / throttled (median)',
    `${scenes.length ? ms(median(scenes)) : 'never'} / ${slowScenes.length ? ms(median(slowScenes)) : 'never'}`,
  );
  if (slowScenes.length) {
    const first = median(pick(throttled.minimal, 'visible'));
    figure(
      'the scene drawn at 9 Mbps / 60 ms, against the minimal app’s first text',
      `${ms(median(slowScenes))} / ${ms(first)}, ${ratio(median(slowScenes), first)}`,
      '≤ 1.5×',
    );
  }
  const sizes = (
    key: keyof Load,
    unit: (v: number) => string,
    goal?: string,
    name: string = key,
  ) => {
    const a = median(pick(throttled.app, key));
    const m = median(pick(throttled.minimal, key));
    figure(name, `app ${unit(a)}, minimal ${unit(m)}, ${ratio(a, m)}`, goal);
  };
  sizes('jsBefore', kb, '≤ 2×', 'JS (gzip) loaded before the first screen is usable');
  sizes('transferBefore', mb, '≤ 2×', 'transfer before the first screen is usable');
  sizes('jsAll', kb, undefined, 'JS (gzip) of the whole first load');
  sizes('transferAll', mb, '≤ 1.5×', 'transfer of the whole first load');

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

// What the browser flows stand on: the web build for the local relay, the relay itself, and
// Chromium with a fake camera, each flow in a fresh profile.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startRelay, type Relay } from '../relay/server';
import { QUIET_FLAGS, findChromium } from '../tools/browser';
import { ROOT, type BuildSettings } from '../tools/build';
import { writeQrY4m } from './y4m';

export { findChromium } from '../tools/browser';
export { ROOT, buildWeb, freePort, type BuildSettings } from '../tools/build';

// ---------------------------------------------------------------------------------------------
// Chromium

const BASE_FLAGS = [
  ...QUIET_FLAGS,
  // The relay's certificate is made at start and signed by nobody.
  '--ignore-certificate-errors',
  // The alert sound plays without a tap on the page first, as on the phone.
  '--autoplay-policy=no-user-gesture-required',
];

/** What the page under test has done, counted by the init script below. */
export interface Observed {
  vibrate: number;
  /** HTMLMediaElement play() calls plus Web Audio buffer starts. */
  sound: number;
  /** Requests the app made, with page time in ms. */
  fetches: { url: string; method: string; at: number }[];
  /** Page time of each read of the stored token. */
  tokenReads: number[];
}

// Runs before the app in every page: counts haptics and sounds, logs requests, and lets the
// test hide the page. Headless Chromium keeps every page "visible" whatever happens to its
// window or tab, so hiding is done where react-native-web's AppState reads it: the
// document's visibilityState, announced with a visibilitychange event.
function observer(): void {
  const seen = {
    vibrate: 0,
    sound: 0,
    fetches: [] as Observed['fetches'],
    tokenReads: [] as number[],
  };
  let hidden: boolean | null = null;
  const w = window as unknown as Record<string, unknown>;
  // Every refusal of the page's Content Security Policy goes to the test (through a binding, so
  // that none is lost to a reload).
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = w.__e2eViolation as ((text: string) => void) | undefined;
    report?.(
      `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}` +
        (event.sample ? ` "${event.sample}"` : '') +
        ` at ${event.sourceFile}:${event.lineNumber}`,
    );
  });
  w.__e2e = {
    seen,
    setHidden(value: boolean) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  const vibrate = Navigator.prototype.vibrate as ((...args: unknown[]) => boolean) | undefined;
  Navigator.prototype.vibrate = function (this: Navigator, ...args: unknown[]) {
    seen.vibrate++;
    return vibrate ? vibrate.apply(this, args) : true;
  } as Navigator['vibrate'];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.sound++;
    return play.call(this);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: number[]
  ) {
    seen.sound++;
    return start.apply(this, args as [number?, number?, number?]);
  };
  const realFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    seen.fetches.push({ url, method: init?.method ?? 'GET', at: performance.now() });
    return realFetch.call(window, input as RequestInfo, init);
  };
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    if (key === 'phone') seen.tokenReads.push(performance.now());
    return getItem.call(this, key);
  };
  for (const name of ['visibilityState', 'hidden'] as const) {
    const real = Object.getOwnPropertyDescriptor(Document.prototype, name);
    Object.defineProperty(Document.prototype, name, {
      configurable: true,
      get(this: Document) {
        if (hidden === null) return real?.get?.call(this);
        if (name === 'hidden') return hidden;
        return hidden ? 'hidden' : 'visible';
      },
    });
  }
}

/** What the camera shows: a QR code of this text, a picture without a code, or no camera
 * access at all ('refused': the permission is denied; 'none': no fake camera). */
export type Camera = { qr: string } | 'blank' | 'refused' | 'none';

export interface AppOptions {
  camera?: Camera;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The page's prefers-reduced-motion. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Runs before the page loads, e.g. to hold back some of its requests. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Whether open() returns only once the app's own screen has replaced the page's static copy
   * of the first screen (index.html), so that what a flow sees and taps is the app. Default true.
   */
  started?: boolean;
}

/** The app open in one fresh browser profile. */
export class App {
  constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    /** What the page's Content Security Policy refused, from its events and the console. */
    readonly violations: string[] = [],
  ) {}

  observed(): Promise<Observed> {
    return this.page.evaluate(
      () => (window as unknown as { __e2e: { seen: Observed } }).__e2e.seen,
    );
  }

  setHidden(hidden: boolean): Promise<void> {
    return this.page.evaluate((value) => {
      (window as unknown as { __e2e: { setHidden(v: boolean): void } }).__e2e.setHidden(value);
    }, hidden);
  }

  storedToken(): Promise<string | null> {
    return this.page.evaluate(() => window.localStorage.getItem('phone'));
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    await this.browser.close().catch(() => {});
  }
}

/**
 * Reports each refusal of the Content Security Policy in `context`'s pages: the page's own event
 * (observer() above) and Chromium's console line for it, which also covers what the event misses.
 */
export async function watchPolicy(
  context: BrowserContext,
  report: (line: string) => void,
): Promise<void> {
  await context.exposeFunction('__e2eViolation', (line: string) => report(`event: ${line}`));
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text)) report(`console: ${text.slice(0, 300)}`);
  });
}

// ---------------------------------------------------------------------------------------------
// One flow's world

export interface FlowContext {
  /** The https origin the app was built for and the relay answers on. */
  readonly origin: string;
  /** This flow's own relay (fresh state: no keys, no tokens, no faults). */
  readonly relay: Relay;
  /** Starts Chromium in a fresh profile and opens the app (waits for the page to load). */
  open(options?: AppOptions): Promise<App>;
  /** Restarts the relay with other options (same origin); returns the new relay. */
  restartRelay(options?: RelayOptions): Promise<Relay>;
  /** A scratch folder removed after the flow. */
  readonly tmp: string;
  /** The web build the relay serves. */
  readonly appDir: string;
  /** Saves a screenshot into test-results/e2e/. */
  shot(page: Page, name: string): Promise<string>;
  log(line: string): void;
}

export interface RelayOptions {
  keyTtlMs?: number;
}

export interface Flow {
  name: string;
  /** Build settings beside the relay origin; the flow then runs on a build of its own. */
  settings?: BuildSettings;
  /** Whole-flow limit; 60 s when not given. */
  timeoutMs?: number;
  relay?: RelayOptions;
  run(t: FlowContext): Promise<void>;
}

export const RESULTS = join(ROOT, 'test-results', 'e2e');

/** Runs one flow's setup and teardown: its relay, its browsers, its scratch folder. */
export class World implements FlowContext {
  relay!: Relay;
  readonly tmp: string;
  private readonly _apps = new Set<App>();
  private _lastPage: Page | null = null;

  constructor(
    readonly origin: string,
    readonly port: number,
    readonly appDir: string,
    private readonly _name: string,
    private readonly _logLines: string[],
  ) {
    this.tmp = mkdtempSync(join(tmpdir(), 'ravelquist-e2e-'));
  }

  async startRelay(options: RelayOptions = {}): Promise<Relay> {
    this.relay = await startRelay({
      host: '127.0.0.1',
      port: this.port,
      tls: true,
      publicOrigin: this.origin,
      appDir: this.appDir,
      ...options,
    });
    return this.relay;
  }

  async restartRelay(options: RelayOptions = {}): Promise<Relay> {
    await this.relay.close();
    return this.startRelay(options);
  }

  async open(options: AppOptions = {}): Promise<App> {
    const camera = options.camera ?? 'none';
    const args = [...BASE_FLAGS];
    if (camera === 'refused') {
      args.push('--use-fake-device-for-media-stream', '--deny-permission-prompts');
    } else if (camera !== 'none') {
      const file = writeQrY4m(
        camera === 'blank' ? null : camera.qr,
        join(this.tmp, `camera-${this._apps.size}.y4m`),
      );
      args.push(
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      );
    }
    const build = findChromium();
    const browser = await chromium.launch({
      executablePath: build.executablePath,
      env: { ...process.env, ...build.env },
      args,
      timeout: 20_000,
    });
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 412, height: 860 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      reducedMotion: options.reducedMotion ?? 'no-preference',
      ignoreHTTPSErrors: true,
      locale: 'tr-TR',
    });
    const refused: string[] = [];
    await watchPolicy(context, (line) => refused.push(line));
    const app = new App(browser, context, await context.newPage(), refused);
    this._apps.add(app);
    this._lastPage = app.page;
    app.page.on('pageerror', (error) => this.log(`page error: ${error.message}`));
    if (camera !== 'none' && camera !== 'refused')
      await context.grantPermissions(['camera'], { origin: this.origin });
    await context.addInitScript(observer);
    await options.beforeLoad?.(context);
    if (options.started === false) {
      // its scripts may be held back: the page's load would wait for them
      await app.page.goto(this.origin + '/', { waitUntil: 'commit' });
      return app;
    }
    await app.page.goto(this.origin + '/', { waitUntil: 'load' });
    await appStarted(app.page);
    return app;
  }

  /** Every policy refusal in this flow's browsers so far. */
  violations(): string[] {
    return [...this._apps].flatMap((app) => app.violations);
  }

  async shot(page: Page, name: string): Promise<string> {
    mkdirSync(RESULTS, { recursive: true });
    const file = join(RESULTS, `${name}.png`);
    await page.screenshot({ path: file });
    return file;
  }

  log(line: string): void {
    this._logLines.push(`[${this._name}] ${line}`);
  }

  /** Screenshot of the last page, for a failed flow. */
  async failureShot(): Promise<string | null> {
    if (this._lastPage === null || this._lastPage.isClosed()) return null;
    try {
      return await this.shot(this._lastPage, 'FAILED-' + this._name.replace(/[^a-z0-9]+/gi, '-'));
    } catch {
      return null;
    }
  }

  async dispose(): Promise<void> {
    await Promise.all([...this._apps].map((app) => app.close()));
    this._apps.clear();
    await this.relay?.close();
    rmSync(this.tmp, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Waiting and checking

export class Failure extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Failure(message);
}

export function equal<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Failure(`${what}: expected ${e}, got ${a}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `condition` until it holds; fails with `what` after `timeoutMs`. */
export async function until(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Failure(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(25);
  }
}

/** Waits until the app's first commit has replaced the page's static first screen. */
export async function appStarted(page: Page, timeoutMs = 20_000): Promise<void> {
  try {
    await page.waitForFunction(() => document.getElementById('shell') === null, undefined, {
      timeout: timeoutMs,
    });
  } catch {
    throw new Failure(`the app did not start within ${timeoutMs} ms: ${await visibleText(page)}`);
  }
}

/** Waits for a text the user can see, exactly as written. */
export async function seeText(page: Page, text: string, timeoutMs = 5000): Promise<void> {
  try {
    await page
      .getByText(text, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new Failure(
      `"${text}" not shown within ${timeoutMs} ms; the page shows: ${await visibleText(page)}`,
    );
  }
}

/** Whether a text is on screen now (exact). */
export async function shows(page: Page, text: string): Promise<boolean> {
  const all = await page.getByText(text, { exact: true }).all();
  for (const item of all) if (await item.isVisible()) return true;
  return false;
}

export async function visibleText(page: Page): Promise<string> {
  try {
    const text = await page.evaluate(() => document.body.innerText);
    return JSON.stringify(text.replace(/\s+/g, ' ').trim().slice(0, 600));
  } catch {
    return '(page gone)';
  }
}

/** The visible buttons with this accessible name. */
export async function buttons(page: Page, name: string) {
  const all = await page.getByRole('button', { name, exact: true }).all();
  const visible = [];
  for (const item of all) if (await item.isVisible()) visible.push(item);
  return visible;
}

export async function press(page: Page, name: string, timeoutMs = 5000): Promise<void> {
  const button = page.getByRole('button', { name, exact: true }).first();
  try {
    await button.waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new Failure(
      `no button "${name}" within ${timeoutMs} ms; the page shows: ${await visibleText(page)}`,
    );
  }
  await button.click();
}

// Chromium driven over a bare DevTools connection (the pipe, no WebSocket): nothing but the
// commands a bench sends. Playwright enables the network domain on every page and decodes each
// answer's body on the page's side, which costs the main thread as much as the work measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { QUIET_FLAGS, findChromium } from '../tools/browser';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

/** One Chromium process and its DevTools pipe. */
export class Cdp {
  #next = 1;
  readonly #pending = new Map<number, { ok: (v: Params) => void; fail: (e: Error) => void }>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #out: Writable;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly profile: string,
  ) {
    this.#out = proc.stdio[3] as Writable;
    const input = proc.stdio[4] as Readable;
    let buffered = '';
    input.setEncoding('utf8');
    input.on('data', (text: string) => {
      buffered += text;
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = JSON.parse(buffered.slice(0, end)) as {
          id?: number;
          method?: string;
          params?: Params;
          result?: Params;
          error?: { message: string };
          sessionId?: string;
        };
        buffered = buffered.slice(end + 1);
        if (message.id !== undefined) {
          const waiter = this.#pending.get(message.id);
          this.#pending.delete(message.id);
          if (message.error) waiter?.fail(new Error(message.error.message));
          else waiter?.ok(message.result ?? {});
        } else if (message.method) {
          for (const listener of this.#listeners.get(message.method) ?? [])
            listener(message.params ?? {}, message.sessionId);
        }
      }
    });
  }

  /** A fresh profile; `args` are added to the quiet headless flags. */
  static launch(args: string[] = []): Cdp {
    const build = findChromium();
    const profile = mkdtempSync(join(tmpdir(), 'ravelquist-cdp-'));
    const proc = spawn(
      build.executablePath,
      [
        ...QUIET_FLAGS,
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--ignore-certificate-errors',
        '--autoplay-policy=no-user-gesture-required',
        ...args,
        'about:blank',
      ],
      {
        env: { ...process.env, ...build.env },
        stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    return new Cdp(proc, profile);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((ok, fail) => {
      this.#pending.set(id, { ok: ok as (v: Params) => void, fail });
      this.#out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this.#listeners.get(method);
    if (!set) this.#listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A new page (tab) and a flat session on it. */
  async page(viewport = { width: 412, height: 860 }): Promise<CdpPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(this, sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** One page's session. */
export class CdpPage {
  constructor(
    readonly cdp: Cdp,
    readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  /** Runs before every document of this page, ahead of its own scripts. */
  beforeLoad(source: string): Promise<unknown> {
    return this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async navigate(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Waits until the expression is truthy in the page; fails with `what` after `timeoutMs`. */
  async until(what: string, expression: string, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
      await sleep(50);
    }
  }

  /** The page's main-thread figures from the Performance domain, seconds as it reports them. */
  async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.send<{ metrics: { name: string; value: number }[] }>(
      'Performance.getMetrics',
    );
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }
}

/** What the start-up bench asks of a page: the browser's first tab in a fresh profile. */
export interface Page {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until `expression` is truthy in the page. */
  waitFor(expression: string, timeoutMs: number): Promise<void>;
  /** Closes the whole browser. */
  close(): Promise<void>;
}

/** A fresh browser with its first tab attached: no second page competes with the one measured. */
export async function openPage(args: string[] = []): Promise<Page> {
  const cdp = Cdp.launch(args);
  const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
    'Target.getTargets',
  );
  const target = targetInfos.find((t) => t.type === 'page');
  if (!target) throw new Error('the browser opened no page');
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const page = new CdpPage(cdp, sessionId);
  return {
    send: (method, params) => page.send(method, params),
    evaluate: (expression) => page.evaluate(expression),
    waitFor: (expression, timeoutMs) => page.until(expression, expression, timeoutMs),
    close: () => cdp.close(),
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether a text is on screen in the page (an element of exactly that text, laid out). */
export function showsText(text: string): string {
  return `Array.from(document.querySelectorAll('body *')).some((el) =>
    el.childElementCount === 0 && el.textContent === ${JSON.stringify(text)} &&
    el.getBoundingClientRect().height > 0)`;
}

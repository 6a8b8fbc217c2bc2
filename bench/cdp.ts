// A bare DevTools connection to a fresh headless Chromium, over its debugging pipe. Playwright
// instruments every page's network and decodes bodies on the page's main thread; start-up and
// frame figures are taken without that.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { QUIET_FLAGS, findChromium } from '../e2e/browser';

type Params = Record<string, unknown>;

export interface Page {
  /** A DevTools command to the page's session. */
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** Evaluates `expression` in the page; its value, by value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until `expression` is truthy in the page, polling every `everyMs`. */
  waitFor(expression: string, timeoutMs: number, everyMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser profile with one blank page, attached. */
export async function openPage(extraArgs: readonly string[] = []): Promise<Page> {
  const build = findChromium();
  const profile = mkdtempSync(join(tmpdir(), 'ravelquist-cdp-'));
  const child: ChildProcess = spawn(
    build.executablePath,
    [
      ...QUIET_FLAGS,
      '--remote-debugging-pipe',
      // as Playwright launches it: this machine runs the benchmarks as root
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      ...extraArgs,
      'about:blank',
    ],
    {
      env: { ...process.env, ...build.env },
      stdio: ['ignore', 'ignore', process.env.BENCH_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      buffer = buffer.slice(end + 1);
      const w = message.id === undefined ? undefined : waiting.get(message.id);
      if (!w) continue;
      waiting.delete(message.id!);
      if (message.error) w.fail(new Error(message.error.message));
      else w.ok(message.result);
    }
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const gone = () => {
    for (const w of waiting.values()) w.fail(new Error('the browser went away'));
    waiting.clear();
  };
  child.once('exit', gone);
  fromBrowser.on('error', gone);
  toBrowser.on('error', gone);
  const raw = <T>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise((ok, fail) => {
      const id = nextId++;
      waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });

  const { targetInfos } = await raw<{ targetInfos: { targetId: string; type: string }[] }>(
    'Target.getTargets',
  );
  const target = targetInfos.find((t) => t.type === 'page')!;
  const { sessionId } = await raw<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const send = <T>(method: string, params?: Params) => raw<T>(method, params, sessionId);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
    );
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
    return r.result.value;
  };
  return {
    send,
    evaluate,
    async waitFor(expression, timeoutMs, everyMs = 50) {
      const until = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(`!!(${expression})`))) {
        if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
        await new Promise((ok) => setTimeout(ok, everyMs));
      }
    },
    async close() {
      await Promise.race([raw('Browser.close'), new Promise((ok) => setTimeout(ok, 2000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      // the browser's helpers may still be writing to the profile for a moment
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // left in the temporary folder
      }
    },
  };
}

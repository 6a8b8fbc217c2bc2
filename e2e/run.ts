// Browser tests: builds the web app for a local HTTPS relay, then runs every flow of
// e2e/*.e2e.ts in Chromium, each with its own relay state and a fresh browser profile.
// Writes test-results/e2e.json ({ passed, failed, flows }) and exits non-zero on any failure.
//
//   npx tsx e2e/run.ts [name filter …]      CHROMIUM_PATH=… to use another Chromium
//   E2E_SCREENSHOTS=1 npx tsx e2e/run.ts    also regenerates docs/screenshots/ after the flows
//   E2E_PORT=N                              the relay's port (default: a free one)
//   E2E_LOG=1                               what each flow logged, passed ones too
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { RESULTS, ROOT, World, buildWeb, findChromium, freePort, type Flow } from './harness';

const RUN_LIMIT_MS = 8 * 60_000;
const FLOW_LIMIT_MS = 60_000;

interface Result {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
  screenshot?: string;
}

const results: Result[] = [];
let expected = 0;

function report(): { passed: number; failed: number } {
  const passed = results.filter((r) => r.ok).length;
  // Flows that never ran (build failure, run limit) count as failed.
  const failed = Math.max(expected, results.length) - passed;
  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'test-results', 'e2e.json'),
    JSON.stringify({ passed, failed, flows: results }, null, 2) + '\n',
  );
  return { passed, failed };
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function loadFlows(filters: string[]): Promise<Flow[]> {
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const flows: Flow[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as { flows?: Flow[] };
    for (const flow of mod.flows ?? []) {
      const name = `${file.replace(/\.e2e\.ts$/, '')}: ${flow.name}`;
      if (filters.length === 0 || filters.some((f) => name.includes(f)))
        flows.push({ ...flow, name });
    }
  }
  return flows;
}

async function main(): Promise<void> {
  const started = Date.now();
  const filters = process.argv.slice(2);
  const flows = await loadFlows(filters);
  expected = flows.length;
  rmSync(RESULTS, { recursive: true, force: true });
  mkdirSync(RESULTS, { recursive: true });
  console.log(`e2e: ${flows.length} flows in ${findChromium().description}`);

  const port = Number(process.env.E2E_PORT) || (await freePort());
  const origin = `https://localhost:${port}`;
  const appDir = join(ROOT, 'dist', 'e2e-web');
  try {
    const built = buildWeb(origin, appDir);
    console.log(
      `e2e: web app ${built ? 'built' : 'up to date'} for ${origin} (${Date.now() - started} ms)`,
    );
  } catch (error) {
    console.error(`e2e: the web build failed: ${String(error)}`);
    return;
  }

  // Flows with build settings of their own get a build of their own, made once for all of them.
  const builds = new Map<string, string>();
  const buildFor = (settings: Record<string, string>): string => {
    const key = JSON.stringify(Object.entries(settings).sort());
    let dir = builds.get(key);
    if (dir === undefined) {
      dir = join(ROOT, 'dist', `e2e-web-${builds.size + 1}`);
      const built = buildWeb(origin, dir, console.log, settings);
      console.log(
        `e2e: web app with ${Object.keys(settings).join(', ')} ${built ? 'built' : 'up to date'}`,
      );
      builds.set(key, dir);
    }
    return dir;
  };

  for (const flow of flows) {
    const logLines: string[] = [];
    let dir = appDir;
    if (flow.settings !== undefined) {
      try {
        dir = buildFor(flow.settings);
      } catch (error) {
        console.error(`e2e: the web build for ${flow.name} failed: ${String(error)}`);
        continue;
      }
    }
    const world = new World(origin, port, dir, flow.name, logLines);
    const t0 = Date.now();
    const result: Result = { name: flow.name, ok: false, ms: 0 };
    try {
      await world.startRelay(flow.relay);
      await withLimit(flow.run(world), flow.timeoutMs ?? FLOW_LIMIT_MS, flow.name);
      // Every flow runs under the headers of the app's host: the policy must never refuse.
      const refused = world.violations();
      if (refused.length > 0) {
        throw new Error(`the Content Security Policy refused:\n  ${refused.join('\n  ')}`);
      }
      result.ok = true;
    } catch (error) {
      result.error = error instanceof Error ? error.message : String(error);
      result.screenshot = (await world.failureShot()) ?? undefined;
    } finally {
      await withLimit(world.dispose(), 15_000, 'cleanup').catch((error: unknown) => {
        result.ok = false;
        result.error = (result.error ? result.error + '; ' : '') + String(error);
      });
    }
    result.ms = Date.now() - t0;
    results.push(result);
    const seconds = (result.ms / 1000).toFixed(1);
    if (result.ok) {
      console.log(`  ✓ ${flow.name} (${seconds} s)`);
      if (process.env.E2E_LOG === '1') for (const line of logLines) console.log(`      ${line}`);
    } else {
      console.log(
        `  ✗ ${flow.name} (${seconds} s)\n      ${result.error?.replace(/\n/g, '\n      ')}`,
      );
      if (result.screenshot) console.log(`      screenshot: ${result.screenshot}`);
      for (const line of logLines) console.log(`      ${line}`);
    }
  }

  if (process.env.E2E_SCREENSHOTS === '1') {
    const { takeScreenshots } = await import('./screenshots');
    try {
      for (const file of await takeScreenshots(origin, port, appDir))
        console.log(`e2e: wrote ${file}`);
    } catch (error) {
      // Pictures for the README, not a test: reported, not counted.
      console.error(`e2e: screenshots failed: ${String(error)}`);
    }
  }
}

// The whole run is bounded: whatever hangs, the run ends, reports, and takes its browsers along
// (they are children of this process and die with it).
const deadline = setTimeout(() => {
  console.error(`e2e: run limit of ${RUN_LIMIT_MS / 60_000} min reached`);
  const { passed, failed } = report();
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(1);
}, RUN_LIMIT_MS);
deadline.unref();

main()
  .catch((error: unknown) => {
    console.error('e2e:', error);
  })
  .finally(() => {
    const { passed, failed } = report();
    console.log(`e2e: ${passed} passed, ${failed} failed`);
    process.exit(failed === 0 && passed > 0 ? 0 : 1);
  });

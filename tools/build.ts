// The web export built for one relay origin, rebuilt only when its inputs change; shared by the
// browser tests, the screenshots, the benchmarks and the demo.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');

// Everything that goes into the web bundle; a change to any of them means a new build.
const BUILD_INPUTS = [
  'app',
  'assets',
  'public',
  'index.ts',
  'index.web.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tools/web',
  'package-lock.json',
];

function filesUnder(path: string): string[] {
  const full = join(ROOT, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** Build settings beside the relay origin (EXPO_PUBLIC_…), e.g. the web push settings. */
export type BuildSettings = Record<string, string>;

/** A digest of the app's sources and the build settings: equal digests, equal bundles. */
export function sourceDigest(origin: string, settings: BuildSettings = {}): string {
  const hash = createHash('sha256');
  hash.update('EXPO_PUBLIC_RELAY_ORIGIN=' + origin + '\n');
  for (const [name, value] of Object.entries(settings).sort()) hash.update(`${name}=${value}\n`);
  for (const file of BUILD_INPUTS.flatMap(filesUnder)) {
    hash.update(file + '\n');
    hash.update(readFileSync(join(ROOT, file)));
  }
  return hash.digest('hex');
}

const STAMP = '.build-digest';

/**
 * Builds the web export for a relay at `origin` into `outDir`, unless the folder already holds
 * the build of the same sources for the same origin. Returns whether it built.
 */
export function buildWeb(
  origin: string,
  outDir: string,
  log: (line: string) => void = console.log,
  settings: BuildSettings = {},
): boolean {
  execFileSync(process.execPath, [join(ROOT, 'tools/web/prepare.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const digest = sourceDigest(origin, settings);
  const stamp = join(outDir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return false;
  log(`building the web app for ${origin} …`);
  rmSync(outDir, { recursive: true, force: true });
  // The relay origin is inlined when a module is transformed, and Metro's transform cache does not
  // know it: a shared cache would hand back the origin of an earlier build. So each build gets a
  // cache of its own (Metro keeps it under the temporary folder), dropped afterwards.
  const cache = mkdtempSync(join(tmpdir(), 'ravelquist-metro-'));
  let result;
  try {
    result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...settings,
        CI: '1',
        EXPO_PUBLIC_RELAY_ORIGIN: origin,
        TMPDIR: cache,
      },
      encoding: 'utf8',
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  if (result.status !== 0) {
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`.slice(-4000));
  }
  // A bundle without the origin was built from a stale transform cache: the app would talk to
  // the production relay.
  const bundles = filesUnder(relative(ROOT, join(outDir, '_expo'))).filter((f) =>
    f.endsWith('.js'),
  );
  if (!bundles.some((f) => readFileSync(join(ROOT, f), 'utf8').includes(origin))) {
    throw new Error(`the web bundle in ${outDir} does not carry the relay origin ${origin}`);
  }
  // The same for the host's headers, which Metro wrote into public/ as it started.
  const headers = join(outDir, '_headers');
  if (!existsSync(headers) || !readFileSync(headers, 'utf8').includes(` ${origin} `)) {
    throw new Error(`${headers} does not name the relay origin ${origin}`);
  }
  writeFileSync(stamp, digest);
  return true;
}

/** A port that was free a moment ago, for the build and the relay to agree on beforehand. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

// Fails when a build grows past its budget: the JS the web page loads before its first screen
// (the scripts index.html names, gzipped as a host would serve them) and the Android Hermes bundle.
// Bytes, unlike timings, are the same on every machine, so a dependency that creeps into the first
// load or the phone bundle stops CI. The budgets sit a few per cent above today's sizes; raise one
// only on purpose, in the commit that needs it.
//
//   node scripts/size-budget.mjs <web export dir> <android export dir>
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGETS = JSON.parse(readFileSync(new URL('./size-budget.json', import.meta.url), 'utf8'));

const [web, android] = process.argv.slice(2);
if (!web || !android) {
  console.error('usage: node scripts/size-budget.mjs <web export dir> <android export dir>');
  process.exit(2);
}

function firstScreenJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`${dir}/index.html names no script`);
  return sources.reduce((sum, src) => {
    const file = join(dir, src.replace(/^\//, '').split('?')[0]);
    return sum + gzipSync(readFileSync(file), { level: 9 }).length;
  }, 0);
}

function hermesBytes(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(js).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`${js} holds no Hermes bundle`);
  return files.reduce((sum, f) => sum + statSync(join(js, f)).size, 0);
}

const figures = [
  ['web: JS before the first screen (gzip)', firstScreenJs(web), BUDGETS.webFirstScreenGzip],
  ['android: Hermes bundle', hermesBytes(android), BUDGETS.androidHermes],
];
let over = false;
for (const [name, bytes, budget] of figures) {
  const share = ((bytes / budget) * 100).toFixed(1);
  const verdict = bytes <= budget ? 'ok' : 'OVER BUDGET';
  console.log(`${name}: ${bytes} bytes of ${budget} (${share} %) ${verdict}`);
  if (bytes > budget) over = true;
}
process.exit(over ? 1 : 0);

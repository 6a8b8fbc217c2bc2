// Checks a phone export (`expo export --platform android|ios --output-dir DIR`) for the UI-thread
// code of every function the scene's frame reaches: each must have been made a worklet, or the
// first frame on a phone throws. The worklets plugin names that code `<name>_<file><n>`, the
// file's base name as an identifier (`draw.tsx` → `drawTsx`);
// Hermes keeps strings with non-ASCII characters (the scene's Turkish labels) as UTF-16.
//
//   node scripts/check-worklets.mjs DIR
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Function → the file under app/ it lives in. */
export const FRAME_WORKLETS = {
  // the recording of a frame on the UI thread and the frame clock
  skiaPen: 'look/draw.tsx',
  skiaPath: 'look/draw.tsx',
  skColor: 'look/draw.tsx',
  // the painters
  paintFrame: 'welcome/scene.ts',
  sceneTime: 'welcome/scene.ts',
  paintScene: 'welcome/scene.ts',
  easeInOut: 'welcome/scene.ts',
  clamp01: 'welcome/scene.ts',
  fill: 'welcome/scene.ts',
  stroke: 'welcome/scene.ts',
  paintCorners: 'look/corners.ts',
};

/** The plugin's name for a file: its base name as an identifier, `scene.ts` → `sceneTs`. */
const marker = (file) =>
  file
    .split('/')
    .pop()
    .replace(/\.(\w)/g, (_, c) => c.toUpperCase());

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/check-worklets.mjs EXPORT_DIR');
  process.exit(2);
}
const bundles = files(dir).filter((f) => /\.(hbc|js)$/.test(f));
if (bundles.length === 0) {
  console.error(`no bundle under ${dir}`);
  process.exit(2);
}
const text = bundles
  .map((f) => {
    const bytes = readFileSync(f);
    // UTF-16 strings may start at either byte parity
    const wide = [bytes, bytes.subarray(1)].map((b) => b.toString('utf16le'));
    return [bytes.toString('latin1'), ...wide].join('\n');
  })
  .join('\n');
const missing = Object.entries(FRAME_WORKLETS).filter(
  ([name, file]) => !new RegExp(`function ${name}_${marker(file)}\\d+\\(`).test(text),
);
if (missing.length > 0) {
  console.error(
    `not worklets in ${dir}: ${missing.map(([name, file]) => `${name} (app/${file})`).join(', ')}`,
  );
  process.exit(1);
}
console.log(`worklets: all ${Object.keys(FRAME_WORKLETS).length} of the scene's frame in ${dir}`);

// Files the web app fetches by URL from its own origin at run time, outside the bundle: the QR
// reader's wasm. They come from node_modules and are copied
// into public/ whenever Metro starts (metro.config.js), so `expo export`, `expo start --web` and
// everything built on them serve them, after `npm ci` alone. They are not committed.
const { copyFileSync, existsSync, mkdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Name under public/ → the package file it is copied from. */
const WEB_FILES = {
  'zxing_reader.wasm': 'zxing-wasm/reader/zxing_reader.wasm',
};

/** Copies every file in WEB_FILES into `root`/public/ unless an identical copy is there already. */
function copyWebFiles(root) {
  const pub = join(root, 'public');
  mkdirSync(pub, { recursive: true });
  for (const [name, source] of Object.entries(WEB_FILES)) {
    const from = require.resolve(source, { paths: [root] });
    const to = join(pub, name);
    if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) continue;
    copyFileSync(from, to);
  }
}

module.exports = { WEB_FILES, copyWebFiles };

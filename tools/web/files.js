// Files the web app fetches by URL from its own origin at run time, outside the bundle, made
// whenever Metro starts (metro.config.js), so `expo export`, `expo start --web` and everything
// built on them serve them, after `npm ci` alone. None is committed:
// - the QR reader's wasm, copied from node_modules;
// - sw.js, the app's service worker, built from app/push/worker/serviceWorker.ts with esbuild;
// - _headers, the headers a static host sends with the app (headers.js), for the relay
//   origin this build is made for, and _redirects, its rules for the app's client-side routes;
// - privacy.html, the privacy policy from docs/privacy.md (privacy-page.js), which the hosts serve
//   at /privacy.
const { Buffer } = require('node:buffer');
const {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} = require('node:fs');
const { join, relative } = require('node:path');

const {
  DEFAULT_RELAY_ORIGIN,
  headerRules,
  inlineScriptHashes,
  netlifyHeaders,
  netlifyRedirects,
} = require('./headers');
const { PRIVACY_PAGE, privacyPage } = require('./privacy-page');

/** Name under public/ → the package file it is copied from. */
const WEB_FILES = {
  'zxing_reader.wasm': 'zxing-wasm/reader/zxing_reader.wasm',
};

/** The service worker: its source and its name at the site's root. */
const WORKER_SOURCE = 'app/push/worker/serviceWorker.ts';
const WORKER = 'sw.js';
/** Made here, not copied from anywhere. */
const MADE_FILES = [WORKER, '_headers', '_redirects', PRIVACY_PAGE];

function writeIfChanged(file, data) {
  const bytes = Buffer.from(data);
  if (existsSync(file) && readFileSync(file).equals(bytes)) return;
  writeFileSync(file, bytes);
}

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

/** The service worker's code: the worker and Firebase's worker SDK in one minified script. */
function workerCode(root) {
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    absWorkingDir: root,
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'eof',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  return result.outputFiles[0].contents;
}

function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), base)
      : [relative(base, join(dir, entry.name)).split('\\').join('/')],
  );
}

/** Every file the web app needs beside its bundle, into `root`/public/. */
function makeWebFiles(
  root,
  relayOrigin = process.env.EXPO_PUBLIC_RELAY_ORIGIN ?? DEFAULT_RELAY_ORIGIN,
) {
  copyWebFiles(root);
  const pub = join(root, 'public');
  writeIfChanged(join(pub, WORKER), workerCode(root));
  writeIfChanged(join(pub, PRIVACY_PAGE), privacyPage(root));
  // the policy also at its address without the extension, as the hosts serve it
  const plain = filesUnder(pub)
    .filter((f) => f !== 'index.html' && !MADE_FILES.includes(f))
    .concat(PRIVACY_PAGE, PRIVACY_PAGE.replace(/\.html$/, ''));
  const scripts = inlineScriptHashes(readFileSync(join(pub, 'index.html'), 'utf8'));
  writeIfChanged(join(pub, '_headers'), netlifyHeaders(headerRules(relayOrigin, plain, scripts)));
  writeIfChanged(join(pub, '_redirects'), netlifyRedirects([PRIVACY_PAGE]));
}

module.exports = { MADE_FILES, WEB_FILES, WORKER, copyWebFiles, makeWebFiles };

// The HTTP headers a host must send with the web app: a strict Content Security Policy (the page
// keeps its session token in localStorage, and the policy limits what an injected script could do
// with it), and caching that lets an update through at once. Written at every Metro start as
// public/_headers, the file Netlify and Cloudflare Pages read; the local relay serves the app with
// the export's _headers, so every browser flow runs under them.

const { createHash } = require('node:crypto');

// The relay origin's default and its rule are the app's own.
const { DEFAULT_RELAY_ORIGIN, readRelayOrigin } = require('../../app/link/buildSettings');

/** Where the Firebase web SDK registers a browser for push: Installations, then FCM. */
const PUSH_ENDPOINTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/**
 * The hashes that let the page's own inline scripts run (index.html's `<script>` blocks without
 * attributes, as written): that exact text and no other.
 * @param {string} html
 * @returns {string[]}
 */
function inlineScriptHashes(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
}

/** The policy for a relay at `relayOrigin`, allowing the inline scripts of `scriptHashes`. */
function contentSecurityPolicy(relayOrigin, scriptHashes = []) {
  // The app's rule, which also keeps the header to one origin.
  readRelayOrigin(relayOrigin);
  return [
    "default-src 'none'",
    // The QR reader compiles its wasm; the page's inline start-up script is allowed by its hash.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    // react-native-web writes its rules through the CSSOM, which this allows; no inline styles.
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "media-src 'self'",
    // 'self': the QR reader fetches its wasm from the page's origin.
    ['connect-src', "'self'", relayOrigin, ...PUSH_ENDPOINTS].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The app's client-side routes (app/main/pages.web.tsx): each is answered with the page. */
const CLIENT_ROUTES = ['/scan'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The rules, each a path (exact, or a prefix ending in "/*") with its headers. No header is
 * given by two rules that match one path: hosts join such values with commas.
 * `plainFiles` are the files of the export whose names carry no hash (public/'s); `scriptHashes`
 * those of the page's inline scripts.
 */
function headerRules(relayOrigin, plainFiles, scriptHashes = []) {
  const rules = [
    {
      path: '/*',
      headers: {
        'Content-Security-Policy': contentSecurityPolicy(relayOrigin, scriptHashes),
        'X-Content-Type-Options': 'nosniff',
        // The origin alone, never a path: what a Firebase API key restricted to the app's site
        // needs to see, and no more.
        'Referrer-Policy': 'strict-origin-when-cross-origin',
      },
    },
    // Named after their content: a new build has new names.
    { path: '/_expo/*', headers: { 'Cache-Control': IMMUTABLE } },
    { path: '/assets/*', headers: { 'Cache-Control': IMMUTABLE } },
  ];
  // The page (also at its client-side route) and the service worker are asked for again every
  // time, and so is every file whose name stays the same from build to build.
  const plain = new Set(['/', '/index.html', ...CLIENT_ROUTES, '/sw.js']);
  for (const file of plainFiles) plain.add('/' + file.replace(/^\/+/, ''));
  for (const path of [...plain].sort()) {
    rules.push({ path, headers: { 'Cache-Control': REVALIDATE } });
  }
  return rules;
}

/** The rules in the _headers format of Netlify and Cloudflare Pages. */
function netlifyHeaders(rules) {
  const lines = ['# Made by tools/web/headers.js at every Metro start; not committed.'];
  for (const rule of rules) {
    lines.push(rule.path);
    for (const [name, value] of Object.entries(rule.headers)) lines.push(`  ${name}: ${value}`);
  }
  return lines.join('\n') + '\n';
}

/**
 * The _redirects file of Netlify and Cloudflare Pages: each client-side route is answered with
 * the page (status 200, the address kept), so a reload there opens the app, not a 404.
 * @param {string[]} [pages] static pages of the export beside the app's, by file name
 */
function netlifyRedirects(pages = []) {
  const lines = ['# Made by tools/web/headers.js at every Metro start; not committed.'];
  for (const route of CLIENT_ROUTES) lines.push(`${route} /index.html 200`);
  // static pages of their own (privacy.html) at their addresses without the extension
  for (const page of pages) lines.push(`/${page.replace(/\.html$/, '')} /${page} 200`);
  return lines.join('\n') + '\n';
}

/**
 * @typedef {{ path: string, headers: Record<string, string> }} HeaderRule
 */

/**
 * Reads a _headers text back into rules.
 * @param {string} text
 * @returns {HeaderRule[]}
 */
function parseNetlifyHeaders(text) {
  /** @type {HeaderRule[]} */
  const rules = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules[rules.length - 1];
    if (rule === undefined || colon < 0)
      throw new Error(`_headers: cannot read ${JSON.stringify(line)}`);
    rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

/**
 * The headers a host sends for `pathname`: every matching rule's, joined as hosts join them.
 * @param {HeaderRule[]} rules
 * @param {string} pathname
 * @returns {Record<string, string>}
 */
function headersFor(rules, pathname) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const rule of rules) {
    const matches = rule.path.endsWith('/*')
      ? pathname.startsWith(rule.path.slice(0, -1))
      : pathname === rule.path;
    if (!matches) continue;
    for (const [name, value] of Object.entries(rule.headers)) {
      out[name] = out[name] === undefined ? value : `${out[name]}, ${value}`;
    }
  }
  return out;
}

module.exports = {
  CLIENT_ROUTES,
  DEFAULT_RELAY_ORIGIN,
  inlineScriptHashes,
  PUSH_ENDPOINTS,
  contentSecurityPolicy,
  headerRules,
  headersFor,
  netlifyHeaders,
  netlifyRedirects,
  parseNetlifyHeaders,
};

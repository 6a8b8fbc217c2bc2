// The headers a host sends with the web app, and the relay serving a build with them.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { relayOrigin } from '../app/link';
import { startRelay, type Relay } from '../relay/server';
import { MADE_FILES, makeWebFiles } from '../tools/web/files';
import {
  CLIENT_ROUTES,
  DEFAULT_RELAY_ORIGIN,
  contentSecurityPolicy,
  headerRules,
  headersFor,
  inlineScriptHashes,
  netlifyHeaders,
  parseNetlifyHeaders,
} from '../tools/web/headers';

const RELAY = 'https://relay.example.com';
/**
 * Turns a policy string into a map from directive name to its source list: "worker-src 'self'"
 * becomes { 'worker-src': ["'self'"] }. Object.fromEntries keeps the last entry of a repeated
 * name, so a directive given twice shows up once here.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name!, values];
    }),
  );

describe('the policy', () => {
  test('scripts and wasm of the page’s own, requests to the relay and Firebase only, no framing', () => {
    const policy = directives(contentSecurityPolicy(RELAY));
    // toMatchObject tolerates directives that are not listed, but each listed array has to match
    // in full, so one extra source in connect-src fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': [
        "'self'",
        RELAY,
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
      ],
      'worker-src': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Searches the whole policy text, unlisted directives included. 'wasm-unsafe-eval' passes
    // because the pattern starts at the opening quote, and no sha256- may appear since no hashes
    // were passed in.
    expect(contentSecurityPolicy(RELAY)).not.toMatch(
      /'unsafe-inline'|'unsafe-eval'|nonce-|sha256-|\*/,
    );
  });

  // In turn: a scheme other than https, a trailing slash, a semicolon that would begin a directive
  // of its own, and a line break that would begin another header.
  test.each([
    'http://relay.example.com',
    'https://relay.example.com/',
    'https://a.b; script-src *',
    'https://a.b\nX: y',
  ])('a relay origin %j cannot get into the header', (origin) => {
    expect(() => contentSecurityPolicy(origin)).toThrow(/EXPO_PUBLIC_RELAY_ORIGIN/);
  });

  test('the default relay origin is the app’s', () => {
    // With the variable set, this test passes without comparing anything.
    if (process.env.EXPO_PUBLIC_RELAY_ORIGIN === undefined) {
      expect(DEFAULT_RELAY_ORIGIN).toBe(relayOrigin);
    }
  });
});

describe('the page’s inline start-up script', () => {
  const page = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
  // The single quotes belong to the CSP source expression, and the digest is base64, not hex.
  const sha256 = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  test('is allowed by the hash of its exact text, and nothing else inline is', () => {
    // Group 1 is the text between the tags with its whitespace and line breaks, which is exactly
    // what a browser hashes.
    const scripts = [...page.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    const hashes = inlineScriptHashes(page);
    expect(hashes).toEqual([sha256(scripts[0]![1]!)]);
    // The page's hashes come after the two fixed sources; toEqual makes both the order and the
    // absence of other sources part of the check.
    expect(directives(contentSecurityPolicy(RELAY, hashes))['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      ...hashes,
    ]);
    // one character more and the browser would refuse it
    expect(inlineScriptHashes(page.replace('</script>', ' </script>'))).not.toEqual(hashes);
  });

  test('a script with attributes (the bundle’s, added by the export) is not hashed', () => {
    expect(inlineScriptHashes('<script src="/a.js" defer></script><script>x()</script>')).toEqual([
      sha256('x()'),
    ]);
  });
});

describe('the rules', () => {
  const rules = headerRules(RELAY, ['favicon.png', 'fonts/roboto-400.woff2', 'zxing_reader.wasm']);
  // 31536000 seconds is 365 days.
  const immutable = 'public, max-age=31536000, immutable';

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/scan', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.png', 'no-cache'],
    ['/fonts/roboto-400.woff2', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
    ['/_expo/static/js/web/index-0123.js', immutable],
    ['/assets/assets/symbol.3c61799de395e94e76e7c1e7a73cc97f@2x.png', immutable],
  ])('%s: Cache-Control %s from one rule alone, beside the security headers', (route, cache) => {
    // The rules go through the _headers text and back first, so the lookup works on what a host
    // would parse.
    const headers = headersFor(parseNetlifyHeaders(netlifyHeaders(rules)), route);
    // An exact match: a header beyond these four fails too.
    expect(headers).toEqual({
      'Content-Security-Policy': contentSecurityPolicy(RELAY),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'Cache-Control': cache,
    });
  });

  test('the _headers text reads back as the rules', () => {
    expect(parseNetlifyHeaders(netlifyHeaders(rules))).toEqual(rules);
  });
});

describe('a host without a fallback to the page (Netlify)', () => {
  const pub = path.join(__dirname, '..', 'public');
  // Runs before the cases but after the test.each table below is built, so that table cannot
  // depend on the files made here.
  beforeAll(() => makeWebFiles(path.join(__dirname, '..')));

  /** What such a host answers for `route`: a file of the export, a 200 rule's target, or 404. */
  function hostAnswer(route: string): string {
    const file = route === '/' ? 'index.html' : route.slice(1);
    // A name in MADE_FILES is not answered as a file even when it exists; it goes on to the
    // redirect rules and then to 404.
    if (existsSync(path.join(pub, file)) && !MADE_FILES.includes(file)) return file;
    const redirects = existsSync(path.join(pub, '_redirects'))
      ? readFileSync(path.join(pub, '_redirects'), 'utf8')
      : '';
    for (const line of redirects.split('\n')) {
      // "/scan /index.html 200" splits into three fields and answers index.html. The source path
      // is compared literally, so a wildcard rule would match nothing here.
      const [from, to, status] = line.trim().split(/\s+/);
      if (from === route && status === '200' && to !== undefined) return to.slice(1);
    }
    return '404';
  }

  test.each([
    ['/', 'index.html'],
    ...CLIENT_ROUTES.map((route) => [route, 'index.html']),
    ['/favicon.png', 'favicon.png'],
    // the privacy policy's own page, at the address the app's link names
    ['/privacy', 'privacy.html'],
    ['/nothing.png', '404'],
  ])('%s is answered with %s', (route, answer) => {
    expect(hostAnswer(route)).toBe(answer);
  });

  test('the scan page’s address is one of the routes the rules name', () => {
    // Reads the constant from the source text without importing the page. Renaming it or changing
    // its quotes leaves undefined, which fails the check.
    const pages = readFileSync(path.join(__dirname, '..', 'app', 'main', 'pages.web.tsx'), 'utf8');
    expect(CLIENT_ROUTES).toContain(/const SCAN_PATH = '([^']+)'/.exec(pages)?.[1]);
  });
});

describe('the relay serving a build', () => {
  let relay: Relay | null = null;
  // Closes the relay even when an assertion has failed, so its port does not stay open.
  afterEach(async () => {
    await relay?.close();
    relay = null;
  });

  test('sends the build’s _headers as a host would, and never the file itself', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-headers-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(dir, 'sw.js'), '');
    writeFileSync(path.join(dir, '_headers'), netlifyHeaders(headerRules(RELAY, [])));
    relay = await startRelay({ appDir: dir });
    for (const route of ['/', '/scan', '/sw.js']) {
      const res = await fetch(`${relay.origin}${route}`);
      await res.arrayBuffer();
      // The route is paired with the header so that a failure shows which route it was.
      expect([route, res.headers.get('content-security-policy')]).toEqual([
        route,
        contentSecurityPolicy(RELAY),
      ]);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // a path like any client-side route: the page, not the file
    for (const file of ['_headers', '_redirects']) {
      // Overwrites the rules written above, so it has to follow the header checks. The text
      // differs from the page's, so a served file would be noticed.
      writeFileSync(path.join(dir, file), 'rules');
      const hidden = await fetch(`${relay.origin}/${file}`);
      expect(await hidden.text()).toBe('<!doctype html>');
    }
  });
});

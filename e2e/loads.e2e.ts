// What the app loads on first use (the scan page, its QR decoder, the drawings, the alert sound,
// image-size) over a network that drops a request or is slow: the app never goes blank, and the
// next use loads what failed.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import {
  ROOT,
  buttons,
  check,
  equal,
  press,
  seeText,
  sleep,
  until,
  visibleText,
  type App,
  type Flow,
} from './harness';
import { CAMERA_ERROR, READY, SCAN, SCAN_TITLE, notShown } from './steps';

const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';

/**
 * The scan page's script in the build: every folder's face is an index.ts, so the chunks are all
 * named index-<hash>.js; the scan page's is the one holding its window's test id.
 */
function scanChunk(): string {
  // The helpers here read dist/e2e-web from disk, not `t.appDir`. That holds because no flow in
  // this list gives `settings`; one that did would run on a build of its own, whose script names
  // need not be these.
  const dir = join(ROOT, 'dist', 'e2e-web', '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(dir).filter((f) =>
    readFileSync(join(dir, f), 'utf8').includes('"scan-window-area"'),
  );
  // With no match the glob would end in `undefined` and hold back nothing; with two, one script
  // would slip past it. Either way a flow would go on without the fault it is meant to test.
  equal(chunks.length, 1, 'scripts holding the scan page');
  return `**/_expo/static/js/web/${chunks[0]}`;
}

const path = (page: Page) => new URL(page.url()).pathname;

/** Requests to `glob` fail once each (per address), as on a network that drops at that moment. */
async function failFirst(context: BrowserContext, glob: string, failed: string[]): Promise<void> {
  // `failed` belongs to the caller and grows as requests are refused, so a flow can count the
  // refusals afterwards. It is also the memory of what was refused.
  await context.route(glob, async (route) => {
    const url = route.request().url();
    // Keyed by the full address, query included: a second request for the same script goes on to
    // the relay, while another script that matches `glob` is refused first.
    if (failed.includes(url)) return route.continue();
    failed.push(url);
    return route.abort('internetdisconnected');
  });
}

/** The scripts the page itself names: everything else is loaded on first use. */
function entryScripts(): string[] {
  const html = readFileSync(join(ROOT, 'dist', 'e2e-web', 'index.html'), 'utf8');
  // Gives each `src` as written in the HTML. The caller compares it with a request's pathname, so
  // this works for root-relative addresses such as `/_expo/static/js/web/x.js`; a script without
  // `src` is not matched.
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
}

/** Fails when the page shows nothing at all (React let go of the root). */
async function notBlank(app: App, when: string): Promise<void> {
  // innerText leaves out what is not rendered and knows nothing of drawings, so a page holding
  // nothing but a canvas counts as blank too.
  const text = await app.page.evaluate(() => document.body.innerText.trim());
  check(text.length > 0, `the page is blank ${when}`);
}

async function closed(page: Page): Promise<void> {
  await until('the scan page to close', async () => (await buttons(page, 'Kapat')).length === 0);
}

export const flows: Flow[] = [
  {
    name: 'the scan page’s script fails once: the home screen stays with "Sunucuya ulaşılamadı…", the address is /, the next tap pairs',
    async run(t) {
      const failed: string[] = [];
      const pairing = t.relay.pc.pair();
      const app = await t.open({
        camera: { qr: pairing.qr },
        // The route has to stand before the page is opened; open() runs this ahead of goto, so
        // even an early request for the script is caught.
        beforeLoad: (context) => failFirst(context, scanChunk(), failed),
      });
      const errors: string[] = [];
      app.page.on('pageerror', (error) => errors.push(error.message));
      await press(app.page, SCAN, 15_000);
      await seeText(app.page, UNREACHABLE, 5000);
      await notBlank(app, 'after the failed load');
      equal(failed.length, 1, 'failed loads of the scan page');
      await until('the address to be the home screen’s', () => path(app.page) === '/');
      await t.shot(app.page, 'welcome-scan-page-unreachable');
      equal((await buttons(app.page, 'Kapat')).length, 0, 'scan pages after the failed load');

      // The script's address is in `failed` by now, so this load goes through. The camera has
      // shown the pairing code from the start, which is why opening the page is enough to pair.
      await press(app.page, SCAN);
      await seeText(app.page, READY, 15_000);
      await notShown(app, UNREACHABLE);
      equal(t.relay.pc.claims.length, 1, 'claims');
      equal(errors, [], 'uncaught errors in the page');
    },
  },
  {
    name: 'the scan page’s script is slow: its frame with "Kapat" shows meanwhile and closes; the next tap opens the page',
    async run(t) {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const app = await t.open({
        camera: 'blank',
        beforeLoad: (context) =>
          context.route(scanChunk(), async (route) => {
            // Requests wait here until `release()`; one made after it passes straight on, as the
            // promise stays resolved.
            await held;
            await route.continue();
          }),
      });
      const { page } = app;
      await press(page, SCAN, 15_000);
      await until(
        'the frame’s close button',
        async () => (await buttons(page, 'Kapat')).length === 1,
      );
      equal(path(page), '/scan', 'the address while the page loads');
      await t.shot(page, 'scan-page-loading');
      await press(page, 'Kapat');
      await closed(page);
      await seeText(page, SCAN);
      await until('the address to be the home screen’s', () => path(page) === '/');

      // Let go only after the frame has closed, so the script arrives with the user back on the
      // home screen. The next tap must still open the page as usual.
      release();
      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      await press(page, 'Kapat');
      await closed(page);
      await until('the address to be the home screen’s', () => path(page) === '/');
    },
  },
  {
    name: 'every script and wasm loaded on first use fails once: the app never goes blank and the next use loads each',
    timeoutMs: 90_000,
    async run(t) {
      const failed: string[] = [];
      const entry = new Set(entryScripts());
      const pairing = t.relay.pc.pair();
      const app = await t.open({
        camera: { qr: pairing.qr },
        beforeLoad: async (context) => {
          // Requests that the entry route below hands on with fallback() land here; continue()
          // there would end the routing and nothing would fail.
          await failFirst(context, '**/_expo/static/js/web/*.js', failed);
          await failFirst(context, '**/*.wasm', failed);
          // Asked first (Playwright tries the newest route first): the entry passes untouched.
          await context.route('**/_expo/static/js/web/*.js', (route) =>
            entry.has(new URL(route.request().url()).pathname)
              ? route.continue()
              : route.fallback(),
          );
        },
      });
      const { page } = app;
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seeText(page, SCAN, 15_000);
      await sleep(1000);
      await notBlank(app, 'on the welcome screen');

      // The scan page; then its QR decoder, which fails once: the page says the camera did not start.
      await press(page, SCAN);
      await seeText(page, UNREACHABLE, 5000);
      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      // Either outcome is accepted. The loser's wait goes on in the background, and when it times
      // out the race drops its rejection; if neither text shows, the first timeout fails the flow.
      const firstTry = await Promise.race([
        seeText(page, CAMERA_ERROR, 10_000).then(() => 'camera error'),
        seeText(page, READY, 10_000).then(() => 'paired'),
      ]);
      t.log(`the first scan page: ${firstTry}`);
      if (firstTry === 'camera error') {
        await press(page, 'Kapat');
        await closed(page);
        await press(page, SCAN);
      }
      await seeText(page, READY, 15_000);

      // A match with a picture: image-size and the sound fail once; the match shows all the same.
      const before = await app.observed();
      t.relay.pc.offer({ img: true });
      await seeText(page, 'Maç bulundu', 3000);
      await sleep(1500);
      await notBlank(app, 'with the first match');
      // observed() returns a copy, not the live counters, so `first` keeps the totals up to here
      // and the sound check below can tell the second match's sound from the first's.
      const first = await app.observed();
      t.relay.pc.clear();
      await seeText(page, READY, 3000);
      t.relay.pc.offer({ img: true });
      await seeText(page, 'Maç bulundu', 3000);
      await until(
        'the picture of the second match',
        async () => (await page.getByTestId('match-image-shown').count()) === 1,
        5000,
      );
      await until(
        'the alert sound of the second match',
        async () => (await app.observed()).sound > first.sound,
        3000,
      );
      t.log(
        `sounds: first match ${first.sound - before.sound}, both ${(await app.observed()).sound - before.sound}`,
      );
      t.log(`failed once: ${failed.map((u) => new URL(u).pathname).join(', ')}`);
      // An address is listed once, so this asks for four different files and keeps the flow from
      // passing when the routes caught too little.
      check(failed.length >= 4, `only ${failed.length} loads failed: ${await visibleText(page)}`);
      equal(
        errors.filter((e) => !/Loading module|wasm|Aborted/i.test(e)),
        [],
        'uncaught errors in the page other than the failed loads themselves',
      );
    },
  },
  {
    name: 'browser back, then forward onto the closed scan page: the address stays /, "Kapat" and back stay at home',
    async run(t) {
      const app = await t.open({ camera: 'blank' });
      const { page } = app;
      await press(page, SCAN, 15_000);
      await seeText(page, SCAN_TITLE, 10_000);
      await page.goBack();
      await closed(page);
      equal(path(page), '/', 'address after back');
      await page.goForward();
      // until() checks at once, and the address may still be / from before the forward step. The
      // pause gives the history change time to land first.
      await sleep(300);
      await until('the address to be the home screen’s', () => path(page) === '/');
      equal((await buttons(page, 'Kapat')).length, 0, 'scan pages after forward');
      await seeText(page, SCAN);

      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      equal(path(page), '/scan', 'the scan page’s address');
      await press(page, 'Kapat');
      await closed(page);
      await until('the address to be the home screen’s', () => path(page) === '/');
      // The address was right a moment ago; looking again catches a late history step that moves
      // it away.
      await sleep(300);
      equal(path(page), '/', 'address a moment after "Kapat"');
      await page.goBack();
      await sleep(300);
      equal(path(page), '/', 'address after a later back');
      await seeText(page, SCAN);
    },
  },
];

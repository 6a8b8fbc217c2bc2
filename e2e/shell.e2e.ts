// The page's static copy of the welcome screen (public/index.html): what shows while the bundle
// loads and the app renders. It must look exactly like the app's own first screen, at every
// size, so that the app replaces it unseen; never show for a stored session; and a tap on its
// button before the app runs must still open the scan page.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { FIT_SIZES } from './fit.e2e';
import { appStarted, check, equal, press, seeText, sleep, until, type Flow } from './harness';
import { compare, SHARE } from './pictures';
import { pairedApp, READY, SCAN, SCAN_TITLE } from './steps';

const ENTRY = '**/_expo/static/js/web/index-*.js';
const WELCOME_TITLE = 'QR kodunu okut, giriş yap';
const START_FAILED = 'Ravelquist başlatılamadı.';

/** Holds back the app's scripts until the returned function is called. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await context.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** The static screen's scan buttons that can be seen (one of its two layouts shows). */
function shellButtons(page: Page) {
  return page.locator('#shell button:visible');
}

// The drawings come with the app, not with the page: they are left out of the comparison.
const HIDE_DRAWINGS = `
  for (const el of document.querySelectorAll('canvas, [aria-label="Ravelquist"]'))
    el.style.visibility = 'hidden';`;

// the phone the flows use, the small and landscape screens of the layout checks, a desktop
const SIZES = [{ width: 412, height: 860 }, ...FIT_SIZES, { width: 1280, height: 800 }];

export const flows: Flow[] = [
  {
    name: 'the static first screen is the app’s first screen pixel for pixel, in a column and beside, and the app replaces it',
    timeoutMs: 90_000,
    async run(t) {
      for (const viewport of SIZES) {
        let release = () => {};
        const held = await t.open({
          viewport,
          started: false,
          beforeLoad: async (context) => void (release = await holdScripts(context)),
        });
        await shellButtons(held.page).first().waitFor({ state: 'visible', timeout: 10_000 });
        equal(await shellButtons(held.page).count(), 1, 'scan buttons shown before the app');
        const shell = await held.page.screenshot();
        release();
        await appStarted(held.page);
        await held.close();

        const app = await t.open({ viewport });
        await seeText(app.page, SCAN, 10_000);
        await sleep(300);
        await app.page.evaluate(HIDE_DRAWINGS);
        const own = await app.page.screenshot();
        const { unequal, width, height } = await compare(app.browser, shell, own);
        await app.close();
        t.log(`${viewport.width}×${viewport.height}: ${unequal} pixels differ`);
        check(
          unequal <= SHARE * width * height,
          `at ${viewport.width}×${viewport.height} the static first screen differs from the app's in ${unequal} pixels`,
        );
      }
    },
  },
  {
    name: 'a stored session never shows the static welcome screen while the app loads',
    async run(t) {
      const { app } = await pairedApp(t);
      const release = await holdScripts(app.context);
      await app.page.reload({ waitUntil: 'commit' });
      await sleep(500);
      equal(await shellButtons(app.page).count(), 0, 'scan buttons shown for a stored session');
      release();
      await appStarted(app.page);
      await seeText(app.page, READY, 10_000);
    },
  },
  {
    name: 'a stored session: no frame of six reloads shows the welcome screen, static or the app’s',
    async run(t) {
      const { app } = await pairedApp(t);
      // Looked at in each frame's animation callback, right before that frame is painted: the
      // text a user would see then (innerText leaves out what is not rendered).
      // A string: tsx names functions with a helper the page does not have.
      await app.context.addInitScript(`
        window.welcomeFrames = 0;
        window.lookedFrames = 0;
        const look = () => {
          window.lookedFrames++;
          if (document.body?.innerText.includes(${JSON.stringify(WELCOME_TITLE)})) window.welcomeFrames++;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);`);
      let painted = 0;
      for (let i = 0; i < 6; i++) {
        await app.page.reload();
        await seeText(app.page, READY, 10_000);
        await sleep(300);
        const { welcomeFrames, frames } = await app.page.evaluate(() => {
          const w = window as unknown as { welcomeFrames: number; lookedFrames: number };
          return { welcomeFrames: w.welcomeFrames, frames: w.lookedFrames };
        });
        t.log(`reload ${i + 1}: the welcome title in ${welcomeFrames} of ${frames} frames`);
        check(frames > 0, 'no frame was looked at');
        if (welcomeFrames > 0) painted++;
      }
      equal(painted, 0, 'reloads of a paired app that painted the welcome screen');
    },
  },
  {
    name: 'an app that cannot start (its script fails to load, or throws) says so, and “Yeniden dene” starts it once it can',
    async run(t) {
      for (const [what, fail] of [
        ['fails to load', (route: Route) => route.abort()],
        [
          'throws',
          (route: Route) =>
            route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("start");' }),
        ],
      ] as const) {
        let failing = true;
        const app = await t.open({
          started: false,
          beforeLoad: (context) =>
            context.route(ENTRY, (route) => (failing ? fail(route) : route.continue())),
        });
        await seeText(app.page, START_FAILED, 10_000);
        equal(await shellButtons(app.page).count(), 0, `scan buttons shown when it ${what}`);
        failing = false;
        await press(app.page, 'Yeniden dene');
        await appStarted(app.page);
        await seeText(app.page, SCAN, 10_000);
        check(!(await app.page.getByText(START_FAILED).isVisible()), 'the failure stays');
        await app.close();
      }
    },
  },
  {
    name: 'storage the page may not read: the static welcome screen shows while the app loads, then the app’s',
    async run(t) {
      let release = () => {};
      const app = await t.open({
        started: false,
        beforeLoad: async (context) => {
          await context.addInitScript(`Object.defineProperty(window, 'localStorage', {
            get() { throw new DOMException('The operation is insecure.', 'SecurityError'); },
          });`);
          release = await holdScripts(context);
        },
      });
      await shellButtons(app.page).first().waitFor({ state: 'visible', timeout: 10_000 });
      release();
      await appStarted(app.page);
      await seeText(app.page, SCAN, 10_000);
    },
  },
  {
    name: 'a tap on the static screen’s button before the app has started opens the scan page once it has, once',
    async run(t) {
      let release = () => {};
      const app = await t.open({
        camera: 'blank',
        started: false,
        beforeLoad: async (context) => void (release = await holdScripts(context)),
      });
      const { page } = app;
      await shellButtons(page).first().waitFor({ state: 'visible', timeout: 10_000 });
      await shellButtons(page).first().click();
      await shellButtons(page).first().click();
      release();
      await appStarted(page);
      await seeText(page, SCAN_TITLE, 10_000);
      await until(
        'the address of the scan page',
        async () => (await page.evaluate(() => location.pathname)) === '/scan',
      );
      await press(page, 'Kapat');
      await seeText(page, SCAN, 5000);
      // one page was opened: closing it leaves the home screen, not a second scan page
      await sleep(500);
      check(!(await page.getByText(SCAN_TITLE, { exact: true }).isVisible()), 'a second scan page');
      equal(await page.evaluate(() => location.pathname), '/', 'the address after closing');
    },
  },
];

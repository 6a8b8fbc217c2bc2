// The app's start on the web: the drawings come with the first screen, on the page's own canvas.
// Nothing of Skia, CanvasKit or Reanimated is built or fetched, the scene's clock stands still
// while nobody sees it, and a browser without a 2-D canvas still gets a working app.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';

import { check, equal, press, seeText, sleep, until, type Flow } from './harness';
import { SCENE, matches, sceneDrawn, setClock, standingClock, steadyShot, boxOf } from './pictures';
import { SCAN, SCAN_TITLE } from './steps';

/** What would give Skia, CanvasKit, Reanimated or worklets away in a file or a request. */
const FOREIGN = /canvaskit|CanvasKit|SkiaPictureView|ReanimatedError|__workletHash|drawModule/;

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesIn(join(dir, d.name)) : [join(dir, d.name)],
  );
}

/** Whether the canvas has anything drawn on it. */
function drawn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((query) => {
    const canvas = document.querySelector(query) as HTMLCanvasElement | null;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return false;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  }, selector);
}

export const flows: Flow[] = [
  {
    name: 'no CanvasKit, Skia or Reanimated in the build or among the requests; the scene is drawn right after the first screen',
    async run(t) {
      const foreign = filesIn(t.appDir)
        .filter((f) => /\.(js|html|wasm)$/.test(f))
        .filter(
          (f) => FOREIGN.test(f) || (f.endsWith('.js') && FOREIGN.test(readFileSync(f, 'utf8'))),
        )
        .map((f) => relative(t.appDir, f));
      equal(foreign, [], 'build files of Skia, CanvasKit or Reanimated');

      const requests: string[] = [];
      const app = await t.open({
        camera: 'blank',
        beforeLoad: async (context) => context.on('request', (r) => void requests.push(r.url())),
      });
      const { page } = app;
      await seeText(page, SCAN, 15_000);
      // with the button the scene's canvas is there, and drawn once the page has painted
      const scene = await page.evaluate((query) => {
        const canvas = document.querySelector(query) as HTMLCanvasElement | null;
        return canvas ? { width: canvas.width, height: canvas.height } : null;
      }, `${SCENE} canvas`);
      check(
        scene !== null && scene.width > 0 && scene.height > 0,
        'no scene canvas with the button',
      );
      await until('the scene to be drawn', () => drawn(page, `${SCENE} canvas`), 1000);

      // a new window size: the scene is drawn again, at its new size, in the screen's pixels
      const sizes = () =>
        page.evaluate((query) => {
          const canvas = document.querySelector(query) as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          return {
            css: [Math.round(box.width), Math.round(box.height)],
            pixels: [canvas.width, canvas.height],
          };
        }, `${SCENE} canvas`);
      const before = await sizes();
      await page.setViewportSize({ width: 600, height: 560 });
      await sleep(300);
      const after = await sizes();
      check(after.css[1]! < before.css[1]!, `the scene did not shrink: ${JSON.stringify(after)}`);
      equal(after.pixels, after.css, 'canvas pixels at 1× after the resize');
      check(await drawn(page, `${SCENE} canvas`), 'the scene canvas is blank after the resize');
      await page.setViewportSize({ width: 412, height: 860 });

      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      await sleep(500);
      check(await drawn(page, '[data-testid="scan-page"] canvas'), 'the veil is not drawn');
      await press(page, 'Kapat');
      await seeText(page, SCAN);

      const origin = new URL(t.origin).host;
      const own = requests.filter((url) => new URL(url).host === origin);
      equal(
        own.filter((url) => FOREIGN.test(url)),
        [],
        'requests for Skia, CanvasKit or Reanimated',
      );
      equal(
        own.filter((url) => url.endsWith('.wasm')).map((url) => new URL(url).pathname),
        ['/zxing_reader.wasm'],
        'wasm fetched (the scan page’s QR reader only)',
      );
    },
  },
  {
    name: 'the scene’s clock stands still while the page is hidden or the scan page covers it, and goes on from where it stood',
    async run(t) {
      const app = await t.open({
        camera: 'blank',
        beforeLoad: (context) => context.addInitScript(standingClock),
      });
      const { page } = app;
      await sceneDrawn(page);
      const clip = await boxOf(page, SCENE);
      await setClock(page, 1000);
      await steadyShot(page, clip);

      // 4 s pass while hidden, then 1.5 s in view: the story is at 2.5 s, not at 6.5 s
      await app.setHidden(true);
      await sleep(200);
      await setClock(page, 5000);
      await sleep(300);
      await app.setHidden(false);
      await sleep(300);
      await setClock(page, 6500);
      await matches(t, app, 'scene-2.5', await steadyShot(page, clip));

      // 1.5 s under the scan page, then 1.7 s in view again: at 4.2 s
      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      await sleep(200);
      await setClock(page, 8000);
      await sleep(300);
      await press(page, 'Kapat');
      await seeText(page, SCAN);
      await sleep(300);
      await setClock(page, 9700);
      await matches(t, app, 'scene-4.2', await steadyShot(page, clip));
    },
  },
  {
    name: 'without a 2-D canvas the app still works: no drawings, the welcome screen and the scan page as ever',
    async run(t) {
      const errors: string[] = [];
      const app = await t.open({
        camera: 'blank',
        beforeLoad: async (context) => {
          await context.addInitScript(() => {
            HTMLCanvasElement.prototype.getContext = () => null;
          });
        },
      });
      app.page.on('pageerror', (e) => errors.push(e.message));
      await seeText(app.page, SCAN, 15_000);
      await press(app.page, SCAN);
      await seeText(app.page, SCAN_TITLE, 10_000);
      await press(app.page, 'Kapat');
      await seeText(app.page, SCAN);
      equal(errors, [], 'page errors');
    },
  },
];

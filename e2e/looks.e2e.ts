// The browser's drawings against reference pictures of what Skia, the phone's renderer, draws
// (pictures.ts says how two pictures are compared).

import type { Page } from 'playwright-core';

import {
  check,
  press,
  seeText,
  sleep,
  until,
  type AppOptions,
  type Failure,
  type Flow,
  type FlowContext,
} from './harness';
import { SCENE, boxOf, matches, sceneDrawn, setClock, standingClock, steadyShot } from './pictures';
import { READY, SCAN, SCAN_TITLE, pairedApp } from './steps';

/** A canvas as older browsers have it (Safari before 16, Firefox before 112): no roundRect. */
function withoutRoundRect(): void {
  // no inner functions: tsx would wrap them in a helper the page does not have
  delete (Path2D.prototype as { roundRect?: unknown }).roundRect;
  // Both prototypes need it: a path and a context each have a roundRect of their own, and leaving
  // one would let the app still draw with it.
  delete (CanvasRenderingContext2D.prototype as { roundRect?: unknown }).roundRect;
}

/** Pixels with any ink on the canvases under `selector`. */
function inked(page: Page, selector: string): Promise<number> {
  return page.evaluate((under) => {
    let n = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`${under} canvas`)) {
      // These are the canvas's own pixels, so the count can grow with deviceScaleFactor: good for
      // telling ink from none, not for comparing scales. getContext('2d') would give null for a
      // canvas already holding another kind of context.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels are four bytes, RGBA, so this walks the alpha bytes: a canvas of 2 by 1 has 8 bytes
      // and is read at 3 and 7. Black ink counts, fully clear pixels do not.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    }
    return n;
  }, selector);
}

/** Scene times to look at: each phase of the story, the finger, the ripple and the dots. */
const TIMES = [1, 2.5, 3.2, 4.2, 4.875, 5.7, 7.5];

/** The veil and its brackets over the scan page, with the camera's picture out of the way. */
async function veil(
  t: FlowContext,
  width: number,
  height: number,
  scale = 1,
  beforeLoad?: AppOptions['beforeLoad'],
) {
  const app = await t.open({
    camera: 'blank',
    viewport: { width, height },
    deviceScaleFactor: scale,
    beforeLoad,
  });
  await press(app.page, SCAN, 15_000);
  await seeText(app.page, SCAN_TITLE);
  // Through the CSSOM: the page's policy refuses a style element.
  await app.page.evaluate(`{
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('video { visibility: hidden !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }`);
  // This proves that a canvas exists, not that it has ink; the flow without roundRect checks that
  // with inked().
  await until(
    'the veil to be drawn',
    async () => (await app.page.locator('[data-testid="scan-page"] canvas').count()) > 0,
    15_000,
  );
  return app;
}

export const flows: Flow[] = [
  {
    name: 'the welcome scene at seven times of its story, as Skia draws it',
    async run(t) {
      const app = await t.open({
        beforeLoad: (context) => context.addInitScript(standingClock),
      });
      await sceneDrawn(app.page);
      const clip = await boxOf(app.page, SCENE);
      // Mismatches are gathered rather than thrown, so one run reports on all the times. An error
      // from taking the shot lands in the list as well, not just a picture that differs.
      const failures: string[] = [];
      for (const time of TIMES) {
        // TIMES is in seconds, the clock in milliseconds: 4.875 becomes 4875, while the reference
        // keeps the seconds in its name, `scene-4.875`.
        await setClock(app.page, time * 1000);
        try {
          await matches(t, app, `scene-${time}`, await steadyShot(app.page, clip));
        } catch (error) {
          failures.push((error as Failure).message);
        }
      }
      check(failures.length === 0, failures.join('\n'));
    },
  },
  {
    name: 'the scene’s last frame with reduced motion, at 1× and 2× pixels',
    async run(t) {
      for (const scale of [1, 2]) {
        // The pixel scale is fixed when the browser context is made, so each scale needs an app of
        // its own.
        const app = await t.open({ reducedMotion: 'reduce', deviceScaleFactor: scale });
        await sceneDrawn(app.page);
        const clip = await boxOf(app.page, SCENE);
        await matches(t, app, `scene-last-${scale}x`, await steadyShot(app.page, clip));
        await app.close();
      }
    },
  },
  {
    name: 'the home card, idle and with a match',
    async run(t) {
      const { app } = await pairedApp(t);
      await seeText(app.page, READY);
      t.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true });
      const card = async (reference: string) => {
        await sleep(300);
        // Measured anew for each picture, as the card's box may change between the idle and match
        // states.
        const box = await boxOf(app.page, '[data-testid="home-card"]');
        await matches(t, app, reference, await steadyShot(app.page, box));
      };
      // Waits until the state set above has reached the page; otherwise the card could be compared
      // before it names the game.
      await seeText(app.page, 'DOTA 2');
      await card('card-idle');
      t.relay.pc.offer();
      await seeText(app.page, 'Maç bulundu');
      await card('card-match');
    },
  },
  {
    name: 'the scan page’s veil at 412 × 915 and 915 × 412, and its brackets at 2× pixels',
    async run(t) {
      for (const [width, height] of [
        [412, 915],
        [915, 412],
      ] as const) {
        const app = await veil(t, width, height);
        await matches(t, app, `veil-${width}x${height}`, await steadyShot(app.page));
        await app.close();
      }
      const app = await veil(t, 412, 915, 2);
      const clip = await boxOf(app.page, '[data-testid="scan-window"]', 8);
      await matches(t, app, 'brackets-2x', await steadyShot(app.page, clip));
    },
  },
  {
    name: 'a canvas without roundRect draws the same veil, scene and card',
    async run(t) {
      const beforeLoad: AppOptions['beforeLoad'] = (context) =>
        context.addInitScript(withoutRoundRect);
      const scan = await veil(t, 412, 915, 1, beforeLoad);
      // Guards the flow itself: were roundRect still there, the pictures below could match without
      // the drawing ever having done without it.
      check(
        await scan.page.evaluate(() => !('roundRect' in Path2D.prototype)),
        'roundRect is still there',
      );
      const veilInk = await inked(scan.page, '[data-testid="scan-page"]');
      t.log(`the veil without roundRect: ${veilInk} inked pixels`);
      // Checked before the comparison, so an empty canvas is named as such and not as a picture
      // that differs.
      check(veilInk > 0, 'the veil is blank');
      // The references are the ones the flows above use, `veil-412x915`, `scene-last-1x` and
      // `card-idle`, so the setups have to stay the same: viewport, scale, reduced motion and the
      // relay's state.
      await matches(t, scan, 'veil-412x915', await steadyShot(scan.page));
      await scan.close();

      const welcome = await t.open({ reducedMotion: 'reduce', beforeLoad });
      await sceneDrawn(welcome.page);
      const clip = await boxOf(welcome.page, SCENE);
      await matches(t, welcome, 'scene-last-1x', await steadyShot(welcome.page, clip));
      await welcome.close();

      const { app } = await pairedApp(t, { beforeLoad });
      t.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true });
      await seeText(app.page, 'DOTA 2');
      await sleep(300);
      const box = await boxOf(app.page, '[data-testid="home-card"]');
      await matches(t, app, 'card-idle', await steadyShot(app.page, box));
    },
  },
];

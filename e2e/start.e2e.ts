// The app's start on the web: the first screen does not wait for CanvasKit, and what Skia draws
// comes later in boxes that are already laid out.
import type { Page } from 'playwright-core';

import { check, equal, press, seeText, until, type Flow } from './harness';
import { SCAN, SCAN_TITLE } from './steps';

const sceneCanvas = '[data-testid="welcome-scene"] canvas';
const shadeCanvas = '[data-testid="scan-page"] canvas';

async function boxes(page: Page) {
  return {
    scene: await page.getByTestId('welcome-scene').boundingBox(),
    button: await page.getByRole('button', { name: SCAN, exact: true }).boundingBox(),
  };
}

export const flows: Flow[] = [
  {
    name: 'before CanvasKit: the welcome screen works, "QR kodunu okut" opens the scan page; the drawings come later, with no layout shift',
    async run(t) {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      const app = await t.open({
        camera: 'blank',
        beforeLoad: (context) =>
          context.route('**/canvaskit.wasm', async (route) => {
            asked = true;
            await held;
            await route.continue();
          }),
      });
      const { page } = app;
      await seeText(page, SCAN, 15_000);
      await until('CanvasKit to be asked for', () => asked);
      equal(await page.locator(sceneCanvas).count(), 0, 'scene canvases without CanvasKit');
      const before = await boxes(page);
      check(before.scene !== null && before.scene.height >= 120, 'the scene box is laid out');

      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      equal(await page.locator(shadeCanvas).count(), 0, 'overlay canvases without CanvasKit');

      release();
      await until(
        'the overlay to be drawn',
        async () => (await page.locator(shadeCanvas).count()) > 0,
        15_000,
      );
      await press(page, 'Kapat');
      await seeText(page, SCAN);
      await until(
        'the scene to be drawn',
        async () => (await page.locator(sceneCanvas).count()) > 0,
      );
      equal(await boxes(page), before, 'scene box and button, before and after CanvasKit');
    },
  },
];

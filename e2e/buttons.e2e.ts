// The round icon buttons in a browser: a long touch shows the tooltip and presses nothing, a
// tap presses once, and keyboard focus lights a button up.
import type { Page } from 'playwright-core';

import { check, equal, seeText, shows, sleep, type Flow } from './harness';
import { SCAN, SCAN_TITLE, scanPage } from './steps';

/** A finger on the middle of `name`'s button for `ms`, then lifted. */
async function touch(page: Page, name: string, ms: number, during?: () => Promise<void>) {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sleep(ms);
  await during?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the button named `name` draws its highlight layer. */
function lit(page: Page, name: string): Promise<boolean> {
  return page
    .getByRole('button', { name, exact: true })
    .evaluate((el) => el.querySelector('[data-testid="round-button-highlight"]') !== null);
}

export const flows: Flow[] = [
  {
    name: 'round buttons: a long touch shows the tooltip and does not close; a tap closes',
    async run(t) {
      const app = await scanPage(t);

      await touch(app.page, 'Kapat', 900, async () => {
        check(await lit(app.page, 'Kapat'), 'the pressed button is not lit');
        await seeText(app.page, 'Kapat', 500);
      });
      await sleep(300);
      check(await shows(app.page, SCAN_TITLE), 'a long touch closed the scan page');
      await seeText(app.page, 'Kapat'); // still shown a moment after the finger lifts
      await sleep(1700);
      check(!(await shows(app.page, 'Kapat')), 'the tooltip stays');

      await touch(app.page, 'Kapat', 80);
      await seeText(app.page, SCAN);
      equal(await shows(app.page, SCAN_TITLE), false, 'scan page shown after a tap on "Kapat"');
    },
  },
  {
    name: 'round buttons: keyboard focus lights the button, Enter presses it',
    async run(t) {
      const app = await scanPage(t);
      await sleep(500);
      const close = app.page.getByRole('button', { name: 'Kapat', exact: true });
      await app.page.mouse.move(1, 400); // no pointer over it
      await close.focus();
      await app.page.keyboard.press('Shift+Tab');
      await app.page.keyboard.press('Tab');
      check(await close.evaluate((el) => el === document.activeElement), 'Kapat has no focus');
      check(await lit(app.page, 'Kapat'), 'keyboard focus does not light the button');
      await app.page.keyboard.press('Enter');
      await seeText(app.page, SCAN);
    },
  },
];

// Regenerates the README's screenshots (docs/screenshots/) from the web app against the local
// relay: the welcome screen, the scan page, the card with a match, and the PC page; and the first
// three again on a small phone and two landscape screens (name-WIDTHxHEIGHT.png).
//
//   npm run screenshots          (or E2E_SCREENSHOTS=1 npm run test:e2e, after the flows)
//   npm run screenshots -- --store  the stores' pictures instead (docs/store/): the same three
//                                   screens at the sizes App Store Connect and Play take
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { FIT_SIZES } from './fit.e2e';
import { ROOT, World, buildWeb, freePort, press, seeText, sleep } from './harness';
import { SCAN, SCAN_TITLE, pairedApp } from './steps';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

export const SCREENSHOTS = join(ROOT, 'docs', 'screenshots');
export const STORE_SCREENSHOTS = join(ROOT, 'docs', 'store');

/**
 * The stores' sizes, in pixels: viewport × scale. iPhone 6.9" (1320 × 2868), iPad 13" (2064 ×
 * 2752), and an Android phone (1080 on the short side, 2:1 at most: 1080 × 2160).
 */
export const STORE_DEVICES = [
  { name: 'iphone-6.9', viewport: { width: 440, height: 956 }, deviceScaleFactor: 3 },
  { name: 'ipad-13', viewport: { width: 1032, height: 1376 }, deviceScaleFactor: 2 },
  { name: 'android-phone', viewport: { width: 360, height: 720 }, deviceScaleFactor: 3 },
] as const;

/** The welcome screen, the scan page and a match, on each of the stores' devices. */
export async function takeStoreScreenshots(
  origin: string,
  port: number,
  appDir: string,
  outDir = STORE_SCREENSHOTS,
): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const files: string[] = [];
  const world = new World(origin, port, appDir, 'store-screenshots', []);
  try {
    await world.startRelay();
    for (const { name, viewport, deviceScaleFactor } of STORE_DEVICES) {
      const device = { viewport, deviceScaleFactor };
      const save = async (page: import('playwright-core').Page, screen: string) => {
        const file = join(outDir, `${name}-${screen}.png`);
        await page.screenshot({ path: file });
        files.push(file);
      };
      const first = await world.open({ ...device, camera: 'blank' });
      await seeText(first.page, SCAN, 15_000);
      await sleep(2500); // the explainer scene a little way in
      await save(first.page, '1-welcome');
      await press(first.page, SCAN);
      await seeText(first.page, SCAN_TITLE);
      await sleep(2000);
      await save(first.page, '2-scan');
      await first.close();

      world.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true, status: null });
      const { app } = await pairedApp(world, device);
      world.relay.pc.offer({ img: true });
      await seeText(app.page, 'Maç bulundu', 3000);
      await sleep(500);
      await save(app.page, '3-match');
      await app.close();
      world.relay.pc.clear();
    }
  } finally {
    await world.dispose();
  }
  return files;
}

/** Takes the pictures with the app built for `origin` in `appDir`; returns their files. */
export async function takeScreenshots(
  origin: string,
  port: number,
  appDir: string,
  outDir = SCREENSHOTS,
): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const files: string[] = [];
  const world = new World(origin, port, appDir, 'screenshots', []);
  try {
    await world.startRelay();
    const save = async (page: import('playwright-core').Page, name: string) => {
      const file = join(outDir, name);
      await page.screenshot({ path: file });
      files.push(file);
    };
    // The screen shown now at each of the other sizes, then back at the phone's.
    const resized = async (page: import('playwright-core').Page, name: string) => {
      for (const size of FIT_SIZES) {
        await page.setViewportSize(size);
        await sleep(700);
        await save(page, `${name}-${size.width}x${size.height}.png`);
      }
      await page.setViewportSize(PHONE.viewport);
      await sleep(500);
    };

    // Welcome, then the scan page over a camera that sees no code.
    const first = await world.open({ ...PHONE, camera: 'blank' });
    await seeText(first.page, SCAN, 15_000);
    await sleep(2500); // the explainer scene a little way in
    await save(first.page, 'welcome.png');
    await resized(first.page, 'welcome');
    await press(first.page, SCAN);
    await seeText(first.page, SCAN_TITLE);
    await sleep(2000);
    await save(first.page, 'scan.png');
    await resized(first.page, 'scan');

    // A paired phone with a match on offer.
    world.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true, status: null });
    const { app } = await pairedApp(world, PHONE);
    world.relay.pc.offer({ img: true });
    await seeText(app.page, 'Maç bulundu', 3000);
    await sleep(500);
    await save(app.page, 'card-match.png');
    await resized(app.page, 'card-match');

    // The PC page on the computer, with a fresh pairing code and the taps so far.
    world.relay.pc.pair();
    const desk = await app.browser.newContext({
      viewport: { width: 1100, height: 820 },
      ignoreHTTPSErrors: true,
    });
    const pcPage = await desk.newPage();
    await pcPage.goto(`${origin}/pc`, { waitUntil: 'networkidle' });
    await sleep(500);
    await save(pcPage, 'pc.png');
    await desk.close();
  } finally {
    await world.dispose();
  }
  return files;
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const appDir = join(ROOT, 'dist', 'e2e-web');
  buildWeb(origin, appDir);
  const take = process.argv.includes('--store') ? takeStoreScreenshots : takeScreenshots;
  for (const file of await take(origin, port, appDir)) console.log(file);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

// The drawings look as they did when Skia drew them: each one is shot in Chromium and compared
// with its reference picture in e2e/looks/ (made from the Skia build), pixel by pixel within a
// small tolerance. A failed comparison writes the shot and a diff picture into test-results/e2e/.
//
//   LOOKS_RECORD=1 npx tsx e2e/run.ts looks     writes the shots as the new references instead
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  RESULTS,
  ROOT,
  check,
  press,
  seeText,
  sleep,
  until,
  type App,
  type Failure,
  type Flow,
  type FlowContext,
} from './harness';
import { READY, SCAN, SCAN_TITLE, pairedApp } from './steps';

const LOOKS = join(ROOT, 'e2e', 'looks');
const RECORD = process.env.LOOKS_RECORD === '1';

/**
 * How far apart two pictures may be. A pixel counts as equal when no channel differs by more
 * than CHANNEL (of 255): two engines antialias an edge a little differently and round a
 * gradient's steps their own way, which moves a pixel by a few levels. Edges of text and curves
 * can differ more, but they are a small share of a picture: at most SHARE of its pixels may be
 * unequal. A missing or misplaced shape, a wrong colour or opacity, or text in another font or
 * place changes far more pixels than that.
 */
const CHANNEL = 16;
const SHARE = 0.01;

interface Comparison {
  width: number;
  height: number;
  /** Pixels beyond CHANNEL in some channel. */
  unequal: number;
  /** Largest channel difference anywhere. */
  worst: number;
  /** Red where unequal, over a dimmed copy of the reference; a data URL. */
  diff: string;
}

// Compares two PNGs in a blank page of the same browser: its canvas decodes them exactly.
async function compare(browser: Browser, shot: Buffer, reference: Buffer): Promise<Comparison> {
  const page = await browser.newPage();
  try {
    await page.evaluate('window.__name = (f) => f');
    return await page.evaluate(
      async ({ a, b, channel }) => {
        const decode = async (b64: string) => {
          const img = new Image();
          img.src = 'data:image/png;base64,' + b64;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        };
        const [x, y] = await Promise.all([decode(a), decode(b)]);
        const width = Math.max(x.width, y.width);
        const height = Math.max(x.height, y.height);
        const out = new ImageData(width, height);
        let unequal = 0;
        let worst = 0;
        for (let row = 0; row < height; row++) {
          for (let col = 0; col < width; col++) {
            const o = (row * width + col) * 4;
            const inside = col < x.width && row < x.height && col < y.width && row < y.height;
            let d = 255;
            if (inside) {
              const i = (row * x.width + col) * 4;
              const j = (row * y.width + col) * 4;
              d = 0;
              for (let k = 0; k < 4; k++)
                d = Math.max(d, Math.abs(x.data[i + k]! - y.data[j + k]!));
            }
            worst = Math.max(worst, d);
            if (d > channel) {
              unequal++;
              out.data.set([255, 0, 0, 255], o);
            } else if (inside) {
              const j = (row * y.width + col) * 4;
              for (let k = 0; k < 3; k++) out.data[o + k] = y.data[j + k]! * 0.35;
              out.data[o + 3] = 255;
            }
          }
        }
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        c.getContext('2d')!.putImageData(out, 0, 0);
        return { width, height, unequal, worst, diff: c.toDataURL('image/png') };
      },
      { a: shot.toString('base64'), b: reference.toString('base64'), channel: CHANNEL },
    );
  } finally {
    await page.close();
  }
}

type Clip = { x: number; y: number; width: number; height: number };

/** A shot of `clip` (the whole page when none) once two shots in a row are the same. */
async function steadyShot(page: Page, clip?: Clip): Promise<Buffer> {
  let last = await page.screenshot({ clip });
  for (let n = 0; n < 40; n++) {
    await sleep(150);
    const next = await page.screenshot({ clip });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the drawing did not settle within 6 s');
}

/** Compares a shot with its reference, or records it as the reference. */
async function matches(t: FlowContext, app: App, name: string, shot: Buffer): Promise<void> {
  const file = join(LOOKS, `${name}.png`);
  if (RECORD) {
    mkdirSync(LOOKS, { recursive: true });
    writeFileSync(file, shot);
    t.log(`recorded ${name}`);
    return;
  }
  check(existsSync(file), `no reference picture ${file}: record it with LOOKS_RECORD=1`);
  const result = await compare(app.browser, shot, readFileSync(file));
  const share = result.unequal / (result.width * result.height);
  t.log(
    `${name}: ${result.unequal} of ${result.width * result.height} pixels unequal ` +
      `(${(share * 100).toFixed(3)} %), largest difference ${result.worst}`,
  );
  if (process.env.LOOKS_DIFFS === '1')
    console.log(
      `      ${name}: ${result.unequal} unequal (${(share * 100).toFixed(3)} %), worst ${result.worst}`,
    );
  if (share > SHARE || process.env.LOOKS_DIFFS === '1') {
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, `look-${name}.png`), shot);
    writeFileSync(
      join(RESULTS, `look-${name}-diff.png`),
      Buffer.from(result.diff.split(',')[1]!, 'base64'),
    );
  }
  check(
    share <= SHARE,
    `${name} differs from its reference in ${(share * 100).toFixed(2)} % of its pixels ` +
      `(largest difference ${result.worst}); see test-results/e2e/look-${name}-diff.png`,
  );
}

async function boxOf(page: Page, selector: string, margin = 0): Promise<Clip> {
  const box = await page.locator(selector).first().boundingBox();
  check(box !== null, `${selector} is not laid out`);
  return {
    x: Math.floor(box.x) - margin,
    y: Math.floor(box.y) - margin,
    width: Math.ceil(box.width) + 2 * margin,
    height: Math.ceil(box.height) + 2 * margin,
  };
}

// The scene's clock is the browser's animation frame: the page gets a clock of its own that
// stands still until the flow moves it, so each shot shows the frame of one known time.
function standingClock(): void {
  const w = window as unknown as { __clock: { now: number } };
  w.__clock = { now: 0 };
  const real = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => real(() => callback(w.__clock.now));
}

const SCENE = '[data-testid="welcome-scene"]';
/** Scene times to look at: each phase of the story, the finger, the ripple and the dots. */
const TIMES = [1, 2.5, 3.2, 4.2, 4.875, 5.7, 7.5];

async function sceneDrawn(page: Page): Promise<void> {
  await seeText(page, SCAN, 15_000);
  await until(
    'the scene to be drawn',
    async () => (await page.locator(`${SCENE} canvas`).count()) > 0,
    15_000,
  );
}

/** The veil and its brackets over the scan page, with the camera's picture out of the way. */
async function veil(t: FlowContext, width: number, height: number, scale = 1) {
  const app = await t.open({
    camera: 'blank',
    viewport: { width, height },
    deviceScaleFactor: scale,
  });
  await press(app.page, SCAN, 15_000);
  await seeText(app.page, SCAN_TITLE);
  await app.page.addStyleTag({ content: 'video { visibility: hidden !important; }' });
  await until(
    'the veil to be drawn',
    async () => (await app.page.locator('[data-testid="scan-page"] canvas').count()) > 0,
    15_000,
  );
  return app;
}

export const flows: Flow[] = [
  {
    name: 'the welcome scene at seven times of its story, as Skia drew it',
    async run(t) {
      const app = await t.open({
        beforeLoad: (context) => context.addInitScript(standingClock),
      });
      await sceneDrawn(app.page);
      const clip = await boxOf(app.page, SCENE);
      const failures: string[] = [];
      for (const time of TIMES) {
        await app.page.evaluate((ms) => {
          (window as unknown as { __clock: { now: number } }).__clock.now = ms;
        }, time * 1000);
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
      await seeText(app.page, 'DOTA 2');
      await sleep(300);
      await matches(
        t,
        app,
        'card-idle',
        await steadyShot(app.page, await boxOf(app.page, '[data-testid="home-card"]')),
      );
      t.relay.pc.offer();
      await seeText(app.page, 'Maç bulundu');
      await sleep(300);
      await matches(
        t,
        app,
        'card-match',
        await steadyShot(app.page, await boxOf(app.page, '[data-testid="home-card"]')),
      );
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
];

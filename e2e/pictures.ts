// Pictures of what the page draws, and their comparison with the reference pictures in
// e2e/looks/ (what Skia draws), pixel by pixel within a small
// tolerance. A failed comparison writes the shot and a diff picture into test-results/e2e/.
//
//   LOOKS_RECORD=1   writes the shots as the new references instead
//   LOOKS_DIFFS=1    prints every comparison's figures and writes every diff picture
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { RESULTS, ROOT, check, seeText, sleep, until, type App, type FlowContext } from './harness';
import { SCAN } from './steps';

const LOOKS = join(ROOT, 'e2e', 'looks');
const RECORD = process.env.LOOKS_RECORD === '1';

/**
 * How far apart two pictures may be. Two engines antialias an edge a little differently, round a
 * gradient's steps their own way and rasterise text each with its own hinting, so a pixel counts
 * as equal when no channel differs by more than CHANNEL (of 255), and a pixel on an edge as an
 * edge pixel when its value lies within the values around it in the other picture (3 × 3, give
 * or take CHANNEL), both ways: the edge is where it was, only shaded a little differently. Any
 * other pixel is unequal, and at most SHARE of a picture's pixels may be. A shape, label or
 * phase of the scene that is missing, moved by more than a pixel or drawn in another colour or
 * opacity leaves far more unequal pixels than that: its inside differs from everything around
 * the same place in the reference.
 */
export const CHANNEL = 16;
export const SHARE = 0.001;

interface Comparison {
  width: number;
  height: number;
  /** Pixels beyond CHANNEL that are not edge pixels (see above). */
  unequal: number;
  /** Pixels beyond CHANNEL on an edge that is where it was. */
  edges: number;
  /** Largest channel difference anywhere. */
  worst: number;
  /** Red where unequal, yellow on edges, over a dimmed copy of the reference; a data URL. */
  diff: string;
}

// Compares two PNGs in a blank page of the same browser: its canvas decodes them exactly.
export async function compare(
  browser: Browser,
  shot: Buffer,
  reference: Buffer,
): Promise<Comparison> {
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
        // whether pixel (col, row) of `p` lies within the values around it in `q`
        const within = (p: ImageData, q: ImageData, col: number, row: number) => {
          const i = (row * p.width + col) * 4;
          for (let k = 0; k < 4; k++) {
            let lo = 255;
            let hi = 0;
            for (let dy = -1; dy <= 1; dy++) {
              for (let dx = -1; dx <= 1; dx++) {
                const c = col + dx;
                const r = row + dy;
                if (c < 0 || r < 0 || c >= q.width || r >= q.height) continue;
                const v = q.data[(r * q.width + c) * 4 + k]!;
                lo = Math.min(lo, v);
                hi = Math.max(hi, v);
              }
            }
            const v = p.data[i + k]!;
            if (v < lo - channel || v > hi + channel) return false;
          }
          return true;
        };
        const out = new ImageData(width, height);
        let unequal = 0;
        let edges = 0;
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
            if (d <= channel) {
              const j = (row * y.width + col) * 4;
              for (let k = 0; k < 3; k++) out.data[o + k] = y.data[j + k]! * 0.35;
              out.data[o + 3] = 255;
            } else if (inside && within(x, y, col, row) && within(y, x, col, row)) {
              edges++;
              out.data.set([255, 220, 0, 255], o);
            } else {
              unequal++;
              out.data.set([255, 0, 0, 255], o);
            }
          }
        }
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        c.getContext('2d')!.putImageData(out, 0, 0);
        return { width, height, unequal, edges, worst, diff: c.toDataURL('image/png') };
      },
      { a: shot.toString('base64'), b: reference.toString('base64'), channel: CHANNEL },
    );
  } finally {
    await page.close();
  }
}

export type Clip = { x: number; y: number; width: number; height: number };

/** A shot of `clip` (the whole page when none) once two shots in a row are the same. */
export async function steadyShot(page: Page, clip?: Clip): Promise<Buffer> {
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
export async function matches(t: FlowContext, app: App, name: string, shot: Buffer): Promise<void> {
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
      `(${(share * 100).toFixed(3)} %), ${result.edges} on edges, largest difference ${result.worst}`,
  );
  if (process.env.LOOKS_DIFFS === '1')
    console.log(
      `      ${name}: ${result.unequal} unequal (${(share * 100).toFixed(3)} %), ` +
        `${result.edges} on edges, worst ${result.worst}`,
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

export async function boxOf(page: Page, selector: string, margin = 0): Promise<Clip> {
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
export function standingClock(): void {
  const w = window as unknown as { __clock: { now: number } };
  w.__clock = { now: 0 };
  const real = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => real(() => callback(w.__clock.now));
}

/** Sets the page's standing clock (see standingClock) to `ms`. */
export async function setClock(page: Page, ms: number): Promise<void> {
  await page.evaluate((now) => {
    (window as unknown as { __clock: { now: number } }).__clock.now = now;
  }, ms);
}

export const SCENE = '[data-testid="welcome-scene"]';
export async function sceneDrawn(page: Page): Promise<void> {
  await seeText(page, SCAN, 15_000);
  await until(
    'the scene to be drawn',
    async () => (await page.locator(`${SCENE} canvas`).count()) > 0,
    15_000,
  );
}

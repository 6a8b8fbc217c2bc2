/** @jest-environment @shopify/react-native-skia/jestEnv.js */
// The browser's path builder and the phone's must make the same shapes. The browser builder runs
// here on a Path2D made of Skia's own path operations, with the canvas's rules for arc() and
// closePath(); both paths are then stroked and filled on Skia and compared pixel by pixel.
import { FillType, Skia, type SkPath, type SkPathBuilder } from '@shopify/react-native-skia';

import { paintCorners } from '../app/look';
// Two files, though the lint's resolver (web first) takes both names for the web twin.
// eslint-disable-next-line import/no-duplicates
import { skiaPath } from '../app/look/draw';
// eslint-disable-next-line import/no-duplicates
import { canvasPath } from '../app/look/draw.web';
import type { PathBuilder, Pen } from '../app/look/pen';
import { sceneParts } from '../app/welcome/sceneParts';

const TURN = 2 * Math.PI;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Path2D as a canvas defines it, on a Skia path builder. */
class SkiaPath2D {
  readonly builder: SkPathBuilder = Skia.PathBuilder.Make();
  moveTo(x: number, y: number) {
    this.builder.moveTo(x, y);
  }
  lineTo(x: number, y: number) {
    this.builder.lineTo(x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
    this.builder.quadTo(cx, cy, x, y);
  }
  closePath() {
    this.builder.close();
  }
  rect(x: number, y: number, width: number, height: number) {
    this.builder.addRect({ x, y, width, height });
  }
  // A line from the current point to the arc's start, then the arc; the sweep as the canvas
  // reads its two angles.
  arc(cx: number, cy: number, r: number, start: number, end: number, ccw = false) {
    let sweep = end - start;
    if (!ccw && sweep >= TURN) sweep = TURN;
    else if (ccw && sweep <= -TURN) sweep = -TURN;
    else {
      sweep %= TURN;
      if (!ccw && sweep < 0) sweep += TURN;
      if (ccw && sweep > 0) sweep -= TURN;
    }
    const oval = { x: cx - r, y: cy - r, width: 2 * r, height: 2 * r };
    this.builder.arcToOval(oval, degrees(start), degrees(sweep), false);
  }
}

let saved: unknown;
beforeAll(() => {
  saved = (globalThis as { Path2D?: unknown }).Path2D;
  (globalThis as { Path2D?: unknown }).Path2D = SkiaPath2D;
});
afterAll(() => {
  (globalThis as { Path2D?: unknown }).Path2D = saved;
});

/** The Skia path of a browser path, filled by its rule as the browser pen fills it. */
function browserPath(made: unknown): SkPath {
  const { path, evenOdd } = made as { path: SkiaPath2D; evenOdd: boolean };
  if (evenOdd) path.builder.setFillType(FillType.EvenOdd);
  return path.builder.build();
}

// the scene's design area holds every case
const WIDTH = 344;
const HEIGHT = 304;

/** The pixels of a path on a black square: stroked in red, filled in green. */
function pixels(path: SkPath): Uint8Array {
  const surface = Skia.Surface.MakeOffscreen(WIDTH, HEIGHT)!;
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('black'));
  const fill = Skia.Paint();
  fill.setAntiAlias(true);
  fill.setColor(Skia.Color('#00ff00'));
  canvas.drawPath(path, fill);
  const stroke = Skia.Paint();
  stroke.setAntiAlias(true);
  stroke.setStyle(1);
  stroke.setStrokeWidth(2);
  stroke.setColor(Skia.Color('#ff0000'));
  canvas.drawPath(path, stroke);
  surface.flush();
  return surface.makeImageSnapshot().readPixels() as Uint8Array;
}

/** Pixels where the two differ by more than anti-aliasing rounding; and the pixels inked. */
function compare(phone: SkPath, browser: SkPath) {
  const a = pixels(phone);
  const b = pixels(browser);
  let differ = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i]! + a[i + 1]! > 0) inked++;
    if (Math.abs(a[i]! - b[i]!) > 8 || Math.abs(a[i + 1]! - b[i + 1]!) > 8) differ++;
  }
  return { differ, inked };
}

function both(draw: (path: PathBuilder) => PathBuilder) {
  const phone = draw(skiaPath()).build() as unknown as SkPath;
  const browser = browserPath(draw(canvasPath()).build());
  return compare(phone, browser);
}

describe('the two path builders make the same shape', () => {
  test.each<[string, (p: PathBuilder) => PathBuilder]>([
    [
      'a line relative to the point a close() returned to',
      (p) => p.moveTo(20, 20).lineTo(80, 20).lineTo(80, 80).close().rLineTo(0, 30),
    ],
    [
      'an arc from the point a close() returned to',
      (p) => p.moveTo(20, 30).lineTo(70, 30).lineTo(70, 70).close().arcTo(25, false, true, 60, 100),
    ],
    [
      'a second triangle relative to the first one’s start',
      (p) =>
        p.moveTo(30, 30).rLineTo(40, 0).rLineTo(0, 40).close().rLineTo(-20, 40).rLineTo(-10, -20),
    ],
    ['a rectangle, then a line from its corner', (p) => p.rect(20, 20, 60, 40).rLineTo(30, 50)],
    ['a rounded rectangle', (p) => p.roundRect(10, 15, 90, 70, 18)],
    [
      'a rounded rectangle with a radius of half its height',
      (p) => p.roundRect(10, 40, 100, 40, 20),
    ],
    ['a rounded rectangle with radius 0', (p) => p.roundRect(20, 20, 50, 50, 0)],
    [
      'a rounded rectangle, then a line from where it began',
      (p) => p.roundRect(20, 20, 50, 50, 10).rLineTo(40, 60),
    ],
    [
      'an even-odd ring of two rounded rectangles',
      (p) => p.roundRect(10, 10, 100, 100, 20).roundRect(30, 30, 60, 60, 10).evenOdd(),
    ],
  ])('%s', (_, draw) => {
    const { differ, inked } = both(draw);
    expect(inked).toBeGreaterThan(200);
    expect(differ).toBe(0);
  });

  test('the drawings’ own paths: the scene’s parts and the scan brackets', () => {
    const phone = sceneParts(skiaPath);
    const browser = sceneParts(canvasPath);
    for (const name of Object.keys(phone) as (keyof typeof phone)[]) {
      const pair = compare(phone[name] as unknown as SkPath, browserPath(browser[name]));
      expect({ name, ...pair, inked: pair.inked > 0 }).toEqual({ name, differ: 0, inked: true });
    }
    // paintCorners draws through a pen: catch the path it hands over
    const caught: SkPath[] = [];
    const catching = (path: () => PathBuilder, read: (made: unknown) => SkPath) =>
      ({ path, draw: (made: unknown) => caught.push(read(made)) }) as unknown as Pen;
    const rect = { left: 10, top: 10, right: 110, bottom: 100 };
    paintCorners(
      catching(skiaPath, (made) => made as SkPath),
      rect,
      14,
      2,
    );
    paintCorners(catching(canvasPath, browserPath), rect, 14, 2);
    expect(compare(caught[0]!, caught[1]!)).toMatchObject({ differ: 0 });
  });
});

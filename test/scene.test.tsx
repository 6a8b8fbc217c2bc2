/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FillType, PathVerb, Skia } from '@shopify/react-native-skia';
import type { SkCanvas, SkFont, SkPaint, SkPath, SkTypeface } from '@shopify/react-native-skia';

import { labelFonts, skiaPath, skiaPen } from '../app/look/draw';
import { labelSizes, paintFrame, paintScene, sceneTime } from '../app/welcome/scene';
import { codeModules, sceneParts, type SceneParts } from '../app/welcome/sceneParts';

/**
 * Uses a real font file, since the label test measures glyphs. MakeFreeTypeFaceFromData returns
 * null for data it cannot read.
 */
const typeface: SkTypeface = Skia.Typeface.MakeFreeTypeFaceFromData(
  Skia.Data.fromBytes(
    new Uint8Array(readFileSync(join(__dirname, '../public/fonts/roboto-700.woff2'))),
  ),
)!;
const fonts = labelFonts(typeface, labelSizes);
/** The scene's fixed shapes, built anew. */
const parts = () => sceneParts(skiaPath);

/**
 * One recorded canvas call. The three paint fields stay undefined when the call was given no
 * paint, as with save or translate.
 */
interface Call {
  method: string;
  args: unknown[];
  /** RGBA 0 … 255 / alpha 0 … 1 of the paint at the moment of the call */
  colour?: number[];
  alpha?: number;
  strokeWidth?: number;
}

/** Records every canvas call with a snapshot of its paint (the painter reuses one paint). */
function record(draw: (canvas: SkCanvas) => void): Call[] {
  const calls: Call[] = [];
  const canvas = new Proxy(
    {},
    {
      // Any property read yields a recording function, so no list of canvas methods has to be
      // kept. The functions return undefined, so this works only for painting that needs no answer
      // from the canvas.
      get:
        (_target, method: string) =>
        (...args: unknown[]) => {
          // The position of the paint differs between methods, so it is found by its type name.
          // The null check comes first because typeof null is also 'object'.
          const paint = args.find(
            (a): a is SkPaint =>
              typeof a === 'object' && a !== null && (a as SkPaint).__typename__ === 'Paint',
          );
          const call: Call = { method, args };
          if (paint) {
            const c = Array.from(paint.getColor());
            // Skia gives channels from 0 to 1; scaled to 0 … 255 they compare exactly. Alpha stays
            // a fraction, as the fades are tested in it.
            call.colour = c.slice(0, 3).map((v) => Math.round(v * 255));
            call.alpha = c[3];
            call.strokeWidth = paint.getStrokeWidth();
          }
          calls.push(call);
        },
    },
  ) as SkCanvas;
  draw(canvas);
  return calls;
}

/**
 * Builds fresh parts for each call, so no frame can depend on one drawn before it.
 */
const frame = (t: number) => record((canvas) => paintScene(skiaPen(canvas, fonts), t, parts()));
const texts = (calls: Call[]) => calls.filter((c) => c.method === 'drawText').map((c) => c.args[0]);
/** QR patterns are the only paths filled in 0xFF171C21. */
const codes = (calls: Call[]) =>
  calls.filter((c) => c.method === 'drawPath' && c.colour!.join() === '23,28,33').length;
/**
 * Rounds to three decimals so that positions can be compared with toEqual despite floating-point
 * noise.
 */
const translations = (calls: Call[]) =>
  calls
    .filter((c) => c.method === 'translate')
    .map((c) => c.args.map((v) => +(v as number).toFixed(3)));
/** The flying dots are the only orange circles. */
const dots = (calls: Call[]) =>
  calls
    .filter((c) => c.method === 'drawCircle' && c.colour!.join() === '255,87,34')
    .map((c) => ({
      at: c.args.slice(0, 3).map((v) => +(v as number).toFixed(3)),
      alpha: +c.alpha!.toFixed(3),
    }));

describe('scene time', () => {
  // The value is a fraction of the 8.5 seconds, so 0.5 gives 4.25. null, meaning no animation,
  // maps to the end and not to the start.
  test.each([
    [0, 0],
    [0.5, 4.25],
    [1, 8.5],
    [null, 8.5],
  ])('value %p is t = %p s', (value, t) => {
    expect(sceneTime(value)).toBeCloseTo(t, 12);
  });

  test('without an animation the painter draws the last frame', () => {
    const still = record((canvas) => paintFrame(skiaPen(canvas, fonts), null, parts()));
    expect(still).toEqual(frame(8.5));
    expect(texts(still)).toEqual(['Oyun kabul edildi', 'Maç başlıyor', 'Kabul edildi']);
    expect(translations(still)).toEqual([]); // no finger
    expect(still.filter((c) => c.method === 'drawCircle')).toEqual([]); // no ripple, no dots
  });

  test('with an animation the painter draws the frame of its current value', () => {
    // 0.6 × 8.5 = 5.1, the time of the frame it is compared with.
    const painted = record((canvas) => paintFrame(skiaPen(canvas, fonts), 0.6, parts()));
    expect(painted).toEqual(frame(5.1));
  });
});

describe('phases', () => {
  // the texts show which PC screen and which phone phase are drawn; codes counts the QR patterns
  test.each([
    [0, [], 2],
    [2.1999, [], 2],
    [2.2, ['Maçın hazır'], 0],
    [2.7999, ['Maçın hazır'], 0],
    [2.8, ['Maçın hazır', 'Ravelquist', 'Maç bulundu'], 0],
    [3.4999, ['Maçın hazır', 'Ravelquist', 'Maç bulundu'], 0],
    [3.5, ['Maçın hazır', 'Maç bulundu', 'Kabul et'], 0],
    [4.8999, ['Maçın hazır', 'Maç bulundu', 'Kabul et'], 0],
    [4.9, ['Maçın hazır', 'Kabul edildi'], 0],
    [6.5499, ['Maçın hazır', 'Kabul edildi'], 0],
    [6.55, ['Oyun kabul edildi', 'Maç başlıyor', 'Kabul edildi'], 0],
    [8.5, ['Oyun kabul edildi', 'Maç başlıyor', 'Kabul edildi'], 0],
  ])('at t = %p the labels are %p and %p QR codes are drawn', (t, labels, qr) => {
    const calls = frame(t);
    expect(texts(calls)).toEqual(labels);
    expect(codes(calls)).toBe(qr);
  });

  test('scan brackets only while scanning; check marks only once accepted', () => {
    // Stroke widths of the orange paths, so the list's length also tells how many there are. The
    // orange dots are circles and do not appear in it.
    const orangeStrokes = (calls: Call[]) =>
      calls
        .filter((c) => c.method === 'drawPath' && c.colour!.join() === '255,87,34')
        .map((c) => c.strokeWidth);
    expect(orangeStrokes(frame(0))).toEqual([4]); // paintCorners
    expect(orangeStrokes(frame(2.2))).toEqual([]);
    expect(orangeStrokes(frame(4.9))).toEqual([4]); // phone check
    expect(orangeStrokes(frame(6.55))).toEqual([4, 4]); // PC check and phone check
  });

  test('labels are centred on x with their top edge at top', () => {
    const label = frame(2.2).find((c) => c.method === 'drawText')!;
    const [text, x, y] = label.args as [string, number, number];
    // the painter releases its font after each label: measure with a fresh one
    const font: SkFont = Skia.Font(typeface, 22);
    // The sum of the glyph advances is the label's width; drawText receives the left end, so half
    // of it is added to get back to the centre.
    const width = font.getGlyphWidths(font.getGlyphIDs(text)).reduce((a, b) => a + b, 0);
    expect(x + width / 2).toBeCloseTo(119, 6);
    // drawText takes the baseline and Skia's ascent is negative, so adding it moves up to the top
    // edge.
    expect(y + font.getMetrics().ascent).toBeCloseTo(92, 6);
    expect(label.colour).toEqual([239, 232, 221]);
  });

  test('without a typeface the scene still draws, only without labels', () => {
    // 6.55 is a time with three labels, so an empty text list really comes from the missing fonts.
    const calls = record((canvas) => paintScene(skiaPen(canvas, null), 6.55, parts()));
    expect(texts(calls)).toEqual([]);
    expect(calls.length).toBeGreaterThan(10);
  });
});

describe('finger, ripple and dots', () => {
  // The finger is drawn right after its translate, fill first, so the next call is the fill. null
  // means there is no finger in this frame.
  const fingerFill = (calls: Call[]) => {
    const i = calls.findIndex((c) => c.method === 'translate');
    return i < 0 ? null : calls[i + 1]!;
  };

  // The finger is there from 3.85 inclusive to 5.25 exclusive. It rests at (268, 192) until 4.8,
  // then goes back linearly over 0.45 s while fading: at 5.025 half is done, so x = (268 + 297) /
  // 2 = 282.5 and the opacity is 0.5.
  test.each([
    [3.8499, null, null],
    [3.85, [297, 240], 1],
    [4.5501, [268, 192], 1],
    [4.7, [268, 192], 1],
    [4.8, [268, 192], 1],
    [5.025, [282.5, 216], 0.5], // c = 0.5 on the way out
    [5.2499, [296.994, 239.989], 0.0002],
    [5.25, null, null],
  ])('at t = %p the finger is at %p with opacity %p', (t, origin, opacity) => {
    const calls = frame(t);
    if (origin === null) {
      expect(translations(calls)).toEqual([]);
      expect(calls.some((c) => c.method === 'save')).toBe(false);
      return;
    }
    expect(translations(calls)).toEqual([origin]);
    // save, translate, fill, stroke, restore
    const i = calls.findIndex((c) => c.method === 'translate');
    // The save and restore around the pair keep the shift from moving whatever is drawn after the
    // finger.
    expect(calls.slice(i - 1, i + 4).map((c) => c.method)).toEqual([
      'save',
      'translate',
      'drawPath',
      'drawPath',
      'restore',
    ]);
    const fill = fingerFill(calls)!;
    const stroke = calls[i + 2]!;
    expect(fill.colour).toEqual([239, 232, 221]);
    expect(fill.alpha).toBeCloseTo(opacity, 3);
    expect(stroke.colour).toEqual([27, 32, 38]);
    expect(stroke.alpha).toBeCloseTo(opacity, 3);
    expect(stroke.strokeWidth).toBe(2);
  });

  test('the finger glides in with ease-in-out: half way in time is half way in space', () => {
    // the curve is symmetric, so at x = 0.5 it is 0.5; early on it is slower than linear
    expect(translations(frame(3.85 + 0.35))).toEqual([[282.5, 216]]);
    const [[x]] = translations(frame(3.85 + 0.07)) as [[number, number]];
    // x falls from 297 to 268, so a larger x means less progress. After a tenth of the 0.7 s a
    // linear glide would be at 294.1; the eased one must still be to the right of that.
    expect(x).toBeGreaterThan(297 - 0.1 * 29);
  });

  // The ripple lives strictly between 4.55 and 5.2. 4.875 is its middle, where it has faded to
  // half.
  test.each([
    [4.55, null],
    [4.875, { at: [268, 192, 17.5], alpha: 0.5 }],
    [5.2, null],
  ])('ripple at t = %p', (t, ripple) => {
    const rings = frame(t).filter(
      (c) => c.method === 'drawCircle' && c.colour!.join() === '239,232,221',
    );
    if (ripple === null) {
      expect(rings).toEqual([]);
    } else {
      expect(rings).toHaveLength(1);
      expect(rings[0]!.args.slice(0, 3).map((v) => +(v as number).toFixed(3))).toEqual(ripple.at);
      expect(rings[0]!.alpha).toBeCloseTo(ripple.alpha, 3);
      expect(rings[0]!.strokeWidth).toBe(2);
    }
  });

  test('dots: none at 5.15; at 5.7 three dots along the parabola, the first half way', () => {
    expect(dots(frame(5.15))).toEqual([]);
    // Position at flight fraction q, rounded as in dots. q = 0.5 gives x = 226 − 46.5 = 179.5 and
    // y = 156 − 15 − 36.25 = 104.75.
    const dot = (q: number) => [
      +(226 - q * 93).toFixed(3),
      +(156 - q * 30 - q * 145 * (1 - q)).toFixed(3),
      4,
    ];
    const flying = dots(frame(5.7));
    // A flight takes 1.1 s and the dots start 0.15 s apart, at 5.15, 5.30 and 5.45. At 5.7 they
    // have flown 0.55, 0.4 and 0.25 s. By 6.5 the first two have landed, which leaves the third at
    // 1.05 s.
    expect(flying.map((d) => d.at)).toEqual([dot(0.55 / 1.1), dot(0.4 / 1.1), dot(0.25 / 1.1)]);
    expect(flying[0]!.at.slice(0, 2)).toEqual([179.5, 104.75]);
    expect(flying.every((d) => d.alpha === 1)).toBe(true);
    // the last dot lands as the PC switches to its accepted screen: gone at exactly 6.55,
    // although q for it rounds to just below 1 there
    expect(dots(frame(6.5)).map((d) => d.at[0])).toEqual([+(226 - (1.05 / 1.1) * 93).toFixed(3)]);
    expect(dots(frame(6.55))).toEqual([]);
  });
});

describe('QR pattern', () => {
  const pcRect = { left: 150, top: 74, side: 112 };
  const phoneRect = { left: 246, top: 164, side: 44 };

  /** The squares of a drawn pattern as "column,row,n" in module units of its rectangle. */
  function squares(path: SkPath, rect: { left: number; top: number; side: number }) {
    // The module size, 112 / 25 = 4.48 on the PC and 44 / 25 = 1.76 on the phone. Dividing by it
    // makes the two patterns comparable.
    const m = rect.side / 25;
    const result: string[] = [];
    let xs: number[] = [];
    let ys: number[] = [];
    // Turns the points gathered so far into one square. Rounding to four decimals hides the
    // inexact path coordinates, and the early return covers the first Move, when nothing has been
    // gathered.
    const flush = () => {
      if (xs.length === 0) return;
      const u = (v: number) => Math.round(v * 1e4) / 1e4;
      const column = u((Math.min(...xs) - rect.left) / m);
      const row = u((Math.min(...ys) - rect.top) / m);
      const n = u((Math.max(...xs) - Math.min(...xs)) / m);
      expect(u((Math.max(...ys) - Math.min(...ys)) / m)).toBe(n); // a square
      result.push(`${column},${row},${n}`);
      xs = [];
      ys = [];
    };
    for (const cmd of path.toCmds()) {
      // A Move starts the next square, so the previous one is finished before its point is added.
      // The last square has no Move after it and needs the flush below the loop.
      if (cmd[0] === PathVerb.Move) flush();
      if (cmd[0] === PathVerb.Move || cmd[0] === PathVerb.Line) {
        xs.push(cmd[1]!);
        ys.push(cmd[2]!);
      }
    }
    flush();
    return result;
  }

  const codePaths = (t: number) =>
    frame(t)
      .filter((c) => c.method === 'drawPath' && c.colour!.join() === '23,28,33')
      .map((c) => c.args[0] as SkPath);

  // Three nested squares per finder, 7, 5 and 3 modules wide. For the corner at column 18 they are
  // 18,0,7, then 19,1,5, then 20,2,3.
  const finderSquares = [
    [0, 0],
    [18, 0],
    [0, 18],
  ].flatMap(([c, r]) => [`${c},${r},7`, `${c! + 1},${r! + 1},5`, `${c! + 2},${r! + 2},3`]);

  test('PC and phone draw the identical pattern, even-odd, in every frame', () => {
    const [pc, phone] = codePaths(0);
    // With the even-odd rule the nested squares alternate: the 7 is dark, the 5 cuts a light ring
    // out of it and the 3 is dark again.
    expect(pc!.getFillType()).toBe(FillType.EvenOdd);
    expect(phone!.getFillType()).toBe(FillType.EvenOdd);
    const layout = squares(pc!, pcRect);
    expect(squares(phone!, phoneRect)).toEqual(layout);
    const [later] = codePaths(2.1999);
    expect(squares(later!, pcRect)).toEqual(layout);
    // the random modules first, row by row, then the three finders
    const modules = [];
    // codeModules is a flat list of column and row pairs, hence the step of 2.
    for (let k = 0; k < codeModules.length; k += 2)
      modules.push(`${codeModules[k]},${codeModules[k + 1]},1`);
    expect(layout).toEqual([...modules, ...finderSquares]);
  });

  test('the finder zones and their separators hold no random module; cells beside them do', () => {
    const cells = squares(codePaths(0)[0]!, pcRect)
      .map((s) => s.split(',').map(Number))
      .filter(([, , n]) => n === 1);
    // A zone is 8 × 8, the 7 modules of a finder plus its light separator, so on the far sides it
    // begins at 25 − 8 = 17. The fourth corner has none.
    const inZone = ([c, r]: number[]) => (r! < 8 && (c! < 8 || c! >= 17)) || (r! >= 17 && c! < 8);
    expect(cells.filter(inZone)).toEqual([]);
    // Columns and rows 8 and 16 border the zones. Modules there show that the zones are not kept
    // clear too widely.
    expect(cells.some(([c]) => c === 8) && cells.some(([c]) => c === 16)).toBe(true);
    expect(cells.some(([, r]) => r === 8) && cells.some(([, r]) => r === 16)).toBe(true);
    // 625 − 192 = 433 free cells, so the limits allow 165 to 242 dark modules.
    const free = 625 - 3 * 64;
    expect(cells.length / free).toBeGreaterThan(0.38);
    expect(cells.length / free).toBeLessThan(0.56);
  });

  const S = 5; // render scale: a phone module is 8.8 px

  function render(t: number, shapes: SceneParts = parts()) {
    const surface = Skia.Surface.MakeOffscreen(342 * S, 304 * S)!;
    const canvas = surface.getCanvas();
    // The painter works in its own 342 × 304 units; the scale spreads them over the larger surface
    // so that every module covers several pixels.
    canvas.scale(S, S);
    paintScene(skiaPen(canvas, fonts), t, shapes);
    surface.flush();
    return surface.makeImageSnapshot().readPixels() as Uint8Array;
  }

  test('the phone shows it as a QR code: dark modules, finder rings, light separators', () => {
    const pixels = render(0);
    const m = phoneRect.side / 25;
    const seen: string[] = [];
    for (let i = 0; i < 25; i++) {
      let row = '';
      for (let j = 0; j < 25; j++) {
        // Samples the centre of the module, away from blurred edges. For the first one that is
        // (246 + 0.88) × 5 = 1234.4, so pixel column 1234.
        const x = Math.floor((phoneRect.left + (j + 0.5) * m) * S);
        const y = Math.floor((phoneRect.top + (i + 0.5) * m) * S);
        // The red channel is enough to tell dark from light: the modules are drawn with a red of
        // 23, far below 128.
        row += pixels[(y * 342 * S + x) * 4]! < 128 ? '#' : '.';
      }
      seen.push(row);
    }
    const want = Array.from({ length: 25 }, () => Array.from({ length: 25 }, () => '.'));
    for (let k = 0; k < codeModules.length; k += 2)
      want[codeModules[k + 1]!]![codeModules[k]!] = '#';
    const finder = ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######'];
    for (const [column, row] of [
      [0, 0],
      [18, 0],
      [0, 18],
    ] as const) {
      // Only the 7 × 7 finder is written, so the separators around it stay light, as the grid
      // began.
      finder.forEach((line, i) => [...line].forEach((c, j) => (want[row + i]![column + j] = c)));
    }
    expect(seen).toEqual(want.map((r) => r.join('')));
  });

  test('any frame is the same when drawn again after others', () => {
    const first = render(1.5);
    render(4.9);
    // Compares every byte of the two renderings, so state left behind by the 4.9 frame would show.
    expect(Buffer.from(render(1.5)).equals(Buffer.from(first))).toBe(true);
  });

  test('frames drawn with the reused parts equal freshly drawn ones', () => {
    const reused = parts();
    // The times cover every phase, among them the finger gliding in (3.9), the ripple (4.7), the
    // finger leaving (5.1) and the dots (5.7). The same parts go through all of them in turn.
    for (const t of [0, 2.2, 2.8, 3.9, 4.7, 5.1, 5.7, 6.55, 8.5]) {
      render(t, reused); // the parts are not used up by drawing
      expect(Buffer.from(render(t, reused)).equals(Buffer.from(render(t)))).toBe(true);
    }
  });
});

// Draws the app's own images, assets/wordmark.png and assets/symbol.png at 1×, 2× and 3×, the
// web page's icon public/favicon.png and the installed web app's icons (public/icon-*.png, named
// by public/manifest.webmanifest), and the phone apps' icon, adaptive icon, splash image and
// notification icon (assets/icon.png, assets/adaptive-icon*.png, assets/splash-icon.png,
// assets/notification-icon/, named by app.json), with CanvasKit (the engine under Skia) in Node.
// Run: npx tsx scripts/draw-assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Canvas, CanvasKit, Font, Paint, Path } from 'canvaskit-wasm';

const require = createRequire(__filename);
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit.js') as (
  opts?: object,
) => Promise<CanvasKit>;

const root = join(__dirname, '..');

/** Logical sizes; app/look/wordmark.tsx relies on the wordmark's aspect ratio. */
const WORDMARK = { width: 220, height: 50 };
const SYMBOL = { width: 78, height: 78 };
const FAVICON = 64;

function colour(ck: CanvasKit, argb: number, opacity = 1) {
  return ck.Color(
    (argb >>> 16) & 0xff,
    (argb >>> 8) & 0xff,
    argb & 0xff,
    (((argb >>> 24) & 0xff) / 255) * opacity,
  );
}

function fill(ck: CanvasKit, argb: number, opacity = 1): Paint {
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  paint.setColor(colour(ck, argb, opacity));
  return paint;
}

function stroke(ck: CanvasKit, argb: number, width: number, opacity = 1): Paint {
  const paint = fill(ck, argb, opacity);
  paint.setStyle(ck.PaintStyle.Stroke);
  paint.setStrokeWidth(width);
  paint.setStrokeCap(ck.StrokeCap.Round);
  paint.setStrokeJoin(ck.StrokeJoin.Round);
  return paint;
}

/** The bell, in a 100 × 100 box: dome, flared skirt, rim and clapper. */
function bellPath(ck: CanvasKit): Path {
  const b = new ck.PathBuilder();
  b.moveTo(50, 17);
  b.cubicTo(33, 17, 24, 31, 24, 48);
  b.lineTo(24, 62);
  b.cubicTo(24, 68, 19, 72, 14, 76);
  b.quadTo(12, 78, 14, 80);
  b.lineTo(86, 80);
  b.quadTo(88, 78, 86, 76);
  b.cubicTo(81, 72, 76, 68, 76, 62);
  b.lineTo(76, 48);
  b.cubicTo(76, 31, 67, 17, 50, 17);
  b.close();
  return b.detachAndDelete();
}

/** The sound waves, in the symbol's 100 × 100 units: two on the left, two on the right below the badge. */
function drawWaves(ck: CanvasKit, canvas: Canvas, argb: number) {
  const near = stroke(ck, argb, 4.5, 0.9);
  const far = stroke(ck, argb, 4.5, 0.45);
  canvas.drawArc(ck.LTRBRect(12, 14, 88, 90), 196, 40, false, near);
  canvas.drawArc(ck.LTRBRect(3, 5, 97, 99), 200, 32, false, far);
  canvas.drawArc(ck.LTRBRect(12, 14, 88, 90), -16, 34, false, near);
  canvas.drawArc(ck.LTRBRect(3, 5, 97, 99), -10, 26, false, far);
}

/** Saves the canvas and turns it so that the bell swings a little to the left. */
function swingBell(canvas: Canvas) {
  canvas.save();
  canvas.translate(50, 52);
  canvas.scale(0.8, 0.8);
  canvas.rotate(-10, 0, 0);
  canvas.translate(-50, -50);
}

/** The product symbol: an orange bell ringing, with a light badge that carries a check mark. */
function drawSymbol(ck: CanvasKit, canvas: Canvas) {
  canvas.save();
  canvas.scale(SYMBOL.width / 100, SYMBOL.height / 100);

  drawWaves(ck, canvas, 0xffffb59c);
  swingBell(canvas);
  const bell = bellPath(ck);
  const body = fill(ck, 0xffff5722);
  body.setShader(
    ck.Shader.MakeLinearGradient(
      [30, 18],
      [70, 82],
      [colour(ck, 0xffff5722), colour(ck, 0xffff5722), colour(ck, 0xff743520)],
      [0, 0.55, 1],
      ck.TileMode.Clamp,
    ),
  );
  canvas.drawCircle(50, 13, 6, fill(ck, 0xffff5722));
  canvas.drawPath(bell, body);
  // soft light on the dome
  const shine = new ck.PathBuilder();
  shine.moveTo(33, 54);
  shine.lineTo(33, 47);
  shine.cubicTo(33, 36, 39, 28, 47, 26);
  canvas.drawPath(shine.detachAndDelete(), stroke(ck, 0xffffb59c, 5, 0.75));
  // clapper below the rim
  canvas.drawCircle(50, 86, 7.5, fill(ck, 0xffff5722));
  canvas.drawRRect(ck.RRectXY(ck.LTRBRect(11, 76, 89, 84), 4, 4), fill(ck, 0xffff5722));
  canvas.restore();

  // badge: a cut-out ring keeps it apart from the bell on any background
  const clear = new ck.Paint();
  clear.setAntiAlias(true);
  clear.setBlendMode(ck.BlendMode.Clear);
  canvas.drawCircle(76, 24, 18.5, clear);
  canvas.drawCircle(76, 24, 14.5, fill(ck, 0xffefe8dd));
  const tick = new ck.PathBuilder();
  tick.moveTo(69, 24.5);
  tick.lineTo(74, 29.5);
  tick.lineTo(83, 19.5);
  canvas.drawPath(tick.detachAndDelete(), stroke(ck, 0xff1b2026, 4));
  canvas.restore();
}

/**
 * The symbol in one colour (white: only its alpha counts), for a launcher's themed icon and the
 * status bar: the bell and the badge as shapes, the check mark cut out of the badge. `waves`
 * off for the status bar, where they would only blur at 24 dp.
 */
function drawSymbolMono(ck: CanvasKit, canvas: Canvas, waves: boolean) {
  const white = 0xffffffff;
  canvas.saveLayer();
  canvas.save();
  canvas.scale(SYMBOL.width / 100, SYMBOL.height / 100);
  if (waves) drawWaves(ck, canvas, white);
  swingBell(canvas);
  canvas.drawCircle(50, 13, 6, fill(ck, white));
  canvas.drawPath(bellPath(ck), fill(ck, white));
  canvas.drawCircle(50, 86, 7.5, fill(ck, white));
  canvas.drawRRect(ck.RRectXY(ck.LTRBRect(11, 76, 89, 84), 4, 4), fill(ck, white));
  canvas.restore();
  const clear = new ck.Paint();
  clear.setAntiAlias(true);
  clear.setBlendMode(ck.BlendMode.Clear);
  canvas.drawCircle(76, 24, 18.5, clear);
  canvas.drawCircle(76, 24, 14.5, fill(ck, white));
  const tick = new ck.PathBuilder();
  tick.moveTo(69, 24.5);
  tick.lineTo(74, 29.5);
  tick.lineTo(83, 19.5);
  const cut = stroke(ck, white, 4);
  cut.setBlendMode(ck.BlendMode.Clear);
  canvas.drawPath(tick.detachAndDelete(), cut);
  canvas.restore();
  canvas.restore();
}

/**
 * `draw` (a 78 × 78 symbol) centred in a `size` square at `share` of its side. The symbol cuts a
 * ring into what lies under its badge, so it is drawn on a layer of its own: on an opaque
 * background the ring shows the background instead of a hole.
 */
function centred(canvas: Canvas, size: number, share: number, draw: (canvas: Canvas) => void) {
  const side = size * share;
  canvas.save();
  canvas.translate((size - side) / 2, (size - side) / 2);
  canvas.scale(side / SYMBOL.width, side / SYMBOL.height);
  canvas.saveLayer();
  draw(canvas);
  canvas.restore();
  canvas.restore();
}

/** Advance width of `text` with `tracking` added between letters. */
function measure(font: Font, text: string, tracking: number) {
  const widths = font.getGlyphWidths(font.getGlyphIDs(text));
  return widths.reduce((a, b) => a + b, 0) + tracking * (text.length - 1);
}

function drawTracked(
  canvas: Canvas,
  font: Font,
  text: string,
  x: number,
  y: number,
  tracking: number,
  paint: Paint,
) {
  const ids = font.getGlyphIDs(text);
  const widths = font.getGlyphWidths(ids);
  for (let i = 0; i < text.length; i++) {
    canvas.drawText(text[i]!, x, y, paint, font);
    x += widths[i]! + tracking;
  }
}

/** The orange tile with the dark bell, `tile` wide at (left, top): the wordmark's mark. */
function drawTile(ck: CanvasKit, canvas: Canvas, left: number, top: number, tile: number) {
  canvas.drawRRect(
    ck.RRectXY(ck.XYWHRect(left, top, tile, tile), (12 / 42) * tile, (12 / 42) * tile),
    fill(ck, 0xffff5722),
  );

  // dark bell inside the tile
  canvas.save();
  canvas.translate(left + tile / 2 - (14 / 42) * tile, top + tile / 2 - (14.5 / 42) * tile);
  canvas.scale((0.28 / 42) * tile, (0.28 / 42) * tile);
  canvas.rotate(-10, 50, 18);
  canvas.drawPath(bellPath(ck), fill(ck, 0xff1b2026));
  canvas.drawCircle(50, 13, 6.5, fill(ck, 0xff1b2026));
  canvas.drawCircle(50, 86, 8, fill(ck, 0xff1b2026));
  canvas.drawRRect(ck.RRectXY(ck.LTRBRect(11, 76, 89, 84), 4, 4), fill(ck, 0xff1b2026));
  canvas.restore();
}

/** The logotype: the bell in an orange tile, then the name in a heavy, tightly set sans. */
function drawWordmark(ck: CanvasKit, canvas: Canvas) {
  const { width, height } = WORDMARK;
  const tile = 42;
  const top = (height - tile) / 2;
  drawTile(ck, canvas, 1, top, tile);

  const face = ck.Typeface.MakeTypefaceFromData(
    readFileSync(require.resolve('roboto-fontface/fonts/roboto/Roboto-Black.woff2'))
      .buffer as ArrayBuffer,
  )!;
  const text = 'Ravelquist';
  const left = 1 + tile + 11;
  const room = width - left - 1;
  // as large as fits, tracked in by 3 % of the size
  let size = 34;
  let font = new ck.Font(face, size);
  while (measure(font, text, -0.03 * size) > room) {
    size -= 0.25;
    font = new ck.Font(face, size);
  }
  // Roboto's cap height is 0.711 em: centre the capitals on the tile rather than the whole line
  const capHeight = size * 0.711;
  const baseline = height / 2 + capHeight / 2;
  const tracking = -0.03 * size;
  drawTracked(canvas, font, text, left, baseline, tracking, fill(ck, 0xffefe8dd));
  // the i's dot in the accent colour: redraw the i, clipped to what lies above the x-height
  const x = left + measure(font, 'Ravelqu', tracking) + tracking;
  const iWidth = font.getGlyphWidths(font.getGlyphIDs('i'))[0]!;
  canvas.save();
  canvas.clipRect(
    ck.LTRBRect(x - 2, 0, x + iWidth + 2, baseline - size * 0.56),
    ck.ClipOp.Intersect,
    true,
  );
  canvas.drawText('i', x, baseline, fill(ck, 0xffff5722), font);
  canvas.restore();
}

function render(
  ck: CanvasKit,
  w: number,
  h: number,
  scale: number,
  draw: (canvas: Canvas) => void,
) {
  const surface = ck.MakeSurface(Math.round(w * scale), Math.round(h * scale))!;
  const canvas = surface.getCanvas();
  canvas.clear(ck.TRANSPARENT);
  canvas.scale(scale, scale);
  draw(canvas);
  surface.flush();
  const bytes = surface.makeImageSnapshot().encodeToBytes()!;
  surface.delete();
  return bytes;
}

/**
 * An opaque image: a PNG with no alpha channel at all (App Store Connect refuses an app icon
 * with one, even a fully opaque one). CanvasKit only writes RGBA, so the pixels are re-encoded
 * as 8-bit RGB here.
 */
function renderOpaque(ck: CanvasKit, size: number, draw: (canvas: Canvas) => void) {
  const surface = ck.MakeSurface(size, size)!;
  const canvas = surface.getCanvas();
  draw(canvas);
  surface.flush();
  const rgba = surface.makeImageSnapshot().readPixels(0, 0, {
    width: size,
    height: size,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  surface.delete();
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3); // filter byte 0: none
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      rgba.subarray(from, from + 3).forEach((v, i) => (rows[row + 1 + x * 3 + i] = v));
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Android's density buckets and the 24 dp status-bar icon's size in each. */
const NOTIFICATION_ICON = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

async function main() {
  const ck = await CanvasKitInit();
  for (const [scale, suffix] of [
    [1, ''],
    [2, '@2x'],
    [3, '@3x'],
  ] as const) {
    writeFileSync(
      join(root, `assets/wordmark${suffix}.png`),
      render(ck, WORDMARK.width, WORDMARK.height, scale, (c) => drawWordmark(ck, c)),
    );
    writeFileSync(
      join(root, `assets/symbol${suffix}.png`),
      render(ck, SYMBOL.width, SYMBOL.height, scale, (c) => drawSymbol(ck, c)),
    );
  }
  // The browser tab's icon: the wordmark's tile alone, which stays legible at 16 px.
  writeFileSync(
    join(root, 'public/favicon.png'),
    render(ck, FAVICON, FAVICON, 1, (c) => drawTile(ck, c, 0, 0, FAVICON)),
  );
  // The installed web app's icons: the symbol on the page colour, inside the middle 60 % so that
  // a launcher's round or squircle mask ("maskable") never cuts it.
  for (const size of [180, 192, 512]) {
    writeFileSync(
      join(root, size === 180 ? 'public/apple-touch-icon.png' : `public/icon-${size}.png`),
      render(ck, size, size, 1, (c) => {
        c.clear(colour(ck, 0xff1b2026));
        centred(c, size, 0.6, (s) => drawSymbol(ck, s));
      }),
    );
  }

  // The phone apps. The app icon: opaque, the symbol on the page colour; iOS rounds the corners.
  const ICON = 1024;
  writeFileSync(
    join(root, 'assets/icon.png'),
    renderOpaque(ck, ICON, (c) => {
      c.clear(colour(ck, 0xff1b2026));
      centred(c, ICON, 0.64, (s) => drawSymbol(ck, s));
    }),
  );
  // Android's adaptive icon: the launcher masks the 108 dp layers to a shape of its own and may
  // show only the middle 66 dp, so the symbol keeps to the middle half (the badge's far edge
  // stays inside that circle). The background is a colour in app.json. The monochrome layer
  // is what themed icons (Android 13+) tint.
  writeFileSync(
    join(root, 'assets/adaptive-icon.png'),
    render(ck, ICON, ICON, 1, (c) => centred(c, ICON, 0.5, (s) => drawSymbol(ck, s))),
  );
  writeFileSync(
    join(root, 'assets/adaptive-icon-monochrome.png'),
    render(ck, ICON, ICON, 1, (c) => centred(c, ICON, 0.5, (s) => drawSymbolMono(ck, s, true))),
  );
  // The splash image, on the page colour set in app.json; Android 12+ shows it inside a circle.
  writeFileSync(
    join(root, 'assets/splash-icon.png'),
    render(ck, ICON, ICON, 1, (c) => centred(c, ICON, 0.62, (s) => drawSymbol(ck, s))),
  );
  // The status bar's icon: white on transparent, 20 of its 24 dp, one file per density.
  mkdirSync(join(root, 'assets/notification-icon'), { recursive: true });
  for (const [density, size] of Object.entries(NOTIFICATION_ICON)) {
    writeFileSync(
      join(root, `assets/notification-icon/${density}.png`),
      render(ck, size, size, 1, (c) =>
        centred(c, size, 20 / 24, (s) => drawSymbolMono(ck, s, false)),
      ),
    );
  }
  // The web app's notification badge (Android's status bar shows it): the same silhouette at 96 px.
  writeFileSync(
    join(root, 'public/badge-96.png'),
    render(ck, 96, 96, 1, (c) => centred(c, 96, 20 / 24, (s) => drawSymbolMono(ck, s, false))),
  );
  // A preview on the app's background, to look at both together.
  if (process.argv.includes('--preview')) {
    writeFileSync(
      process.argv[process.argv.indexOf('--preview') + 1] ?? '/tmp/assets-preview.png',
      render(ck, 300, 180, 3, (c) => {
        c.clear(colour(ck, 0xff1b2026));
        c.save();
        c.translate(20, 20);
        drawWordmark(ck, c);
        c.restore();
        c.drawRRect(ck.RRectXY(ck.XYWHRect(20, 86, 120, 84), 16, 16), fill(ck, 0xff743520));
        c.save();
        c.translate(41, 89);
        drawSymbol(ck, c);
        c.restore();
        c.drawRRect(ck.RRectXY(ck.XYWHRect(160, 86, 120, 84), 16, 16), fill(ck, 0xff46515d));
        c.save();
        c.translate(181, 89);
        drawSymbol(ck, c);
        c.restore();
      }),
    );
  }
}

void main();

// The drawings on a phone: the pen of pen.ts on Skia, the components that show a drawing, and the
// scene's frame clock. A moving drawing is recorded anew on the UI thread whenever its loop
// moves, so every function it reaches is a worklet and the screen never re-renders per frame.
import {
  Canvas,
  FillType,
  Group,
  PaintStyle,
  Picture,
  Skia,
  StrokeCap,
  StrokeJoin,
  TileMode,
  createPicture,
  type SkCanvas,
  type SkColor,
  type SkFont,
  type SkPaint,
  type SkTypeface,
} from '@shopify/react-native-skia';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { useDerivedValue, useFrameCallback, useSharedValue } from 'react-native-reanimated';

import type { DrawingProps, MovingDrawingProps } from './draw.types';
import type { Ink, Loop, Path, PathBuilder, Pen } from './pen';

/** Skia colour for an ARGB literal, its alpha scaled to `opacity`, without a string parse. */
export function skColor(value: number, opacity = 1): SkColor {
  'worklet';
  return Float32Array.of(
    ((value >>> 16) & 0xff) / 255,
    ((value >>> 8) & 0xff) / 255,
    (value & 0xff) / 255,
    (((value >>> 24) & 0xff) / 255) * opacity,
  );
}

/** A path builder on Skia's. */
export function skiaPath(): PathBuilder {
  'worklet';
  const builder = Skia.PathBuilder.Make();
  const self: PathBuilder = {
    moveTo(x, y) {
      builder.moveTo(x, y);
      return self;
    },
    lineTo(x, y) {
      builder.lineTo(x, y);
      return self;
    },
    rLineTo(dx, dy) {
      builder.rLineTo(dx, dy);
      return self;
    },
    arcTo(radius, large, clockwise, x, y) {
      builder.arcToRotated(radius, radius, 0, !large, !clockwise, x, y);
      return self;
    },
    quadTo(cx, cy, x, y) {
      builder.quadTo(cx, cy, x, y);
      return self;
    },
    close() {
      builder.close();
      return self;
    },
    // plain geometry objects: Skia reads them without a wrapper object per call
    rect(left, top, width, height) {
      builder.addRect({ x: left, y: top, width, height });
      return self;
    },
    roundRect(left, top, width, height, radius) {
      builder.addRRect({ rect: { x: left, y: top, width, height }, rx: radius, ry: radius });
      return self;
    },
    evenOdd() {
      builder.setFillType(FillType.EvenOdd);
      return self;
    },
    build() {
      return builder.build() as unknown as Path;
    },
  };
  return self;
}

/** The label fonts of a drawing, by size. */
export type Fonts = Record<number, SkFont>;

/** A pen that draws on a Skia canvas, with `fonts` for its text (none: no text). */
export function skiaPen(canvas: SkCanvas, fonts: Fonts | null): Pen {
  'worklet';
  // one paint for every plain shape, set up anew for each
  const plain = Skia.Paint();
  plain.setAntiAlias(true);
  const paint = (ink: Ink): SkPaint => {
    let p = plain;
    if (ink.radial !== undefined) {
      const g = ink.radial;
      p = Skia.Paint();
      p.setAntiAlias(true);
      p.setShader(
        Skia.Shader.MakeRadialGradient(
          Skia.Point(g.cx, g.cy),
          g.radius,
          [Skia.Color(g.from), Skia.Color(g.to)],
          null,
          TileMode.Clamp,
        ),
      );
    } else {
      p.setColor(skColor(ink.colour, ink.opacity ?? 1));
    }
    if (ink.stroke === undefined) {
      p.setStyle(PaintStyle.Fill);
    } else {
      p.setStyle(PaintStyle.Stroke);
      p.setStrokeWidth(ink.stroke);
    }
    p.setStrokeCap(ink.roundCaps === true ? StrokeCap.Round : StrokeCap.Butt);
    p.setStrokeJoin(ink.roundJoins === true ? StrokeJoin.Round : StrokeJoin.Miter);
    return p;
  };
  const font = (size: number): SkFont | undefined => (fonts === null ? undefined : fonts[size]);
  return {
    path: skiaPath,
    draw(path, ink) {
      canvas.drawPath(path as never, paint(ink));
    },
    rect(left, top, width, height, ink) {
      canvas.drawRect({ x: left, y: top, width, height }, paint(ink));
    },
    roundRect(left, top, width, height, radius, ink) {
      canvas.drawRRect(
        { rect: { x: left, y: top, width, height }, rx: radius, ry: radius },
        paint(ink),
      );
    },
    oval(left, top, width, height, ink) {
      canvas.drawOval({ x: left, y: top, width, height }, paint(ink));
    },
    circle(cx, cy, radius, ink) {
      canvas.drawCircle(cx, cy, radius, paint(ink));
    },
    save() {
      canvas.save();
    },
    translate(dx, dy) {
      canvas.translate(dx, dy);
    },
    scale(factor) {
      canvas.scale(factor, factor);
    },
    restore() {
      canvas.restore();
    },
    text(text, x, y, size, colour) {
      const f = font(size);
      if (f !== undefined) canvas.drawText(text, x, y, paint({ colour }), f);
    },
    textWidth(text, size) {
      const f = font(size);
      if (f === undefined) return 0;
      const widths = f.getGlyphWidths(f.getGlyphIDs(text));
      let width = 0;
      for (let k = 0; k < widths.length; k++) width += widths[k]!;
      return width;
    },
    ascent(size) {
      const f = font(size);
      return f === undefined ? 0 : -f.getMetrics().ascent;
    },
  };
}

/** The labels' font: the system font at weight 600, through Skia's font matching. */
function systemTypeface(): SkTypeface | null {
  const family = Platform.OS === 'ios' ? 'System' : 'sans-serif';
  try {
    const typeface: unknown = Skia.FontMgr.System().matchFamilyStyle(family, {
      weight: 600,
      width: 5,
      slant: 0,
    });
    // CanvasKit (Jest) has no system fonts: no typeface, and the drawing has no labels
    return typeof typeface === 'object' && typeface !== null ? (typeface as SkTypeface) : null;
  } catch {
    return null;
  }
}

/** Fonts of `typeface` at each size; none without a typeface. */
export function labelFonts(typeface: SkTypeface | null, sizes: readonly number[]): Fonts | null {
  if (typeface === null) return null;
  const fonts: Fonts = {};
  for (const size of sizes) fonts[size] = Skia.Font(typeface, size);
  return fonts;
}

/** A still drawing, taking no touches. */
export function Drawing({ width, height, paint, style, testID }: DrawingProps) {
  const picture = useMemo(() => {
    try {
      return createPicture((canvas) => paint(skiaPen(canvas, null)), {
        x: 0,
        y: 0,
        width,
        height,
      });
    } catch {
      // decoration: a drawing that cannot be made is left out, the screen goes on
      return null;
    }
  }, [paint, width, height]);
  return (
    <Canvas style={[style, { width, height }]} pointerEvents="none" testID={testID}>
      {picture === null ? null : <Picture picture={picture} />}
    </Canvas>
  );
}

/** A drawing recorded anew, on the UI thread, whenever its loop moves. */
export function MovingDrawing<Parts>({
  width,
  height,
  scale,
  loop,
  parts,
  paint,
  fontSizes,
  testID,
}: MovingDrawingProps<Parts>) {
  const [typeface] = useState(systemTypeface);
  const fonts = useMemo(() => labelFonts(typeface, fontSizes), [typeface, fontSizes]);
  const shapes = useMemo(() => parts(skiaPath), [parts]);
  const picture = useDerivedValue(() => {
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording({ x: 0, y: 0, width, height });
    paint(skiaPen(canvas, fonts), loop === null ? null : loop.value, shapes);
    return recorder.finishRecordingAsPicture();
  }, [loop, fonts, shapes, paint, width, height]);
  return (
    <Canvas testID={testID} style={{ width: width * scale, height: height * scale }}>
      <Group transform={[{ scale }]}>
        <Picture picture={picture} />
      </Group>
    </Canvas>
  );
}

/**
 * A value in 0 … 1 that runs upwards by 1 per `periodMs` while `running` and wraps from 1 to 0; a
 * stopped loop resumes from where it stood. The display's frame callback moves it, on the UI
 * thread.
 */
export function useLoop(periodMs: number, running: boolean): Loop {
  const value = useSharedValue(0);
  const ticker = useFrameCallback((frame) => {
    'worklet';
    const dt = frame.timeSincePreviousFrame ?? 0;
    value.value = (value.value + dt / periodMs) % 1;
  }, false);
  useEffect(() => {
    ticker.setActive(running);
  }, [ticker, running]);
  return value;
}

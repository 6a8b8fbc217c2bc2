// The drawings in a browser (see draw.tsx): the pen of pen.ts on the page's own 2-D canvas, at
// the screen's pixel density and redrawn when it or the window changes, with text in the page's
// Roboto. Nothing to load: the drawings come with the first screen (a moving one right after its
// first paint). The scene's frame clock is the browser's animation frame.
import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { DrawingProps, MovingDrawingProps } from './draw.types';
import { frameKey, sameFrame, type FrameKey } from './frameKey';
import { argb } from './palette';
import type { Ink, Loop, Path, PathBuilder, Pen } from './pen';

interface CanvasPath extends Path {
  path: Path2D;
  evenOdd: boolean;
}

const QUARTER = Math.PI / 2;

// Path2D.roundRect is missing in older browsers (Safari before 16, Firefox before 112), and a
// drawing that throws is left out whole: the rounded rectangle is drawn with lines and arcs,
// which every canvas has. The radius shrinks to fit, and the outline starts, as Skia's does, on
// the left edge above the bottom-left corner and runs clockwise; a close() returns there.
function roundedRect(
  path: Path2D,
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): [number, number] {
  const x = Math.min(left, left + width);
  const y = Math.min(top, top + height);
  const X = Math.max(left, left + width);
  const Y = Math.max(top, top + height);
  const k = Math.max(0, Math.min(radius, (X - x) / 2, (Y - y) / 2));
  path.moveTo(x, Y - k);
  path.lineTo(x, y + k);
  path.arc(x + k, y + k, k, 2 * QUARTER, 3 * QUARTER);
  path.lineTo(X - k, y);
  path.arc(X - k, y + k, k, -QUARTER, 0);
  path.lineTo(X, Y - k);
  path.arc(X - k, Y - k, k, 0, QUARTER);
  path.lineTo(x + k, Y);
  path.arc(x + k, Y - k, k, QUARTER, 2 * QUARTER);
  path.closePath();
  return [x, Y - k];
}

/** A path builder on the canvas's Path2D. */
export function canvasPath(): PathBuilder {
  const path = new Path2D();
  let evenOdd = false;
  // where the path stands, for the relative line and the arc, and where its subpath began: a
  // close() goes back there, as on Skia
  let x0 = 0;
  let y0 = 0;
  let start: [number, number] = [0, 0];
  const self: PathBuilder = {
    moveTo(x, y) {
      path.moveTo(x, y);
      [x0, y0] = [x, y];
      start = [x, y];
      return self;
    },
    lineTo(x, y) {
      path.lineTo(x, y);
      [x0, y0] = [x, y];
      return self;
    },
    rLineTo(dx, dy) {
      return self.lineTo(x0 + dx, y0 + dy);
    },
    arcTo(radius, large, clockwise, x, y) {
      // the arc's centre from its two ends, as an SVG path's arc command finds it
      const hx = (x0 - x) / 2;
      const hy = (y0 - y) / 2;
      const half = Math.hypot(hx, hy);
      if (half === 0) return self;
      const r = Math.max(radius, half);
      const sign = large !== clockwise ? 1 : -1;
      const k = (sign * Math.sqrt(Math.max(0, r * r - half * half))) / half;
      const cx = k * hy + (x0 + x) / 2;
      const cy = -k * hx + (y0 + y) / 2;
      path.arc(cx, cy, r, Math.atan2(y0 - cy, x0 - cx), Math.atan2(y - cy, x - cx), !clockwise);
      [x0, y0] = [x, y];
      return self;
    },
    quadTo(cx, cy, x, y) {
      path.quadraticCurveTo(cx, cy, x, y);
      [x0, y0] = [x, y];
      return self;
    },
    close() {
      path.closePath();
      [x0, y0] = start;
      return self;
    },
    rect(left, top, width, height) {
      path.rect(left, top, width, height);
      [x0, y0] = [left, top];
      start = [left, top];
      return self;
    },
    roundRect(left, top, width, height, radius) {
      start = roundedRect(path, left, top, width, height, radius);
      [x0, y0] = start;
      return self;
    },
    evenOdd() {
      evenOdd = true;
      return self;
    },
    build() {
      return { path, evenOdd } as CanvasPath;
    },
  };
  return self;
}

/** The labels' font: the page's Roboto; it has 400 and 700, and 600 is drawn bold, as by CSS. */
const labelFont = (size: number) => `700 ${size}px Roboto`;

/** A pen that draws on a 2-D canvas context. */
export function canvasPen(ctx: CanvasRenderingContext2D): Pen {
  const ink = (how: Ink): boolean => {
    let style: string | CanvasGradient = argb(how.colour, how.opacity ?? 1);
    if (how.radial !== undefined) {
      const g = how.radial;
      style = ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, g.radius);
      style.addColorStop(0, argb(g.from));
      style.addColorStop(1, argb(g.to));
    }
    if (how.stroke === undefined) {
      ctx.fillStyle = style;
      return false;
    }
    ctx.strokeStyle = style;
    ctx.lineWidth = how.stroke;
    ctx.lineCap = how.roundCaps === true ? 'round' : 'butt';
    ctx.lineJoin = how.roundJoins === true ? 'round' : 'miter';
    return true;
  };
  const shape = (path: Path2D, how: Ink, evenOdd = false) => {
    if (ink(how)) ctx.stroke(path);
    else ctx.fill(path, evenOdd ? 'evenodd' : 'nonzero');
  };
  const font = (size: number) => {
    ctx.font = labelFont(size);
    ctx.fontKerning = 'none';
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
  };
  return {
    path: canvasPath,
    draw(path, how) {
      const { path: p, evenOdd } = path as CanvasPath;
      shape(p, how, evenOdd);
    },
    rect(left, top, width, height, how) {
      const p = new Path2D();
      p.rect(left, top, width, height);
      shape(p, how);
    },
    roundRect(left, top, width, height, radius, how) {
      const p = new Path2D();
      roundedRect(p, left, top, width, height, radius);
      shape(p, how);
    },
    oval(left, top, width, height, how) {
      const p = new Path2D();
      p.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, 2 * Math.PI);
      shape(p, how);
    },
    circle(cx, cy, radius, how) {
      const p = new Path2D();
      p.arc(cx, cy, radius, 0, 2 * Math.PI);
      shape(p, how);
    },
    save: () => ctx.save(),
    translate: (dx, dy) => ctx.translate(dx, dy),
    scale: (factor) => ctx.scale(factor, factor),
    restore: () => ctx.restore(),
    text(text, x, y, size, colour) {
      font(size);
      ctx.fillStyle = argb(colour);
      ctx.fillText(text, x, y);
    },
    textWidth(text, size) {
      font(size);
      return ctx.measureText(text).width;
    },
    ascent(size) {
      font(size);
      return ctx.measureText('').fontBoundingBoxAscent;
    },
  };
}

/**
 * Runs `run` once the page has painted its next frame (the first one, for a page that is
 * starting): in a task after that frame's animation callbacks. Returns a cancel.
 */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A canvas element of `width` × `height` (CSS pixels) whose `draw` runs with the context scaled
 * to them, at the screen's pixel density: again when the density or the window changes, once
 * the label font is there, when `draw` changes, and on `redraw.current()`. With `later` its
 * first drawing waits for the page's next paint, so that what is around it shows first.
 */
function useCanvas(width: number, height: number, draw: (pen: Pen) => void, later = false) {
  const waits = useRef(later);
  const ref = useRef<HTMLCanvasElement>(null);
  const redraw = useRef(() => {});
  const [density, setDensity] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    // a zoom or a move to another screen changes the density; a resize may too
    const changed = () => setDensity(window.devicePixelRatio || 1);
    const query = window.matchMedia?.(`(resolution: ${density}dppx)`);
    query?.addEventListener?.('change', changed);
    window.addEventListener('resize', changed);
    return () => {
      query?.removeEventListener?.('change', changed);
      window.removeEventListener('resize', changed);
    };
  }, [density]);
  const [fontReady, setFontReady] = useState(() => document.fonts?.check(labelFont(12)) ?? true);
  useEffect(() => {
    if (fontReady) return;
    let live = true;
    document.fonts.load(labelFont(12)).then(
      () => live && setFontReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [fontReady]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const pixelsWide = Math.max(1, Math.round(width * density));
    const pixelsHigh = Math.max(1, Math.round(height * density));
    if (element.width !== pixelsWide) element.width = pixelsWide;
    if (element.height !== pixelsHigh) element.height = pixelsHigh;
    const ctx = element.getContext('2d');
    // no canvas (out of memory, or none in this browser): no drawing, the screen still works
    if (ctx === null) return;
    const pen = canvasPen(ctx);
    redraw.current = () => {
      ctx.setTransform(pixelsWide / width, 0, 0, pixelsHigh / height, 0, 0);
      ctx.clearRect(0, 0, width, height);
      try {
        draw(pen);
      } catch {
        // decoration: a drawing that fails is left out, the screen goes on
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, pixelsWide, pixelsHigh);
      }
    };
    let cancel = () => {};
    if (waits.current) {
      waits.current = false;
      cancel = afterPaint(() => redraw.current());
    } else {
      redraw.current();
    }
    return () => {
      cancel();
      redraw.current = () => {};
    };
  }, [width, height, density, fontReady, draw]);
  return { ref, redraw };
}

function canvasElement(
  ref: RefObject<HTMLCanvasElement | null>,
  width: number,
  height: number,
  style: StyleProp<ViewStyle>,
  testID: string | undefined,
) {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  return createElement('canvas', {
    ref,
    'data-testid': testID,
    'aria-hidden': true,
    style: { ...flat, display: 'block', width, height, pointerEvents: 'none' },
  });
}

/** A still drawing, taking no touches. */
export function Drawing({ width, height, paint, style, testID }: DrawingProps) {
  const { ref } = useCanvas(width, height, paint);
  return canvasElement(ref, width, height, style, testID);
}

/**
 * A drawing drawn anew whenever its loop moves to a frame other than the one on screen, without
 * a render. Its first frame comes after the page's first paint.
 */
export function MovingDrawing<Parts>(props: MovingDrawingProps<Parts>) {
  const { width, height, scale, loop, parts, paint, testID } = props;
  const shapes = useMemo(() => parts(canvasPath), [parts]);
  const [known] = useState(() => new Map<Path, number>());
  // the key of the frame on the canvas: a tick whose frame has the same key draws nothing
  const shown = useRef<FrameKey | null>(null);
  // the key a tick has just worked out, for the drawing of that same value
  const ticked = useRef<{ value: number; key: FrameKey } | null>(null);
  const keyAt = useCallback(
    (value: number | null) => frameKey((pen) => paint(pen, value, shapes), known),
    [paint, shapes, known],
  );
  const draw = useCallback(
    (pen: Pen) => {
      const value = loop === null ? null : loop.value;
      const done = ticked.current;
      ticked.current = null;
      shown.current = done !== null && done.value === value ? done.key : keyAt(value);
      pen.scale(scale);
      paint(pen, value, shapes);
    },
    [scale, paint, loop, shapes, keyAt],
  );
  const { ref, redraw } = useCanvas(width * scale, height * scale, draw, true);
  useEffect(
    () =>
      loop instanceof FrameLoop
        ? loop.subscribe(() => {
            const key = keyAt(loop.value);
            if (sameFrame(key, shown.current)) return;
            ticked.current = { value: loop.value, key };
            redraw.current();
          })
        : undefined,
    [loop, redraw, keyAt],
  );
  return canvasElement(ref, width * scale, height * scale, null, testID);
}

/** The scene's loop value, with the drawings that follow it. */
class FrameLoop implements Loop {
  value = 0;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  set(value: number): void {
    this.value = value;
    for (const listener of this.#listeners) listener();
  }
}

const pageHidden = () => document.visibilityState === 'hidden';

/**
 * As on a phone, with the browser's animation frame as the clock, started after the page's next
 * paint (on a page that is starting, the first screen shows first); it also stands still while
 * the page is hidden.
 */
export function useLoop(periodMs: number, running: boolean): Loop {
  const [loop] = useState(() => new FrameLoop());
  const [hidden, setHidden] = useState(pageHidden);
  useEffect(() => {
    const changed = () => setHidden(pageHidden());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  useEffect(() => {
    if (!running || hidden) return;
    let last: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      if (last !== null) loop.set((loop.value + (now - last) / periodMs) % 1);
      last = now;
      frame = requestAnimationFrame(tick);
    };
    const cancel = afterPaint(() => (frame = requestAnimationFrame(tick)));
    return () => {
      cancel();
      cancelAnimationFrame(frame);
    };
  }, [loop, periodMs, running, hidden]);
  return loop;
}

// The brackets that frame a code, in the scan page's veil and in the welcome scene.
import type { Pen, Rect } from './pen';

/**
 * Strokes four rounded corner brackets around `rect` in one draw call. Each bracket is a quarter
 * circle of `radius` at the corner with a straight arm of 1.15 × radius on both sides. Nothing is
 * clamped: on a small rectangle neighbouring arms overlap.
 */
export function paintCorners(pen: Pen, rect: Rect, radius: number, strokeWidth: number): void {
  'worklet';
  const { left: l, top: t, right: r, bottom: b } = rect;
  const p = radius;
  const a = p * 1.15;
  // Small arc, clockwise: each corner traces the corner of a rounded rectangle.
  const path = pen
    .path()
    .moveTo(l, t + p + a)
    .lineTo(l, t + p)
    .arcTo(p, false, true, l + p, t)
    .rLineTo(a, 0)
    .moveTo(r - p - a, t)
    .lineTo(r - p, t)
    .arcTo(p, false, true, r, t + p)
    .rLineTo(0, a)
    .moveTo(r, b - p - a)
    .lineTo(r, b - p)
    .arcTo(p, false, true, r - p, b)
    .rLineTo(-a, 0)
    .moveTo(l + p + a, b)
    .lineTo(l + p, b)
    .arcTo(p, false, true, l, b - p)
    .rLineTo(0, -a)
    .build();
  pen.draw(path, { colour: 0xffff5722, stroke: strokeWidth, roundCaps: true });
}

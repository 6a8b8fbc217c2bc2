// The explainer scene: a 342 × 304 drawing whose every frame is a function of the scene time.
// Every function a frame reaches is a worklet: a phone draws the frames on its UI thread.
import { paintCorners, type Ink, type Path, type Pen } from '../look';
import type { SceneParts } from './sceneParts';

/** The scene's own area. */
export const sceneBounds = { x: 0, y: 0, width: 342, height: 304 };

/** Loop length of the story. */
export const loopMs = 8500;

/** Scene time in seconds for an animation value in 0 … 1; no animation shows the last frame. */
export function sceneTime(value: number | null | undefined): number {
  'worklet';
  return ((value ?? 1) * loopMs) / 1000;
}

/** Sizes of the scene's labels. */
export const labelSizes: readonly number[] = [10, 12, 13, 14, 15, 19, 22];

function easeInOut(x: number): number {
  'worklet';
  // cubic Bézier (0.42, 0) (0.58, 1): solve for the curve parameter at x, then read y
  const bx = (u: number) =>
    3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0;
  let hi = 1;
  let u = x;
  for (let n = 0; n < 8; n++) {
    const dx = bx(u) - x;
    if (Math.abs(dx) < 1e-7) return by(u);
    const d =
      3 * (1 - u) * (1 - u) * 0.42 + 6 * (1 - u) * u * (0.58 - 0.42) + 3 * u * u * (1 - 0.58);
    if (Math.abs(d) < 1e-6) break;
    u -= dx / d;
  }
  if (u < 0 || u > 1 || Math.abs(bx(u) - x) > 1e-7) {
    u = x;
    for (let n = 0; n < 40; n++) {
      if (bx(u) < x) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
  }
  return by(u);
}

function clamp01(v: number): number {
  'worklet';
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function fill(colour: number, opacity = 1): Ink {
  'worklet';
  return { colour, opacity };
}

function stroke(colour: number, width: number, opacity = 1): Ink {
  'worklet';
  return { colour, opacity, stroke: width };
}

/**
 * Draws the frame at scene time `t` (seconds, 0 … 8.5) with `pen`; `parts` are the fixed shapes
 * of `sceneParts`, built with the pen's path builder. Required: a default would be evaluated
 * before a worklet's captured functions are unpacked, and throw on the UI thread.
 */
export function paintScene(pen: Pen, t: number, parts: SceneParts): void {
  'worklet';

  const box = (
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    colour: number,
    opacity = 1,
  ) => {
    pen.roundRect(left, top, width, height, radius, fill(colour, opacity));
  };
  const label = (text: string, x: number, top: number, size: number, colour: number) => {
    pen.text(text, x - pen.textWidth(text, size) / 2, top + pen.ascent(size), size, colour);
  };
  const check = (path: Path) =>
    pen.draw(path, { colour: 0xffff5722, stroke: 4, roundCaps: true, roundJoins: true });
  const code = (path: Path) => pen.draw(path, fill(0xff171c21));

  // The monitor: its floor shadow, the stand with the bezel's shadow on it, the foot, the bezel and
  // the dark screen inside it.
  pen.oval(21, 275, 300, 18, fill(0xff000000, 0.28));
  pen.draw(parts.stand, fill(0xff46515d));
  box(128, 232, 62, 12, 0, 0xff000000, 0.28);
  box(98, 274, 122, 10, 5, 0xff46515d);
  box(8, 22, 302, 212, 16, 0xff46515d);
  box(18, 32, 282, 192, 8, 0xff242b32);

  // The PC's screen: the pairing page with its code until 2.2 s, the match waiting for an answer
  // until 6.55 s, then the accepted match.
  if (t < 2.2) {
    box(34, 50, 92, 9, 4.5, 0xffefe8dd, 0.9);
    box(34, 68, 66, 7, 3.5, 0xffefe8dd, 0.3);
    box(34, 104, 58, 26, 8, 0xffff5722, 0.28);
    box(34, 138, 58, 26, 8, 0xffefe8dd, 0.09);
    box(34, 172, 58, 26, 8, 0xffefe8dd, 0.09);
    box(138, 62, 136, 136, 12, 0xfff7f4ee);
    code(parts.codePc);
  } else if (t >= 6.55) {
    check(parts.checkPc);
    label('Oyun kabul edildi', 119, 105, 19, 0xffefe8dd);
    label('Maç başlıyor', 119, 135, 15, 0xffbcc0c2);
  } else {
    label('Maçın hazır', 119, 92, 22, 0xffefe8dd);
    box(88, 130, 62, 4, 2, 0xffff5722);
  }

  // The phone: its shadow, the body with a faint rim, and the screen inside it.
  box(206, 108, 112, 186, 20, 0xff000000, 0.28);
  box(212, 98, 112, 192, 20, 0xff0f1316);
  pen.roundRect(213.5, 99.5, 109, 189, 18.5, stroke(0xffefe8dd, 1.5, 0.35));
  box(220, 106, 96, 176, 13, 0xff303841);

  // The phone's screen: the code between the scanner's corners until 2.2 s, then nothing, the
  // notification from 2.8 s, the match with its "Kabul et" button from 3.5 s, accepted from 4.9 s.
  if (t < 2.2) {
    box(241, 159, 54, 54, 5, 0xfff7f4ee);
    code(parts.codePhone);
    paintCorners(pen, { left: 232, top: 150, right: 304, bottom: 222 }, 8, 4);
  } else if (t >= 4.9) {
    check(parts.checkPhone);
    label('Kabul edildi', 268, 182, 13, 0xffefe8dd);
  } else if (t >= 3.5) {
    label('Maç bulundu', 268, 145, 12, 0xffefe8dd);
    box(230, 174, 76, 35, 7, 0xffff5722);
    label('Kabul et', 268, 183, 14, 0xff1b2026);
  } else if (t >= 2.8) {
    box(226, 141, 84, 48, 7, 0xffefe8dd);
    label('Ravelquist', 268, 147, 10, 0xff303841);
    label('Maç bulundu', 268, 162, 12, 0xff1b2026);
  }

  // The home indicator at the foot of the phone's screen.
  box(242, 248, 52, 8, 4, 0xffefe8dd, 0.35);

  // The finger glides onto the button, rests, and slides back out fading.
  if (t >= 3.85 && t < 5.25) {
    const glide = easeInOut(clamp01((t - 3.85) / 0.7));
    const fade = clamp01((t - 4.8) / 0.45);
    const away = 1 - glide + fade;
    pen.save();
    pen.translate(away * 29 + 268, away * 48 + 192);
    pen.draw(parts.hand, fill(0xffefe8dd, 1 - fade));
    pen.draw(parts.hand, stroke(0xff1b2026, 2, 1 - fade));
    pen.restore();
  }

  // The tap's ripple grows from the button and fades.
  // The window on t and the one on p agree on paper; both apply so a rounding error in p
  // cannot draw a ripple outside its window.
  const p = (t - 4.55) / 0.65;
  if (t > 4.55 && t < 5.2 && p > 0 && p < 1) {
    pen.circle(268, 192, p * 25 + 5, stroke(0xffefe8dd, 2, 1 - p));
  }

  // Three dots arc from the phone to the PC, one after another.
  for (let i = 0; t > 5.15 && t < 6.55 && i < 3; i++) {
    const q = (t - 5.15 - i * 0.15) / 1.1;
    if (q > 0 && q < 1) {
      pen.circle(226 - q * 93, 156 - q * 30 - q * 145 * (1 - q), 4, fill(0xffff5722));
    }
  }
}

/** One frame for the loop's `value` (none: the last frame); a worklet, for the UI thread. */
export function paintFrame(pen: Pen, value: number | null, parts: SceneParts): void {
  'worklet';
  paintScene(pen, sceneTime(value), parts);
}

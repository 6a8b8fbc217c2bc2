import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MovingDrawing, useLoop } from '../look';
import { argb, MainButton, paintCorners, type Rect, useLayoutBox, Wordmark , Ink, Loop, Path, PathBuilder, Pen } from '../look';

// ---------------------------------------------------------------------------------------------
// The explainer scene: a 342 × 304 drawing whose every frame is a function of the scene time.

/** Loop length of the story. */
const _loopMs = 8500;

/** Scene time in seconds for an animation value in 0 … 1; no animation shows the last frame. */
export function _sceneTime(value: number | null | undefined): number {
  'worklet';
  return ((value ?? 1) * _loopMs) / 1000;
}

/**
 * Dark modules of the scene's QR pattern as a flat list of (column, row) pairs: seed 7, one draw
 * in 0 … 99 per cell over all 625 cells in row-major order, a module below 47, the three 8 × 8
 * finder zones kept clear. The list never changes, so it is worked out once.
 */
export const _modules: readonly number[] = (() => {
  // mulberry32: small, fast and the same on every engine
  let state = 7;
  const draw = () => {
    state = (state + 0x6d2b79f5) | 0;
    let z = Math.imul(state ^ (state >>> 15), 1 | state);
    z = (z + Math.imul(z ^ (z >>> 7), 61 | z)) ^ z;
    return Math.floor((((z ^ (z >>> 14)) >>> 0) / 4294967296) * 100);
  };
  const cells: number[] = [];
  for (let i = 0; i < 25; i++) {
    for (let j = 0; j < 25; j++) {
      const r = draw();
      const finder = (i < 8 && (j < 8 || j > 16)) || (i > 16 && j < 8);
      if (r < 47 && !finder) cells.push(j, i);
    }
  }
  return cells;
})();

function _easeInOut(x: number): number {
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

function _clamp01(v: number): number {
  'worklet';
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function _fill(colour: number, opacity = 1): Ink {
  'worklet';
  return { colour, opacity };
}

function _stroke(colour: number, width: number, opacity = 1): Ink {
  'worklet';
  return { colour, opacity, stroke: width };
}

/** The check mark's polyline, its corner 3 left of and 7 below (x, y). */
function _checkPath(path: () => PathBuilder, x: number, y: number): Path {
  'worklet';
  return path()
    .moveTo(x - 11, y)
    .lineTo(x - 3, y + 7)
    .lineTo(x + 11, y - 8)
    .build();
}

/** The QR-like pattern filling the square `rect`, as one even-odd path. */
function _codePath(path: () => PathBuilder, rect: Rect): Path {
  'worklet';
  const m = (rect.right - rect.left) / 25;
  const builder = path();
  const square = (column: number, row: number, n: number) => {
    const left = rect.left + column * m;
    const top = rect.top + row * m;
    builder.rect(left, top, n * m, n * m);
  };
  const cells = _modules;
  for (let k = 0; k < cells.length; k += 2) square(cells[k]!, cells[k + 1]!, 1);
  builder.evenOdd();
  const finders = [0, 0, 18, 0, 0, 18];
  for (let k = 0; k < 6; k += 2) {
    const column = finders[k]!;
    const row = finders[k + 1]!;
    square(column, row, 7);
    square(column + 1, row + 1, 5);
    square(column + 2, row + 2, 3);
  }
  return builder.build();
}

/** Sizes of the scene's labels. */
export const _labelSizes: readonly number[] = [10, 12, 13, 14, 15, 19, 22];

/**
 * The scene's fixed shapes. They never change, so the screen builds them once, with the path
 * builder of the pen that draws them, and every frame reuses them.
 */
export interface _Parts {
  stand: Path;
  hand: Path;
  checkPc: Path;
  checkPhone: Path;
  codePc: Path;
  codePhone: Path;
}

export function _sceneParts(path: () => PathBuilder): _Parts {
  'worklet';
  return {
    stand: path()
      .moveTo(128, 232)
      .lineTo(190, 232)
      .lineTo(198, 276)
      .lineTo(120, 276)
      .close()
      .build(),
    // a stylised index finger whose rounded tip lies at the origin, the hand to the lower right
    hand: path()
      .moveTo(15, 33)
      .lineTo(-3, 6)
      .quadTo(-9, -2, -3, -5)
      .quadTo(1, -8, 7, 0)
      .lineTo(18, 13)
      .quadTo(23, 9, 30, 15)
      .lineTo(42, 31)
      .lineTo(25, 44)
      .close()
      .build(),
    checkPc: _checkPath(path, 119, 82),
    checkPhone: _checkPath(path, 268, 157),
    codePc: _codePath(path, { left: 150, top: 74, right: 262, bottom: 186 }),
    codePhone: _codePath(path, { left: 246, top: 164, right: 290, bottom: 208 }),
  };
}

/**
 * Draws the frame at scene time `t` (seconds, 0 … 8.5) with `pen`; `parts` are the fixed shapes
 * of `_sceneParts`, built with the pen's path builder. Required: a default would be evaluated
 * before a worklet's captured functions are unpacked, and throw on the UI thread.
 */
export function _paintScene(pen: Pen, t: number, parts: _Parts): void {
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
    pen.roundRect(left, top, width, height, radius, _fill(colour, opacity));
  };
  const label = (text: string, x: number, top: number, size: number, colour: number) => {
    pen.text(text, x - pen.textWidth(text, size) / 2, top + pen.ascent(size), size, colour);
  };
  const check = (path: Path) =>
    pen.draw(path, { colour: 0xffff5722, stroke: 4, roundCaps: true, roundJoins: true });
  const code = (path: Path) => pen.draw(path, _fill(0xff171c21));

  // The monitor: its floor shadow, the stand with the bezel's shadow on it, the foot, the bezel and
  // the dark screen inside it.
  pen.oval(21, 275, 300, 18, _fill(0xff000000, 0.28));
  pen.draw(parts.stand, _fill(0xff46515d));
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
  pen.roundRect(213.5, 99.5, 109, 189, 18.5, _stroke(0xffefe8dd, 1.5, 0.35));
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
    const glide = _easeInOut(_clamp01((t - 3.85) / 0.7));
    const fade = _clamp01((t - 4.8) / 0.45);
    const away = 1 - glide + fade;
    pen.save();
    pen.translate(away * 29 + 268, away * 48 + 192);
    pen.draw(parts.hand, _fill(0xffefe8dd, 1 - fade));
    pen.draw(parts.hand, _stroke(0xff1b2026, 2, 1 - fade));
    pen.restore();
  }

  // The tap's ripple grows from the button and fades.
  // The window on t and the one on p agree on paper; both apply so a rounding error in p
  // cannot draw a ripple outside its window.
  const p = (t - 4.55) / 0.65;
  if (t > 4.55 && t < 5.2 && p > 0 && p < 1) {
    pen.circle(268, 192, p * 25 + 5, _stroke(0xffefe8dd, 2, 1 - p));
  }

  // Three dots arc from the phone to the PC, one after another.
  for (let i = 0; t > 5.15 && t < 6.55 && i < 3; i++) {
    const q = (t - 5.15 - i * 0.15) / 1.1;
    if (q > 0 && q < 1) {
      pen.circle(226 - q * 93, 156 - q * 30 - q * 145 * (1 - q), 4, _fill(0xffff5722));
    }
  }
}

/** One frame for the loop's `value` (none: the last frame); a worklet, for the UI thread. */
export function _paintFrame(pen: Pen, value: number | null, parts: _Parts): void {
  'worklet';
  _paintScene(pen, _sceneTime(value), parts);
}

/** The scene's painter: draws the frame for its animation's current value (none: the last frame). */
export class _Scene {
  constructor(
    readonly animation: Loop | null,
    readonly parts: _Parts,
  ) {}

  paint(pen: Pen, _size?: { width: number; height: number }): void {
    _paintFrame(pen, this.animation?.value ?? null, this.parts);
  }

  /** A new picture is needed only when the animation itself is another one. */
  shouldRepaint(old: _Scene): boolean {
    return old.animation !== this.animation;
  }
}

const _bounds = { x: 0, y: 0, width: 342, height: 304 };

/**
 * The paint area: 342 × 304 drawn at `scale`. A new frame is drawn whenever `motion` moves (on
 * the UI thread on a phone), without a render of the screen. `still` (reduce motion) shows the
 * last frame.
 */
function SceneArea({ scale, motion, still }: { scale: number; motion: Loop; still: boolean }) {
  return (
    <MovingDrawing
      testID="welcome-canvas"
      width={_bounds.width}
      height={_bounds.height}
      scale={scale}
      loop={still ? null : motion}
      parts={_sceneParts}
      paint={_paintFrame}
      fontSizes={_labelSizes}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The welcome screen.

/** Time for a new, empty live region to reach the screen reader before it holds a text. */
const _liveRegionDelayMs = 100;

/**
 * The status text, or the instruction while there is none. Screen readers announce only changes
 * inside a live region that is already there, so the region is always mounted, empty while the
 * instruction shows. A status text that comes with the region itself is shown beside it at first
 * (same place, same look) and moves into it once the empty region has reached the screen reader.
 */
function Message({ message }: { message: string | null }) {
  const [regionKnown, setRegionKnown] = useState(false);
  // Only a status text needs the region: while there is none the screen is not rendered again
  // for it (the running scene renders nothing either).
  const known = useRef(false);
  const shown = useRef(message);
  useEffect(() => {
    const timer = setTimeout(() => {
      known.current = true;
      if (shown.current !== null) setRegionKnown(true);
    }, _liveRegionDelayMs);
    return () => clearTimeout(timer);
  }, []);
  useLayoutEffect(() => {
    shown.current = message;
    // before the screen is painted: a later text goes straight into the region
    if (known.current && message !== null) setRegionKnown(true);
  }, [message]);
  const live = regionKnown ? message : null;
  return (
    <>
      {live === null ? (
        <Text style={[styles.message, { color: argb(message === null ? 0xffbcc0c2 : 0xffefe8dd) }]}>
          {message ?? 'PC’de Ravelquist’ı aç, ekrandaki kodu okut.\nŞifre yazmana gerek yok.'}
        </Text>
      ) : null}
      {/* not collapsable: Android would flatten a plain view away, and the live region with it */}
      <View aria-live="polite" collapsable={false} style={styles.live}>
        {live === null ? null : (
          <Text style={[styles.message, { color: argb(0xffefe8dd) }]}>{live}</Text>
        )}
      </View>
    </>
  );
}

export interface WelcomeProps {
  /** A pairing is in progress: the scan button is disabled. */
  busy: boolean;
  /** A status text shown instead of the instruction. */
  message?: string | null;
  onScan: () => void;
  /** False while another page covers the screen: the scene freezes and later resumes. */
  active?: boolean;
}

/** Height of the scene box for the height offered to the screen. */
export function _sceneHeight(offered: number): number {
  return Math.min(304, Math.max(120, (offered - 330) * 0.6));
}

/** The system's reduce-motion setting, followed live; null until it is known. */
function useReduceMotion(): boolean | null {
  const [reduce, setReduce] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    // a change reported meanwhile is newer than the first answer; no answer counts as off
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduce((old) => old ?? on))
      .catch(() => live && setReduce((old) => old ?? false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

export function Welcome({ busy, message, onScan, active = true }: WelcomeProps) {
  const [size, onLayout] = useLayoutBox();
  const reduceMotion = useReduceMotion();
  // The loop's value lives on the UI thread; the screen never re-renders per frame.
  const motion = useLoop(_loopMs, active && reduceMotion === false);

  useEffect(() => {
    // iOS has no live regions: announce the status text instead.
    if (message != null && Platform.OS === 'ios')
      AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  const height = size?.height ?? 0;
  const width = size?.width ?? 0;
  // A landscape screen too low for the column even at its smallest scene (a phone on its side)
  // puts the scene beside the rest, so that the scan button is on screen without scrolling.
  const beside = width > height && height < 530 && width >= 568;
  const boxHeight = beside ? Math.max(0, Math.min(304, height - 48)) : _sceneHeight(height);
  const column = Math.min(472, Math.max(0, beside ? (width - 48 - 24) / 2 : width - 48));
  const scale = Math.min(column / _bounds.width, boxHeight / _bounds.height);

  const scene = (
    <View
      testID="welcome-scene"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Telefon PC’deki QR kodunu okur. Maç bulununca telefona bildirim gelir. Oyuncu telefonda Kabul et’e dokunur, PC’de oyun kabul edilir ve maç başlar."
      style={[styles.sceneBox, { height: boxHeight }]}
    >
      {scale > 0 ? <SceneArea scale={scale} motion={motion} still={reduceMotion === true} /> : null}
    </View>
  );
  const title = (
    <Text accessibilityRole="header" style={[styles.title, beside && styles.titleBeside]}>
      QR kodunu okut, giriş yap
    </Text>
  );
  const button = (
    <MainButton
      icon="qr-code-scanner"
      label={busy ? 'Bağlanıyor…' : 'QR kodunu okut'}
      onPress={busy ? null : onScan}
    />
  );

  return (
    <View style={styles.root} onLayout={onLayout}>
      {size ? (
        <ScrollView contentContainerStyle={styles.scroll}>
          {beside ? (
            <View
              testID="welcome-beside"
              style={[styles.content, styles.beside, { minHeight: Math.max(0, height - 48) }]}
            >
              <View style={styles.half}>{scene}</View>
              <View style={styles.gap24} />
              <View style={[styles.half, styles.side]}>
                <Wordmark height={50} />
                <View style={styles.middle}>
                  {title}
                  <Message message={message ?? null} />
                </View>
                {button}
              </View>
            </View>
          ) : (
            <View
              testID="welcome-content"
              style={[styles.content, { minHeight: Math.max(0, height - 48) }]}
            >
              <Wordmark height={50} />
              <View style={styles.middle}>
                {scene}
                {title}
                <Message message={message ?? null} />
              </View>
              {button}
            </View>
          )}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch' },
  scroll: { flexGrow: 1, padding: 24, alignItems: 'center' },
  content: {
    width: '100%',
    maxWidth: 472,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  middle: { marginVertical: 24, alignItems: 'center', alignSelf: 'stretch' },
  beside: { flexDirection: 'row', maxWidth: 2 * 472 + 24, justifyContent: 'center' },
  half: { flex: 1, maxWidth: 472, justifyContent: 'center' },
  side: { alignItems: 'center' },
  gap24: { width: 24 },
  sceneBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 32,
    fontSize: 29,
    fontWeight: '700',
    letterSpacing: -0.9,
    lineHeight: 29 * 1.15,
    textAlign: 'center',
    color: argb(0xffefe8dd),
  },
  titleBeside: { marginTop: 0 },
  message: { marginTop: 14, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  live: { alignSelf: 'stretch', alignItems: 'center' },
});

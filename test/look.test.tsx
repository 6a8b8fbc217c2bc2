/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { PathVerb, Skia, StrokeCap, StrokeJoin } from '@shopify/react-native-skia';
import type { SkCanvas, SkPaint, SkPath } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { Bell, MainButton, paintCorners, RoundButton, Wordmark, type Rect } from '../app/look';
import { skiaPen } from '../app/look/draw';

/** A canvas that only records what is drawn on it. */
function recordingCanvas() {
  // Only the first two arguments of a call are kept, under the names they have for drawPath(path,
  // paint). For a method with other arguments the two casts would mislabel them, so check the
  // method name before reading either one.
  const calls: { method: string; path?: SkPath; paint?: SkPaint }[] = [];
  const canvas = new Proxy(
    {},
    {
      // The trap answers whatever property name is read with a function, so the drawing code can
      // call any canvas method without it being listed here. Those functions return undefined, so
      // code that needs a canvas call's result can't run on this one.
      get:
        (_target, method: string) =>
        (...args: unknown[]) => {
          // Recording happens when the method is called, not when it is looked up, so the list
          // holds the calls in drawing order.
          calls.push({ method, path: args[0] as SkPath, paint: args[1] as SkPaint });
        },
    },
  ) as SkCanvas;
  return { canvas, calls };
}

/** The path's contours as lists of [verb, ...points]. */
function contours(path: SkPath) {
  const result: number[][][] = [];
  for (const cmd of path.toCmds()) {
    // A Move verb opens a new contour and the commands after it join that one. The path must
    // therefore begin with a Move: otherwise there is no last list to push to and the helper
    // throws.
    if (cmd[0] === PathVerb.Move) result.push([]);
    // Skia stores coordinates as 32-bit floats, so 249.2 comes back slightly off. Rounding to
    // three decimals makes the numbers comparable with toEqual; the verbs are whole numbers and
    // pass through unchanged.
    result[result.length - 1]!.push(cmd.map((v) => Math.round(v * 1000) / 1000));
  }
  return result;
}

describe('paintCorners', () => {
  // The weight that makes a conic an exact quarter circle, cos 45°, rounded to 0.707 because
  // contours() rounds the weight along with the coordinates.
  const SQRT1_2 = Math.round(Math.SQRT1_2 * 1000) / 1000;

  test.each([
    // the scene's frame and a scan window (radius a tenth of the width)
    [{ left: 232, top: 150, right: 304, bottom: 222 }, 8, 4],
    [{ left: 40, top: 100, right: 280, bottom: 340 }, 24, 5],
    // far too small for its radius: arms cross, nothing is clamped
    [{ left: 10, top: 10, right: 20, bottom: 20 }, 8, 2],
  ])(
    'strokes four clockwise brackets around %o, radius %d, in one call',
    (rect: Rect, p, width) => {
      const { canvas, calls } = recordingCanvas();
      paintCorners(skiaPen(canvas, null), rect, p, width);

      // The whole list is compared, so a second draw call, or even a save() or restore(), would
      // fail here.
      expect(calls.map((c) => c.method)).toEqual(['drawPath']);
      const { path, paint } = calls[0]!;
      const { left: l, top: t, right: r, bottom: b } = rect;
      // The straight arm's length follows from the radius: 8 gives 9.2, so the first case's
      // top-left bracket ends at x = 232 + 8 + 9.2 = 249.2. In the third case the same sum is
      // 27.2, past the right edge at 20, and is expected just so.
      const a = p * 1.15;
      const q = (v: number) => Math.round(v * 1000) / 1000;
      // move, line to the arc's start, quarter circle whose control point is the corner itself
      // (that is what makes it the clockwise small arc), straight arm of length a
      const bracket = (
        start: [number, number],
        arcFrom: [number, number],
        corner: [number, number],
        arcTo: [number, number],
        end: [number, number],
      ) => [
        [PathVerb.Move, ...start.map(q)],
        [PathVerb.Line, ...arcFrom.map(q)],
        [PathVerb.Conic, ...corner.map(q), ...arcTo.map(q), SQRT1_2],
        [PathVerb.Line, ...end.map(q)],
      ];
      // Order and direction count, not only the shape: top-left, top-right, bottom-right,
      // bottom-left, each starting at the end that comes first when going clockwise.
      expect(contours(path!)).toEqual([
        bracket([l, t + p + a], [l, t + p], [l, t], [l + p, t], [l + p + a, t]),
        bracket([r - p - a, t], [r - p, t], [r, t], [r, t + p], [r, t + p + a]),
        bracket([r, b - p - a], [r, b - p], [r, b], [r - p, b], [r - p - a, b]),
        bracket([l + p + a, b], [l + p, b], [l, b], [l, b - p], [l, b - p - a]),
      ]);
      expect(paint!.getStrokeWidth()).toBe(width);
      expect(paint!.getStrokeCap()).toBe(StrokeCap.Round);
      expect(paint!.getStrokeJoin()).toBe(StrokeJoin.Miter);
      // Skia gives a colour as four floats from 0 to 1, in the order red, green, blue, alpha.
      // Scaling and rounding turns them back into bytes, such as 0.341 into 87.
      expect(Array.from(paint!.getColor()).map((v) => Math.round(v * 255))).toEqual([
        255, 87, 34, 255,
      ]);
    },
  );

  test('draws only the strokes: arms and corners orange, the inside left clear', () => {
    // The square drawn below keeps 10 pixels of margin on each side, so neither strokes nor caps
    // are cut off by the surface's edge.
    const surface = Skia.Surface.MakeOffscreen(120, 120)!;
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color('black'));
    paintCorners(skiaPen(canvas, null), { left: 10, top: 10, right: 110, bottom: 110 }, 10, 2);
    surface.flush();
    const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
    // red channel at a pixel: the stroke is orange on black, anti-aliased at its edges
    const red = (x: number, y: number) => pixels[(y * 120 + x) * 4]!;
    // The 45° point of the corner arc: its centre is (20, 20) and its radius 10, so the point lies
    // at 20 − 7.07 = 12.93 on both axes. That makes d 3 and the sampled pixel (13, 13). The
    // threshold is below 255 because the curve only partly covers its edge pixels.
    const d = Math.round(10 - 10 * Math.SQRT1_2);
    expect(red(10 + d, 10 + d)).toBeGreaterThan(180); // on the top-left quarter circle
    expect(red(30, 10)).toBe(255); // top-left arm, which ends at 10 + ρ + a = 31.5
    expect(red(10, 30)).toBe(255);
    expect(red(110, 92)).toBe(255); // bottom-right arm, from y 88.5 down to the arc
    // The arm ends at 31.5 and the round cap adds half the stroke width, 1, so ink stops at 32.5.
    expect(red(34, 10)).toBe(0); // past the arm's round cap
    expect(red(60, 10)).toBe(0); // between two brackets
    // This pixel's middle, (11.5, 11.5), is about 12 from the arc's centre, while the stroke's
    // outer edge is at 11. A square corner would colour it.
    expect(red(11, 11)).toBe(0); // the corner point itself stays outside the arc
    expect(red(60, 60)).toBe(0); // nothing is filled
  });
});

describe('MainButton', () => {
  test('with an action: accent fill, dark label, runs the action on a tap', async () => {
    const onPress = jest.fn();
    render(<MainButton icon="qr-code-scanner" label="QR kodunu okut" onPress={onPress} />);
    // An empty async act lets updates that arrive just after the first render finish before
    // anything is checked.
    await act(async () => {});
    const button = screen.getByRole('button', { name: 'QR kodunu okut' });
    expect(button).not.toBeDisabled();
    // its corners and height are the browser flow's picture comparison (looks: the home card)
    expect(flat(button.props.style)).toMatchObject({
      backgroundColor: 'rgba(255, 87, 34, 1)',
      alignSelf: 'stretch',
    });
    expect(flat(screen.getByText('QR kodunu okut').props.style)).toMatchObject({
      color: 'rgba(27, 32, 38, 1)',
      fontSize: 17,
      fontWeight: '700',
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without an action: disabled colours from the on-surface colour, taps ignored', async () => {
    render(<MainButton icon="qr-code-scanner" label="Bağlanıyor…" />);
    await act(async () => {});
    const button = screen.getByRole('button', { name: 'Bağlanıyor…' });
    expect(button).toBeDisabled();
    // Fill and label share one RGB and differ only in opacity, 12 % here and 38 % for the text.
    expect(flat(button.props.style).backgroundColor).toBe('rgba(239, 232, 221, 0.12)');
    expect(flat(screen.getByText('Bağlanıyor…').props.style).color).toBe(
      'rgba(239, 232, 221, 0.38)',
    );
    // Hovering must leave a disabled button unlit; the highlight layer is absent, not merely
    // transparent.
    fireEvent(button, 'hoverIn');
    expect(screen.queryByTestId('main-button-highlight')).toBeNull();
  });

  // The highlight's RGB is that of the dark label, not of the orange fill: 8 % when hovered, 10 %
  // when focused.
  test.each([
    ['hoverIn', 'rgba(27, 32, 38, 0.08)'],
    ['focus', 'rgba(27, 32, 38, 0.1)'],
  ])('%s lays the foreground over the fill at its opacity', async (event, colour) => {
    render(<MainButton icon="check" label="Kabul et" onPress={() => {}} />);
    await act(async () => {});
    expect(screen.queryByTestId('main-button-highlight')).toBeNull();
    fireEvent(screen.getByRole('button'), event);
    expect(flat(screen.getByTestId('main-button-highlight').props.style).backgroundColor).toBe(
      colour,
    );
  });
});

describe('RoundButton', () => {
  // Colours are 0xAARRGGBB. The fill's alpha 0x8a is 138, and 138 / 255 gives the 0.5412 expected
  // below. The home look has no fill, and its 0xffd8c2ba is the 216, 194, 186 seen in its
  // highlights.
  const scan = { color: 0xffffffff, fill: 0x8a000000 };
  const home = { color: 0xffd8c2ba };
  // The default mock is created anew on each call, so press counts don't carry over between tests.
  const renderButton = async (look: { color: number; fill?: number }, onPress = jest.fn()) => {
    render(<RoundButton label="Kapat" icon="close" onPress={onPress} {...look} />);
    await act(async () => {});
    return { button: screen.getByRole('button', { name: 'Kapat' }), onPress };
  };
  // Null means that no highlight layer is rendered, which the tests tell apart from a layer that
  // lacks some style.
  const highlight = () => {
    const layer = screen.queryByTestId('round-button-highlight');
    return layer === null ? null : flat(layer.props.style);
  };
  // Runs after a failed test too, so fake timers and a replaced Platform.OS can't leak into the
  // next one.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    ['filled', scan, 'rgba(0, 0, 0, 0.5412)'],
    ['plain', home, undefined],
  ])('%s: a 48 × 48 circle; the label is no text on it', async (_name, look, fill) => {
    const { button } = await renderButton(look);
    expect(flat(button.props.style)).toMatchObject({ width: 48, height: 48, borderRadius: 24 });
    expect(flat(button.props.style).backgroundColor).toBe(fill);
    // The label is only the accessible name, by which the role query found the button. This is why
    // text "Kapat" in the later tests can stand for the tooltip.
    expect(screen.queryByText('Kapat')).toBeNull();
  });

  test('a tap presses once; a long press shows the tooltip, held and 1.5 s after, and does not press', async () => {
    jest.useFakeTimers();
    // userEvent waits on timers between its steps. With fake timers it has to advance them itself,
    // or the press would never finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { button, onPress } = await renderButton(scan);
    await user.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Kapat')).toBeNull();

    await user.longPress(button, { duration: 800 });
    // Still the one press from the tap above; the long press adds none.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kapat')).toBeTruthy();
    // The two steps bracket the 1.5 s: at 1400 ms after the release the tooltip is still up, at
    // 1600 ms it is gone.
    await act(async () => jest.advanceTimersByTime(1400));
    expect(screen.getByText('Kapat')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Kapat')).toBeNull();
  });

  test('a hovering pointer shows the tooltip until it leaves', async () => {
    const { button } = await renderButton(home);
    fireEvent(button, 'hoverIn');
    expect(screen.getByText('Kapat')).toBeTruthy();
    fireEvent(button, 'hoverOut');
    expect(screen.queryByText('Kapat')).toBeNull();
  });

  test.each([
    ['pressed', scan, 'pressIn', {}, 'rgba(255, 255, 255, 0.1)'],
    ['hovered', scan, 'hoverIn', {}, 'rgba(255, 255, 255, 0.08)'],
    ['focused by the keyboard', scan, 'focus', { matches: () => true }, 'rgba(255, 255, 255, 0.1)'],
    [
      'plain, focused by the keyboard',
      home,
      'focus',
      { matches: () => true },
      'rgba(216, 194, 186, 0.1)',
    ],
    ['plain, pressed', home, 'pressIn', {}, 'rgba(216, 194, 186, 0.1)'],
    // a click focuses the button in a browser, which is no reason to light it up
    ['focused by a click', scan, 'focus', { matches: () => false }, null],
  ])('web, %s: its highlight', async (_name, look, event, target, colour) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { button } = await renderButton(look);
    expect(highlight()).toBeNull();
    // The fake target's matches() gives the same answer for whatever selector it is asked, so
    // these cases check the reaction to the answer, not the selector.
    fireEvent(button, event, { nativeEvent: { target } });
    // A missing layer becomes null, the value the click case expects.
    expect(highlight()?.backgroundColor ?? null).toBe(colour);
  });

  test.each([
    // the translucent fill lit at 10 % is the veil's own colour over a grey camera image
    ['filled', scan, 1, 'rgba(255, 255, 255, 0.3)'],
    ['plain', home, undefined, undefined],
  ])('%s, pressed: a ring around the circle', async (_name, look, width, colour) => {
    const { button } = await renderButton(look);
    fireEvent(button, 'pressIn');
    expect(highlight()?.borderWidth).toBe(width);
    expect(highlight()?.borderColor).toBe(colour);
    fireEvent(button, 'pressOut');
    expect(highlight()).toBeNull();
  });
});

describe('images', () => {
  test('Wordmark is one image named "Ravelquist" at the given height', () => {
    render(<Wordmark height={44} />);
    const image = screen.getByLabelText('Ravelquist');
    expect(flat(image.props.style).height).toBe(44);
    // Only the height is passed in; the width has to come from the picture's proportions, which
    // are wider than tall.
    expect(flat(image.props.style).width).toBeGreaterThan(44);
  });

  test('Bell is 78 × 78 and hidden from screen readers', () => {
    const { toJSON } = render(<Bell />);
    const image = toJSON() as unknown as { props: Record<string, unknown> };
    expect(flat(image.props.style)).toMatchObject({ width: 78, height: 78 });
    // Two properties for two platforms: this one hides the image from VoiceOver on iOS, the next
    // from TalkBack on Android.
    expect(image.props.accessibilityElementsHidden).toBe(true);
    expect(image.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByRole('image')).toBeNull();
  });
});

/**
 * Merges nested style arrays into one object, later entries winning, so a test can read a single
 * property however the component composed its style.
 */
function flat(style: unknown) {
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

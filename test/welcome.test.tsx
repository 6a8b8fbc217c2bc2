/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { Skia } from '@shopify/react-native-skia';
import type { SkCanvas, SkPicture } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';

import { skiaPath, skiaPen } from '../app/look/draw';
import { Welcome } from '../app/welcome';
import { paintScene } from '../app/welcome/scene';
import { sceneParts } from '../app/welcome/sceneParts';

// The frame clock: the test runs the callback that Reanimated would run on the UI thread.
const mockTicker = {
  callback: null as null | ((frame: { timeSincePreviousFrame: number | null }) => void),
  active: [] as boolean[],
};
// Jest hoists this call above the imports, so the factory must use require, and may refer to an
// outer variable only because its name begins with "mock". mockTicker is read when the hook runs,
// by which time it is initialised.
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  // one value per mounted screen, as on the device
  useSharedValue: <T,>(init: T) => require('react').useState(() => ({ value: init }))[0],
  // Each render replaces the stored callback with the newest one. Every setActive call is
  // appended, so the last entry is the current state and the whole list tells whether the loop
  // ever ran.
  useFrameCallback: (callback: (frame: { timeSincePreviousFrame: number | null }) => void) => {
    mockTicker.callback = callback;
    return {
      setActive: (on: boolean) => mockTicker.active.push(on),
      isActive: false,
      callbackId: 1,
    };
  },
}));

/** Runs `frames` frames of `ms` each, as the frame clock would while the loop is active. */
function tick(ms: number, frames = 1) {
  // A loop that was stopped, or never started, gets no frames, so a tick on it changes nothing.
  if (!mockTicker.active.at(-1)) return;
  // The first frame of each call carries null and adds no time, so n frames advance the scene by n
  // - 1 steps: tick(100, 51) is 50 × 0.1 s = 5.0 s.
  for (let i = 0; i < frames; i++)
    mockTicker.callback!({ timeSincePreviousFrame: i === 0 ? null : ms });
}

let reduceMotion = false;
let reduceMotionListener: ((on: boolean) => void) | null = null;

beforeEach(() => {
  // the status line's live region settles on a timer
  jest.useFakeTimers();
  // These variables belong to the module and outlive a test, so a leftover callback or active
  // entry would leak into the next one.
  mockTicker.callback = null;
  mockTicker.active = [];
  reduceMotion = false;
  reduceMotionListener = null;
  // The flag is read when the component asks, so a test must set it before it renders.
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => Promise.resolve(reduceMotion));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: (on: boolean) => void,
  ) => {
    // Only the reduce-motion listener is kept, for tests to call by hand as the system would.
    // Removing a subscription clears it, so a test cannot call the listener of an unmounted screen
    // unnoticed.
    if (event === 'reduceMotionChanged') reduceMotionListener = listener;
    return { remove: () => (reduceMotionListener = null) };
  }) as never);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

async function show(
  props: Partial<Parameters<typeof Welcome>[0]> = {},
  size = { width: 400, height: 800 },
) {
  // The returned mock is the one passed to the screen unless props bring their own onScan, since
  // props are spread last.
  const onScan = jest.fn();
  const view = render(<Welcome busy={false} onScan={onScan} {...props} />);
  // Lets the promise for the reduce-motion setting resolve and its update commit before the layout
  // arrives.
  await act(async () => {});
  // No native layout happens under Jest, so the size has to be delivered by hand to the root view.
  fireEvent(view.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  await act(async () => {});
  return { ...view, onScan };
}

/** The picture the paint area currently shows, drawn to pixels. */
function shownPixels() {
  // Takes the first component holding a picture and skips host nodes, whose type is a string. The
  // picture is a shared value, hence the extra .value when it is drawn.
  const node = screen.UNSAFE_root.findAll(
    (n: { props: Record<string, unknown>; type: unknown }) =>
      n.props.picture !== undefined && typeof n.type !== 'string',
  )[0]!;
  return pixels((canvas) => canvas.drawPicture((node.props.picture as { value: SkPicture }).value));
}

function pixels(draw: (canvas: SkCanvas) => void) {
  // Draws at the scene's own 342 × 304, whatever size the canvas has on the screen, so frames from
  // different layouts stay comparable. A Buffer is returned for its equals method.
  const surface = Skia.Surface.MakeOffscreen(342, 304)!;
  draw(surface.getCanvas());
  surface.flush();
  return Buffer.from(surface.makeImageSnapshot().readPixels() as Uint8Array);
}

// the jest build has no font for the scene's labels, so frames compare without them
const sceneAt = (t: number) =>
  pixels((canvas) => paintScene(skiaPen(canvas, null), t, sceneParts(skiaPath)));

// The scene box is held between 120 and 304: heights of 530, 400 and 100 all end at the lower
// bound, 836.7 and above at the upper one, and 800 falls between them.
describe('layout', () => {
  test.each([
    [800, 282],
    [530, 120],
    [400, 120],
    [100, 120],
    [836.7, 304],
    [837, 304],
    [1400, 304],
  ])('offered height %p gives a scene box %p high', async (H, h) => {
    await show({}, { width: 400, height: H });
    expect(flat(screen.getByTestId('welcome-scene').props.style).height).toBeCloseTo(h, 6);
  });

  test.each([
    [800, 752],
    [48, 0],
    [30, 0],
  ])('offered height %p: content at least %p high, never negative', async (H, min) => {
    // The minimum is the offered height less 48: 800 gives 752, 48 gives 0, and 30 would give -18
    // but stops at 0.
    await show({}, { width: 400, height: H });
    expect(flat(screen.getByTestId('welcome-content').props.style).minHeight).toBe(min);
  });

  test.each([
    // a phone on its side and a small landscape screen: the scene beside the texts and the button
    [915, 412, true, 304, 304 * (342 / 304)],
    [640, 360, true, 304, 284],
    // high enough for the column, or too narrow for two
    [1200, 600, false, 162, 162 * (342 / 304)],
    [560, 400, false, 120, 120 * (342 / 304)],
  ])(
    'width %p, height %p: scene beside the rest %p, its box %p high, the area %p wide',
    async (W, H, beside, boxHeight, areaWidth) => {
      await show({}, { width: W, height: H });
      // The two arrangements exclude each other: exactly one of these containers may be mounted.
      expect(screen.queryByTestId('welcome-beside') !== null).toBe(beside);
      expect(screen.queryByTestId('welcome-content') !== null).toBe(!beside);
      expect(flat(screen.getByTestId('welcome-scene').props.style).height).toBeCloseTo(
        boxHeight,
        6,
      );
      // The area's ratio is 342 / 304 = 1.125, so a 162-high box gives 182.25. At 640 × 360 the
      // expected width is 284, below the 342 that a 304-high box would allow, so there the width
      // is the limit.
      expect(flat(screen.getByTestId('welcome-canvas').props.style).width).toBeCloseTo(
        areaWidth,
        6,
      );
      expect(screen.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();
    },
  );

  test.each([
    // width 400: a column of 352; the 282-high box limits the scale
    [400, 800, 282 * (342 / 304), 282],
    // a narrow screen: the column width limits it
    [250, 1000, 202, 202 * (304 / 342)],
    // a wide screen: the column stops at 472, the box height limits
    [1200, 1000, 342, 304],
  ])(
    'width %p, height %p: the 342 × 304 area is scaled to fit, aspect kept',
    async (W, H, w, h) => {
      // The smaller of the two scales wins. At 400 × 800 the 282-high box allows 317.25, less than
      // the column's 352; at 250 the column is 250 - 48 = 202 wide, which makes the area about
      // 179.6 high.
      await show({}, { width: W, height: H });
      const style = flat(screen.getByTestId('welcome-canvas').props.style);
      expect(style.width).toBeCloseTo(w, 6);
      expect(style.height).toBeCloseTo(h, 6);
      // The limit is set at every size, including screens far too narrow to reach it.
      expect(flat(screen.getByTestId('welcome-content').props.style).maxWidth).toBe(472);
    },
  );

  test('the first pass is laid out for the window, before any layout; a layout that agrees renders nothing again', async () => {
    // Fixes the window size, so the first pass has known numbers to work with before a layout
    // event is fired.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
    // React calls onRender for each commit in the tree, so an unchanged count means nothing was
    // rendered again.
    let commits = 0;
    const view = render(
      <Profiler id="welcome" onRender={() => commits++}>
        <Welcome busy={false} onScan={() => {}} />
      </Profiler>,
    );
    // The reduce-motion answer may cause a commit of its own; it has to be over before the count
    // is taken below.
    await act(async () => {});
    expect(screen.getByText('QR kodunu okut, giriş yap')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();
    expect(flat(screen.getByTestId('welcome-content').props.style).minHeight).toBe(752);
    expect(flat(screen.getByTestId('welcome-scene').props.style).height).toBeCloseTo(282, 6);
    expect(flat(screen.getByTestId('welcome-canvas').props.style).width).toBeCloseTo(
      282 * (342 / 304),
      6,
    );
    const before = commits;
    const layout = (width: number, height: number) =>
      fireEvent(view.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // The same size as the mocked window, so the sizes already computed hold and no commit may
    // follow.
    layout(400, 800);
    await act(async () => {});
    expect(commits).toBe(before);
    // a screen smaller than the window (insets, a split screen) is laid out again
    layout(400, 530);
    await act(async () => {});
    expect(commits).toBeGreaterThan(before);
    expect(flat(screen.getByTestId('welcome-scene').props.style).height).toBeCloseTo(120, 6);
  });

  test('the scene is one image with its description; title and wordmark are shown', async () => {
    await show();
    expect(
      screen.getByLabelText(
        'Telefon PC’deki QR kodunu okur. Maç bulununca telefona bildirim gelir. Oyuncu telefonda Kabul et’e dokunur, PC’de oyun kabul edilir ve maç başlar.',
      ).props.accessibilityRole,
    ).toBe('image');
    expect(flat(screen.getByText('QR kodunu okut, giriş yap').props.style)).toMatchObject({
      fontSize: 29,
      fontWeight: '700',
      letterSpacing: -0.9,
      textAlign: 'center',
    });
    expect(screen.getByLabelText('Ravelquist')).toBeTruthy();
  });
});

describe('scan button', () => {
  test('idle: "QR kodunu okut" starts the scan', async () => {
    const { onScan } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'QR kodunu okut' }));
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  test('busy: "Bağlanıyor…", disabled, taps ignored', async () => {
    const { onScan } = await show({ busy: true });
    // The button is found by its busy label, so the label is checked together with the state.
    const button = screen.getByRole('button', { name: 'Bağlanıyor…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onScan).not.toHaveBeenCalled();
    expect(screen.queryByText('QR kodunu okut')).toBeNull();
  });
});

describe('message', () => {
  const INSTRUCTION = 'PC’de Ravelquist’ı aç, ekrandaki kodu okut.\nŞifre yazmana gerek yok.';
  type Node = Parameters<typeof within>[0];

  // Only host nodes count: a component and the host node it renders can carry the same prop, and
  // one region would be found twice. Either spelling of the prop is accepted, but a value such as
  // "none" does not make a region live.
  const isLive = (node: Node) => {
    if (typeof node.type !== 'string') return false;
    const live = node.props['aria-live'] ?? node.props.accessibilityLiveRegion;
    return live === 'polite' || live === 'assertive';
  };
  /** Every live region on the screen, as host nodes. */
  const regions = () => screen.UNSAFE_root.findAll(isLive);
  /** The live region a node lies in, if any. */
  const regionOf = (node: Node) => {
    // The walk starts at the node itself, so a text that is its own live region counts as lying in
    // one.
    for (let n: Node | null = node; n !== null; n = n.parent) if (isLive(n)) return n;
    return null;
  };

  // a region mounted with the screen waits a moment before it takes a text
  const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
  // Rerenders the same tree instead of mounting a new one, which is what lets the tests ask
  // whether the region survived.
  const showWith = (view: Awaited<ReturnType<typeof show>>, message: string | null) =>
    view.rerender(<Welcome busy={false} onScan={() => {}} message={message} />);

  test('default: the two-line instruction in the secondary colour, outside the live region', async () => {
    await show();
    await settle();
    // getByText throws on more than one match, so this also shows that the instruction is there
    // once.
    const text = screen.getByText(INSTRUCTION);
    expect(flat(text.props.style)).toMatchObject({
      color: 'rgba(188, 192, 194, 1)',
      fontSize: 16,
      lineHeight: 24,
    });
    expect(regionOf(text)).toBeNull();
    // the region is there all the same, empty, and kept in the native tree
    const [region, ...others] = regions();
    // A second live region could have a change announced twice.
    expect(others).toHaveLength(0);
    expect(region!.props.collapsable).toBe(false);
    expect(within(region!).queryByText(/./)).toBeNull();
  });

  test('a status text lands in the region that was there before it; later ones too', async () => {
    const view = await show();
    await settle();
    // This instance is compared by identity below. Screen readers announce changes inside a region
    // they already know, so a region remounted along with its text could stay silent.
    const [before] = regions();
    expect(before).toBeDefined();

    showWith(view, 'Ravelquist QR kodunu okut.');
    const text = screen.getByText('Ravelquist QR kodunu okut.');
    expect(regionOf(text)).toBe(before);
    expect(flat(text.props.style)).toMatchObject({
      color: 'rgba(239, 232, 221, 1)',
      fontSize: 16,
      lineHeight: 24,
    });
    expect(screen.queryByText(INSTRUCTION)).toBeNull();

    showWith(view, 'Bağlantı kurulamadı');
    expect(regionOf(screen.getByText('Bağlantı kurulamadı'))).toBe(before);

    // Without a message the instruction returns outside the region, while the region itself must
    // stay mounted, ready for the next status.
    showWith(view, null);
    expect(regionOf(screen.getByText(INSTRUCTION))).toBeNull();
    expect(regions()).toEqual([before]);
  });

  test('a screen that opens with a status text fills its region only after the region is in place', async () => {
    await show({ message: 'Oturum sona erdi. Yeni QR kodunu okut.' });
    // Checked before any timer has run: the region exists but is empty, and the text is already
    // visible elsewhere, in the status colour.
    const [region] = regions();
    expect(within(region!).queryByText(/./)).toBeNull();
    const first = screen.getByText('Oturum sona erdi. Yeni QR kodunu okut.');
    expect(flat(first.props.style).color).toBe('rgba(239, 232, 221, 1)');
    expect(regionOf(first)).toBeNull();
    // Runs the timer that moves the text into the region; the colour must not change with the
    // move.
    await settle();
    const moved = screen.getByText('Oturum sona erdi. Yeni QR kodunu okut.');
    expect(regionOf(moved)).toBe(region);
    expect(flat(moved.props.style).color).toBe('rgba(239, 232, 221, 1)');
    // The text has moved rather than been copied, or it would be shown and read twice.
    expect(screen.getAllByText('Oturum sona erdi. Yeni QR kodunu okut.')).toHaveLength(1);
  });
});

describe('loop', () => {
  test('runs by default: the scene follows the frame clock from t = 0', async () => {
    await show();
    expect(mockTicker.active.at(-1)).toBe(true);
    // No frame has been run yet, so the picture must be the one at t = 0.
    expect(shownPixels().equals(sceneAt(0))).toBe(true);
  });

  test('wraps after 8.5 s and keeps going', async () => {
    const view = await show();
    // 86 frames make 85 steps of 0.1 s, a full 8.5 s round; the 58 frames of the next call make 57
    // steps, 5.7 s.
    tick(100, 86); // the first frame only starts the clock: 8.5 s, back to 0
    tick(100, 58); // another 5.7 s
    // The mocked shared value is a plain object, and writing to it renders nothing. The rerender
    // brings the new time into the picture.
    view.rerender(<Welcome busy={false} onScan={() => {}} />);
    expect(shownPixels().equals(sceneAt(5.7))).toBe(true);
    // Shows that the comparison can tell frames 0.1 s apart; without it, a scene that drew nothing
    // would pass as well.
    expect(shownPixels().equals(sceneAt(5.6))).toBe(false);
  });

  test('reduce motion: the final frame, the loop stopped; off again: resumes where it stopped', async () => {
    const view = await show();
    tick(100, 51); // t = 5.0, the finger on its way out
    // The listener updates the component, so it runs inside act; that update also redraws the
    // picture, and no rerender is needed before the comparison.
    await act(async () => reduceMotionListener!(true));
    expect(mockTicker.active.at(-1)).toBe(false);
    expect(shownPixels().equals(sceneAt(8.5))).toBe(true);
    tick(100, 10); // the clock does not reach a stopped loop
    await act(async () => reduceMotionListener!(false));
    expect(mockTicker.active.at(-1)).toBe(true);
    // The final frame was shown in place of the stopped time without overwriting it: the clock
    // still stands at 5.0, not at 8.5 or 0.
    expect(shownPixels().equals(sceneAt(5))).toBe(true);
    tick(100, 8); // +0.7 s
    view.rerender(<Welcome busy onScan={() => {}} />);
    expect(shownPixels().equals(sceneAt(5.7))).toBe(true);
  });

  test('reduce motion already on at start: the loop never runs', async () => {
    // Set before show(), because the screen asks for the setting as it mounts.
    reduceMotion = true;
    await show();
    // Looks through the whole history, so even a brief start before the setting arrived would
    // fail.
    expect(mockTicker.active).not.toContain(true);
    expect(shownPixels().equals(sceneAt(8.5))).toBe(true);
  });

  test('a setting that cannot be read counts as off', async () => {
    // Replaces the answer set up in beforeEach with a failing one. The loop must still start, so
    // the rejection has to be handled and not leave the setting unknown.
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockRejectedValue(new Error('unavailable'));
    await show();
    expect(mockTicker.active.at(-1)).toBe(true);
  });

  test('a change heard before the first answer wins over it', async () => {
    // Keeps the resolver, so the test decides when the first answer comes.
    let answer: (on: boolean) => void = () => {};
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<Welcome busy={false} onScan={() => {}} />);
    // The order is the point: the change to "on" is heard first, then the older "off" answer
    // arrives and must not undo it.
    await act(async () => reduceMotionListener!(true));
    await act(async () => answer(false));
    // Also rules out a loop that starts while the answer is still pending.
    expect(mockTicker.active).not.toContain(true);
  });

  test('not active: frozen at its frame, and resumes from there', async () => {
    const view = await show();
    // 48 frames make 47 steps of 0.1 s.
    tick(100, 48); // t = 4.7, the ripple
    view.rerender(<Welcome busy={false} onScan={() => {}} active={false} />);
    expect(mockTicker.active.at(-1)).toBe(false);
    tick(100, 10);
    // Unlike reduce motion, being inactive keeps the current frame and does not jump to the final
    // one.
    expect(shownPixels().equals(sceneAt(4.7))).toBe(true);
    view.rerender(<Welcome busy={false} onScan={() => {}} active />);
    expect(mockTicker.active.at(-1)).toBe(true);
    // 11 frames make 10 steps, so 4.7 + 1.0 = 5.7 s; the ticks sent while frozen added nothing.
    tick(100, 11); // +1.0 s
    view.rerender(<Welcome busy={false} onScan={() => {}} />);
    expect(shownPixels().equals(sceneAt(5.7))).toBe(true);
  });
});

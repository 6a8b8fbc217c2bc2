/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { Skia, type SkPicture } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Dimensions, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { skiaPen } from '../app/look/draw';
import { ScanPage, type CameraProps, type ScannedCode, type TorchRequest } from '../app/scan';
import { windowRect } from '../app/scan/useWindowRect';
import { paintVeil, veilGeometry } from '../app/scan/veil';

// A phone: 390 × 844 with a notch and a home indicator.
const insets = { top: 47, left: 0, right: 0, bottom: 34 };
/**
 * Given to the provider as its first measurement, so it renders the page without waiting for a
 * native one.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };

/**
 * Sets the window and the screen alike, inside `act` so that components following the dimensions
 * render again before the test goes on.
 */
function setWindow(width: number, height: number, fontScale = 1) {
  const size = { width, height, scale: 3, fontScale };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** Renders the page with a camera the test drives through `camera.props`. */
async function open() {
  // The test's view of the fake camera: the props of its latest render, whether it is mounted, and
  // the distinct torch requests in order.
  const camera: { props: CameraProps | null; mounted: boolean; requests: TorchRequest[] } = {
    props: null,
    mounted: false,
    requests: [],
  };
  function FakeCamera(props: CameraProps) {
    camera.props = props;
    // `includes` compares by identity. A request that stays in the props over several renders is
    // recorded once, while a second tap counts again if it makes a new object, even with the same
    // `on`.
    if (props.torchRequest && !camera.requests.includes(props.torchRequest)) {
      camera.requests.push(props.torchRequest);
    }
    // The empty dependency list ties `mounted` to the component's life, so a test can see whether
    // the page has taken the camera away.
    useEffect(() => {
      camera.mounted = true;
      return () => {
        camera.mounted = false;
      };
    }, []);
    return <View testID="fake-camera" />;
  }
  const onResult = jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ScanPage onResult={onResult} camera={FakeCamera} />
    </SafeAreaProvider>,
  );
  // Lets effects and promises started by the first render finish before the test acts.
  await act(async () => {});
  // Delivers all reports within one `act`, so a later report can arrive before the page has
  // rendered the outcome of an earlier one. A guard that takes effect only with the next render
  // would let a second result through.
  const detect = (...reports: ScannedCode[][]) =>
    act(() => {
      for (const report of reports) camera.props!.onDetect(report);
    });
  return { camera, onResult, view, detect };
}

/**
 * Nothing measures views in this environment, so sizes exist only where a test reports them
 * through this event.
 */
function layout(testID: string, x: number, y: number, width: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x, y, width, height } },
  });
}

/** Lays the page out as a 390 × 844 phone in portrait would. */
function layOutPortrait() {
  // The numbers fit together: 763 is 844 less the insets 47 and 34, 358 is 390 less two margins of
  // 16, and the window of 270 is centred in its area, with (358 − 270) / 2 = 44 and (300 − 270) /
  // 2 = 15.
  layout('scan-page', 0, 0, 390, 844);
  layout('scan-controls', 0, 47, 390, 763);
  layout('scan-portrait', 16, 76, 358, 671);
  layout('scan-window-area', 0, 94, 358, 300);
  layout('scan-window', 44, 15, 270, 270);
}

// The dimensions are global and some tests change them, so each test starts from the portrait
// phone again.
beforeEach(() => setWindow(390, 844));

describe('detection', () => {
  // Called with nothing it gives a code without the `text` property; with null, one whose text is
  // null. Both mean that no text was read, unlike an empty string.
  const code = (text?: string | null): ScannedCode => (text === undefined ? {} : { text });

  // Each row holds a list of reports, and each report the list of codes seen in one frame.
  test.each([
    ['two codes in one frame: the first in the report wins', [[code('A'), code('B')]], ['A']],
    ['an empty text is a text', [[code('')]], ['']],
    ['a code without text is ignored, scanning goes on', [[code()], [code(null)], []], []],
    ['after a code without text, the next code counts', [[code(), code('B')], [code('C')]], ['C']],
    [
      'the same code held in view: one result however many reports',
      Array.from({ length: 20 }, () => [code('https://relay.example/v1/pair#k')]),
      ['https://relay.example/v1/pair#k'],
    ],
    ['a second code after the first closes nothing', [[code('A')], [code('B')]], ['A']],
  ])('%s', async (_name, reports, results) => {
    const { onResult, detect } = await open();
    await detect(...reports);
    // Compares every call with its arguments, so an extra result fails as well as a wrong one. An
    // empty list means that the page reported nothing.
    expect(onResult.mock.calls).toEqual(results.map((r) => [r]));
  });

  test('close, then a code during the closing transition: the result stays none', async () => {
    const { onResult, detect, view } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    // The callback is a mock, so the page stays mounted after the close, as it does while a
    // navigator animates it away. The codes, the second press and the removal each must add
    // nothing.
    await detect([code('A')], [code('B')]);
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    view.unmount();
    await act(async () => {});
    expect(onResult.mock.calls).toEqual([[null]]);
  });

  test('a code, then close and removal: only the code is reported', async () => {
    const { onResult, detect, view } = await open();
    await detect([code('A')]);
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    view.unmount();
    await act(async () => {});
    expect(onResult.mock.calls).toEqual([['A']]);
  });

  test('removed by the navigator without a close (back gesture): reports none once', async () => {
    const { onResult, view, camera } = await open();
    // Taken before the removal, to play a camera that still delivers a report after the page is
    // gone.
    const { onDetect } = camera.props!;
    view.unmount();
    await act(async () => {});
    onDetect([code('late')]);
    await act(async () => {});
    expect(onResult.mock.calls).toEqual([[null]]);
  });

  test('Android back closes with none and is consumed; a code afterwards closes nothing', async () => {
    // Set before the page renders, since the back button is handled as on Android only under this
    // value.
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const press = { type: 'hardwareBackPress', timeStamp: 0 };
    const remove = jest.fn();
    // Collects the handlers so that the test can press the button itself, and returns a `remove`
    // that shows whether the page unsubscribed.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    const { onResult, detect, view } = await open();
    expect(handlers).toHaveLength(1);
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = handlers[0]!(press);
    });
    expect(consumed).toBe(true); // the navigator does not pop as well
    await detect([code('A')]);
    // A second back press after the result is already given; the final list must still hold one
    // null.
    act(() => void handlers[0]!(press));
    view.unmount();
    await act(async () => {});
    expect(remove).toHaveBeenCalled();
    expect(onResult.mock.calls).toEqual([[null]]);
    jest.restoreAllMocks();
  });
});

describe('camera failure', () => {
  test('flat background, the text inside the window, no torch, close still works', async () => {
    const { camera, onResult, detect } = await open();
    layOutPortrait();
    // Reports a torch first, so that the button exists and its absence after the failure means
    // something.
    act(() => camera.props!.onTorch('off'));
    expect(screen.getByRole('button', { name: 'Feneri aç' })).toBeTruthy();
    const { onDetect } = camera.props!;

    // The error that a browser gives when camera permission is denied.
    act(() => camera.props!.onError(new DOMException('Permission denied', 'NotAllowedError')));

    expect(camera.mounted).toBe(false);
    const layer = StyleSheet.flatten(screen.getByTestId('scan-camera-layer').props.style);
    expect(layer.backgroundColor).toBe('rgba(27, 32, 38, 1)');
    const message = screen.getByText(
      'Kamera açılamadı. Telefon ayarlarından kamera iznini kontrol et.',
    );
    // inside the window, not elsewhere on the page
    expect(screen.getByTestId('scan-window')).toContainElement(message);
    expect(screen.queryByRole('button', { name: /Feneri/ })).toBeNull();

    // a report still under way from the failed camera closes nothing
    act(() => onDetect([{ text: 'stale' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    // Without reports this delivers nothing and only lets pending updates finish.
    await detect();
    expect(onResult.mock.calls).toEqual([[null]]);
  });

  test('no error text while the camera starts or runs', async () => {
    const { camera } = await open();
    layOutPortrait();
    expect(screen.queryByText(/Kamera açılamadı/)).toBeNull();
    // A device without a torch is no camera failure, so this report must not bring up the message.
    act(() => camera.props!.onTorch('unavailable'));
    expect(screen.queryByText(/Kamera açılamadı/)).toBeNull();
  });
});

describe('torch', () => {
  test('no torch button while starting or on a device without a torch', async () => {
    const { camera } = await open();
    expect(screen.queryByRole('button', { name: /Feneri/ })).toBeNull();
    act(() => camera.props!.onTorch('unavailable'));
    expect(screen.queryByRole('button', { name: /Feneri/ })).toBeNull();
    // The slot stays in the tree but takes no space.
    expect(screen.getByTestId('scan-torch-slot')).toHaveStyle({ width: 0, height: 0 });
  });

  test('the label and icon follow the reported state, not the tap', async () => {
    const { camera } = await open();
    act(() => camera.props!.onTorch('off'));
    const off = screen.getByRole('button', { name: 'Feneri aç' });
    // The icon, like the label, shows what a tap will do, not the present state: while the torch
    // is off it is `flashlight-on`.
    expect(within(off).UNSAFE_queryByProps({ name: 'flashlight-on' })).not.toBeNull();

    fireEvent.press(off);
    expect(camera.requests).toEqual([{ on: true }]);
    // not reported yet: the button still offers to switch it on
    expect(screen.getByRole('button', { name: 'Feneri aç' })).toBeTruthy();

    // Only this report from the camera turns the button over; the tap above merely sent a request.
    act(() => camera.props!.onTorch('on'));
    const on = screen.getByRole('button', { name: 'Feneri kapat' });
    expect(within(on).UNSAFE_queryByProps({ name: 'flashlight-off' })).not.toBeNull();
    fireEvent.press(on);
    expect(camera.requests).toEqual([{ on: true }, { on: false }]);
  });

  test('a failed toggle keeps the label; tapping again asks again', async () => {
    const { camera } = await open();
    act(() => camera.props!.onTorch('off'));
    fireEvent.press(screen.getByRole('button', { name: 'Feneri aç' }));
    fireEvent.press(screen.getByRole('button', { name: 'Feneri aç' }));
    expect(camera.requests).toHaveLength(2);
    // Both requests ask for on, because no report came in between and the page still takes the
    // torch to be off.
    expect(camera.requests.every((r) => r.on)).toBe(true);
  });
});

describe('layout', () => {
  test.each([
    [400, 400, 'scan-portrait'],
    [400, 401, 'scan-portrait'],
    [401, 400, 'scan-landscape'],
    [763, 390, 'scan-landscape'],
  ])('inside the safe area %d × %d: %s', async (width, height, arrangement) => {
    await open();
    // Landscape needs a width greater than the height, so the square 400 × 400 counts as portrait
    // and 401 × 400 does not.
    layout('scan-controls', 0, 0, width, height);
    expect(screen.getByTestId(arrangement)).toBeTruthy();
  });

  test('before the first layout the window size decides (landscape phone)', async () => {
    // No layout event is sent here, so 844 × 390 from the window is the only size the page can go
    // by.
    setWindow(844, 390);
    await open();
    expect(screen.getByTestId('scan-landscape')).toBeTruthy();
  });

  test.each([
    [358, 300, 270],
    [200, 150, 150],
    [120, 500, 120],
  ])('window area %d × %d: a square of %d', async (width, height, side) => {
    await open();
    layout('scan-window-area', 0, 0, width, height);
    // The side is the smallest of 270, the area's width and its height: 200 × 150 gives 150, and
    // 120 × 500 gives 120.
    expect(screen.getByTestId('scan-window')).toHaveStyle({ width: side, height: side });
  });

  test('portrait help card: at most 520 wide and 30 % of the layer, scrolling inside', async () => {
    await open();
    layout('scan-controls', 0, 47, 390, 763);
    const card = screen.getByTestId('scan-help');
    // 30 % of 763 is 228.9; the share is taken of the controls layer, not of the whole 844 page.
    expect(card).toHaveStyle({ maxWidth: 520, maxHeight: 0.3 * 763 });
    expect(card).toContainElement(screen.getByText('Yalnızca kendi bilgisayarındaki kodu okut.'));
    expect(within(card).UNSAFE_queryByType(ScrollView)).not.toBeNull();
  });

  test.each([
    // a small phone: the whole text fits while the window keeps 120 (536 − 61 − 48 − 120 = 307)
    ['grows to its whole text', 568, 209, 209],
    // more text than that: as far as the window allows, the rest scrolls inside
    ['stops where the window would go below 120', 568, 400, 307],
    // a text shorter than 30 %: the 30 % limit, as on a tall phone
    ['keeps the 30 % limit', 844, 150, 0.3 * 844],
  ])('portrait help card on a small screen %s', async (_name, height, text, max) => {
    await open();
    layout('scan-controls', 0, 0, 320, height);
    layout('scan-portrait', 16, 76, 288, height - 32);
    layout('scan-title', 0, 0, 288, 61);
    layout('scan-help-content', 0, 0, 288, text);
    // For 568 the 30 % limit is 170.4, so a text of 209 raises it to 209, and one of 400 stops at
    // 307. For 844 the limit of 253.2 already exceeds the text of 150 and stays.
    expect(screen.getByTestId('scan-help')).toHaveStyle({ maxHeight: max });
  });

  test.each([
    // the window's own width, at most 40 % of the row: the texts beside it get the rest
    [883, 320, 270],
    [600, 268, 240],
    [600, 200, 200],
  ])('landscape row %d × %d: the window area is %d wide', async (width, height, area) => {
    setWindow(915, 412);
    await open();
    layout('scan-controls', 0, 0, 915, 412);
    layout('scan-landscape', 16, 76, width, height);
    // The smallest of 270, 40 % of the width and the height: 883 × 320 gives 270 because 40 % is
    // 353.2, 600 × 268 gives 240, and 600 × 200 gives 200.
    expect(screen.getByTestId('scan-window-area')).toHaveStyle({ width: area });
  });

  test('the texts as written', async () => {
    await open();
    for (const text of [
      'Kodu çerçeveye getir',
      'Görünce kendiliğinden bağlanır.',
      'Kod nerede?',
      'PC’de Ravelquist’ı aç. Kod pencerede görünür, 2 dakika geçerlidir.',
      'Yalnızca kendi bilgisayarındaki kodu okut.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test.each([
    [2.0, 1.3],
    [1.3, 1.3],
    [1.0, 1.0],
    [0.85, 0.85],
  ])('system text scale %d: texts drawn at %d times their size', async (system, applied) => {
    // The applied scale is the system's, capped at 1.3 and not raised when below 1. At 2.0 the
    // title's 26 becomes 33.8 and not 52.
    setWindow(390, 844, system);
    const { camera } = await open();
    layOutPortrait();
    // Brings up the error text, so that its size can be checked with the others.
    act(() => camera.props!.onError(new Error('no camera')));
    // Text, font size and line height at scale 1; NaN marks a line height that is not checked.
    const sizes: [string, number, number][] = [
      ['Kodu çerçeveye getir', 26, 26 * 1.2],
      ['Görünce kendiliğinden bağlanır.', 16, 16 * 1.4],
      ['Kod nerede?', 17, NaN],
      ['Yalnızca kendi bilgisayarındaki kodu okut.', 14, 14 * 1.45],
      ['Kamera açılamadı. Telefon ayarlarından kamera iznini kontrol et.', 16, 24],
    ];
    for (const [text, size, line] of sizes) {
      const node = screen.getByText(text);
      // the system must not scale it a second time
      expect(node.props.allowFontScaling).toBe(false);
      const style = StyleSheet.flatten(node.props.style);
      expect(style.fontSize).toBeCloseTo(size * applied, 5);
      if (!Number.isNaN(line)) expect(style.lineHeight).toBeCloseTo(line * applied, 5);
    }
    // Letter spacing is an absolute length, so it has to be scaled along with the font size.
    const title = StyleSheet.flatten(screen.getByText('Kodu çerçeveye getir').props.style);
    expect(title.letterSpacing).toBeCloseTo(-0.7 * applied, 5);
  });

  test('round buttons: 48 × 48 translucent circles, label only as accessibility label', async () => {
    await open();
    const close = screen.getByRole('button', { name: 'Kapat' });
    expect(close).toHaveStyle({
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: 'rgba(0, 0, 0, 0.5412)',
    });
    expect(screen.queryByText('Kapat')).toBeNull();
    expect(
      within(close).UNSAFE_queryByProps({ name: 'close', color: 'rgba(255, 255, 255, 1)' }),
    ).not.toBeNull();
  });

  test.each([
    ['hovered', 'hoverIn', {}, 'rgba(255, 255, 255, 0.08)'],
    ['focused by the keyboard', 'focus', { matches: () => true }, 'rgba(255, 255, 255, 0.1)'],
    // a click focuses the button in a browser, which is no reason to light it up
    ['focused by a click on the web', 'focus', { matches: () => false }, null],
  ])('round button %s: its highlight', async (_name, event, target, colour) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await open();
    const close = screen.getByRole('button', { name: 'Kapat' });
    // The made-up target has just the `matches` method of a DOM element. Its answer decides
    // whether the focus lights up the button.
    fireEvent(close, event, { nativeEvent: { target } });
    // Gathers the translucent white backgrounds in the button. Its own background is black and its
    // opaque white icon colour is no background, so an empty list means no highlight.
    const highlights = within(close)
      .UNSAFE_queryAllByType(View)
      .map((v) => StyleSheet.flatten(v.props.style)?.backgroundColor)
      .filter((c) => typeof c === 'string' && c.startsWith('rgba(255, 255, 255,'));
    expect(highlights).toEqual(colour === null ? [] : [colour]);
    jest.restoreAllMocks();
  });
});

/** Draws on a fresh transparent surface and returns an RGBA reader. */
function draw(width: number, height: number, paint: (canvas: ReturnType<typeof canvasOf>) => void) {
  const surface = Skia.Surface.MakeOffscreen(width, height)!;
  const canvas = surface.getCanvas();
  // Starts from alpha 0, so a pixel left unpainted reads as four zeros.
  canvas.clear(Skia.Color('transparent'));
  paint(canvas);
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  // Four bytes per pixel, row after row: with a width of 320, the point (5, 5) starts at byte (5 ×
  // 320 + 5) × 4 = 6420.
  return (x: number, y: number) =>
    Array.from(pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
}
/**
 * Gives the callback of `draw` its parameter type.
 */
function canvasOf() {
  return Skia.Surface.MakeOffscreen(1, 1)!.getCanvas();
}

describe('overlay', () => {
  // Shared by the tests of this block. The last one lays the page out so that its window lands on
  // just this rectangle.
  const window = { left: 60, top: 180, right: 260, bottom: 380 };
  // the veil colour 0xBD12161A as RGBA
  const veil = [0x12, 0x16, 0x1a, 0xbd];

  test('a 200 × 200 window at (60, 180): clear rounded rectangle 60, 180, 260, 380, radius 20', () => {
    const g = veilGeometry({ width: 320, height: 560 }, window);
    expect(g).toEqual({
      canvas: { left: 0, top: 0, right: 320, bottom: 560 },
      window: { left: 60, top: 180, right: 260, bottom: 380 },
      radius: 20,
    });
  });

  test('paints the veil around the clear window, then orange brackets on its edge', () => {
    const at = draw(320, 560, (canvas) =>
      paintVeil(skiaPen(canvas, null), { width: 320, height: 560 }, window),
    );
    // Allows each channel to be off by one, since blending and reading back a translucent colour
    // can round.
    const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 1);
    expect(close(at(5, 5), veil)).toBe(true); // page corner
    expect(close(at(300, 400), veil)).toBe(true);
    expect(close(at(160, 170), veil)).toBe(true); // just above the window
    expect(at(160, 280)).toEqual([0, 0, 0, 0]); // window centre
    expect(at(120, 200)).toEqual([0, 0, 0, 0]); // inside, away from the brackets
    // the window's corner point lies outside the rounded corner: dimmed
    expect(close(at(62, 182), veil)).toBe(true);
    // brackets: on the left edge beside the top-left arc (y from 200 to 243) and the top edge
    expect(at(60, 220).slice(0, 3)).toEqual([255, 87, 34]);
    expect(at(100, 180).slice(0, 3)).toEqual([255, 87, 34]);
    // between two brackets the edge is only the window's boundary
    expect(at(160, 182)).toEqual([0, 0, 0, 0]);
  });

  test.each([
    [
      'portrait phone',
      [
        { x: 0, y: 47, width: 390, height: 763 }, // inside the safe area
        { x: 16, y: 76, width: 358, height: 671 }, // margin, buttons and gap
        { x: 0, y: 94, width: 358, height: 300 }, // under the title block
      ],
      { x: 44, y: 15, width: 270, height: 270 },
      { left: 60, top: 232, right: 330, bottom: 502 },
    ],
    [
      'landscape phone with side insets',
      [
        { x: 47, y: 0, width: 750, height: 369 },
        { x: 16, y: 76, width: 718, height: 277 },
        { x: 0, y: 0, width: 347, height: 277 },
      ],
      { x: 35, y: 0, width: 277, height: 277 },
      { left: 98, top: 76, right: 375, bottom: 353 },
    ],
  ])('the window in page coordinates: %s', (_name, parents, box, rect) => {
    // The left and top edges are sums over the parents and the box: 0 + 16 + 0 + 44 = 60 and 47 +
    // 76 + 94 + 15 = 232. Adding the size of 270 gives 330 and 502.
    expect(windowRect(parents, box)).toEqual(rect);
  });

  test.each([
    ['no window box', [{ x: 0, y: 0, width: 1, height: 1 }], null],
    [
      'a window of no size',
      [{ x: 0, y: 0, width: 1, height: 1 }],
      { x: 0, y: 0, width: 0, height: 0 },
    ],
    ['a parent not laid out', [null], { x: 0, y: 0, width: 10, height: 10 }],
  ])('nothing to paint: %s', (_name, parents, box) => {
    // One parent without a layout is enough for null, as the sum would place the window wrongly.
    expect(windowRect(parents, box)).toBeNull();
  });

  test('the page paints nothing before the window is laid out, then over the window', async () => {
    await open();
    // Searches the tree anew on each call, because the page renders again after every layout
    // event.
    const pictures = () =>
      screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'skPicture');
    expect(pictures()).toHaveLength(0);
    // The events arrive from the outside in, and the picture may appear only when the last is
    // there. Their sums are 0 + 16 + 0 + 44 = 60 and 40 + 76 + 64 + 0 = 180.
    layout('scan-page', 0, 0, 320, 560);
    layout('scan-controls', 0, 40, 320, 500);
    layout('scan-portrait', 16, 76, 288, 408);
    expect(pictures()).toHaveLength(0);
    layout('scan-window-area', 0, 64, 288, 200);
    expect(pictures()).toHaveLength(0);
    layout('scan-window', 44, 0, 200, 200); // lands at (60, 180)
    expect(pictures()).toHaveLength(1);

    const picture = pictures()[0]!.props.picture as SkPicture;
    const drawn = draw(320, 560, (canvas) => canvas.drawPicture(picture));
    const expected = draw(320, 560, (canvas) =>
      paintVeil(skiaPen(canvas, null), { width: 320, height: 560 }, window),
    );
    // The points cover veil, clear centre, rounded corners and a bracket. (62, 182) lies about
    // 25.5 from the arc's centre (80, 200), beyond the radius of 20, so it is outside the rounded
    // window.
    for (const [x, y] of [
      [5, 5],
      [160, 280],
      [62, 182],
      [60, 220],
      [259, 379],
      [300, 550],
    ] as const) {
      // Exact equality is possible here because both sides are drawn by the same code on equal
      // surfaces.
      expect(drawn(x, y)).toEqual(expected(x, y));
    }
  });
});

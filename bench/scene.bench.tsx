/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Skia } from '@shopify/react-native-skia';
import { act, fireEvent, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo } from 'react-native';

import { labelFonts, skiaPath, skiaPen } from '../app/look/draw';
import { Welcome } from '../app/welcome';
import { labelSizes, paintScene } from '../app/welcome/scene';
import { sceneParts } from '../app/welcome/sceneParts';
import { figure, heading, median } from './report';

// The frame clock: the bench runs the callback Reanimated would run on the UI thread.
const mockTicker = {
  callback: null as null | ((frame: { timeSincePreviousFrame: number | null }) => void),
  active: false,
};
/* eslint-disable @typescript-eslint/no-require-imports -- Jest mocks load their stand-ins with require() */
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  // The state initializer builds the `{ value }` object once and its setter is dropped, so a
  // component keeps the same object across renders and writing `value` triggers no render.
  useSharedValue: <T,>(init: T) => require('react').useState(() => ({ value: init }))[0],
  useFrameCallback: (callback: (frame: { timeSincePreviousFrame: number | null }) => void) => {
    // Each render overwrites the callback, so the loop at the end of the test calls the latest
    // one; `setActive` only flips the flag that loop checks.
    mockTicker.callback = callback;
    return { setActive: (on: boolean) => (mockTicker.active = on), isActive: false, callbackId: 1 };
  },
}));
/* eslint-enable @typescript-eslint/no-require-imports */

test('scene: paint time per frame, re-renders of the running welcome screen', async () => {
  heading('Explainer scene');
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(
    Skia.Data.fromBytes(
      new Uint8Array(readFileSync(join(__dirname, '../public/fonts/roboto-700.woff2'))),
    ),
  );
  // Steps of 8.5 / 200 = 0.0425, from 0 up to 8.4575; 8.5 itself is not sampled.
  const times = Array.from({ length: 200 }, (_, i) => (i * 8.5) / 200);
  // what the UI thread does per frame: record the frame into a picture, reusing the fixed parts
  const parts = sceneParts(skiaPath);
  // Built once outside `paint`, like the parts, so their cost stays out of the per-frame times.
  const fonts = labelFonts(typeface, labelSizes);
  const paint = (t: number) => {
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, 342, 304));
    paintScene(skiaPen(canvas, fonts), t, parts);
    return recorder.finishRecordingAsPicture();
  };
  // 600 unmeasured paints, so one-time costs such as compilation weigh less on the figures.
  for (let round = 0; round < 3; round++) times.forEach(paint); // warm up
  const painted: number[] = [];
  for (const t of times) {
    const start = performance.now();
    paint(t);
    painted.push(performance.now() - start);
  }
  figure(
    'paint one frame, median of 200 scene times',
    `${median(painted).toFixed(3)} ms`,
    '≤ 0.5 ms',
  );
  figure('paint one frame, worst', `${Math.max(...painted).toFixed(3)} ms`);

  // and playing it back into pixels at 3× (the software rasteriser, for scale)
  const surface = Skia.Surface.MakeOffscreen(342 * 3, 304 * 3)!;
  const raster: number[] = [];
  for (const t of times) {
    // Recorded before the clock starts: only the playback into pixels is timed here.
    const picture = paint(t);
    const start = performance.now();
    const canvas = surface.getCanvas();
    // One surface serves all the frames, so without the save and restore the scale would compound:
    // 3, then 9, then 27.
    canvas.save();
    canvas.scale(3, 3);
    canvas.drawPicture(picture);
    canvas.restore();
    surface.flush();
    raster.push(performance.now() - start);
  }
  figure('rasterise one frame at 3× in CanvasKit (CPU), median', `${median(raster).toFixed(3)} ms`);

  // 5 s of running animation at 60 frames a second, on real time
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  let renders = 0;
  const view = render(
    <Profiler id="welcome" onRender={() => renders++}>
      <Welcome busy={false} onScan={() => {}} />
    </Profiler>,
  );
  // An empty async act lets the mocked reduce-motion promise settle and applies the updates that
  // follow from it.
  await act(async () => {});
  // The test renderer computes no layout, so the size has to be sent by hand.
  fireEvent(view.root, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
  });
  await act(async () => {});
  // Taken after mount and layout, so their renders are not counted against the animation.
  const before = renders;
  // Printed beside the re-renders: a count of 0 means something only if frames actually ran.
  let frames = 0;
  await act(async () => {
    const end = performance.now() + 5000;
    let last: number | null = null;
    while (performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 1000 / 60));
      const now = performance.now();
      if (mockTicker.active) {
        mockTicker.callback!({ timeSincePreviousFrame: last === null ? null : now - last });
        frames++;
      }
      // Updated even while the ticker is inactive, so the first step after a pause spans one turn
      // of the loop, not the whole pause.
      last = now;
    }
  });
  figure(
    'welcome screen re-renders during 5 s of animation',
    `${renders - before} (${frames} frames)`,
    '0',
  );
  view.unmount();
});

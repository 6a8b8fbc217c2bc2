/** @jest-environment jsdom */
// The welcome scene as the browser draws it, on a scripted 2-D canvas and a hand-driven animation
// frame: its first frame and its clock wait for the page's first paint, every tick shows the
// frame of its time, and no tick draws the frame already on the canvas again.
import { act, render } from '@testing-library/react-native/pure';
import { useEffect } from 'react';

import { MovingDrawing, canvasPath, canvasPen, useLoop } from '../app/look/draw.web';
import type { Loop } from '../app/look/pen';
import { labelSizes, loopMs, paintFrame } from '../app/welcome/scene';
import { sceneParts } from '../app/welcome/sceneParts';
import { RecordingPath2D } from './recordingPath';

/** A 2-D context that writes down what it is asked to draw, one frame per redraw. */
function fakeContext(canvas: unknown) {
  const log: string[] = [];
  const frames: string[][] = [];
  const state: Record<string, unknown> = {};
  const ctx: Record<string, unknown> = { canvas };
  for (const name of [
    'fillStyle',
    'strokeStyle',
    'lineWidth',
    'lineCap',
    'lineJoin',
    'font',
    'fontKerning',
    'textBaseline',
    'textAlign',
  ])
    Object.defineProperty(ctx, name, {
      get: () => state[name],
      set: (v: unknown) => {
        state[name] = v;
        log.push(`${name}=${String(v)}`);
      },
    });
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void log.push(`${name}(${args.map(String).join(',')})`);
  Object.assign(ctx, {
    setTransform(...args: number[]) {
      // a redraw starts: the log so far is the frame before
      if (log.length > 0) frames.push(log.splice(0));
      note('setTransform')(...args);
    },
    clearRect: note('clearRect'),
    fill: note('fill'),
    stroke: note('stroke'),
    fillText: note('fillText'),
    save: note('save'),
    restore: note('restore'),
    translate: note('translate'),
    scale: note('scale'),
    measureText: (text: string) => ({ width: text.length * 7, fontBoundingBoxAscent: 9 }),
    createRadialGradient: () => ({ addColorStop: () => undefined }),
  });
  return {
    ctx: ctx as unknown as CanvasRenderingContext2D,
    /** Every frame drawn, the one on the canvas last. */
    drawn: () => (log.length > 0 ? [...frames, [...log]] : [...frames]),
  };
}

let contexts: ReturnType<typeof fakeContext>[];
let callbacks: Map<number, FrameRequestCallback>;
let lastId: number;

/** One animation frame at page time `now`, then the tasks it queued (the ones after a paint). */
function frame(now: number) {
  const due = [...callbacks.values()];
  callbacks.clear();
  act(() => {
    for (const callback of due) callback(now);
  });
  act(() => void jest.advanceTimersByTime(0));
}

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  (globalThis as { Path2D?: unknown }).Path2D = RecordingPath2D;
  contexts = [];
  callbacks = new Map();
  lastId = 0;
  window.requestAnimationFrame = (callback) => {
    callbacks.set(++lastId, callback);
    return lastId;
  };
  window.cancelAnimationFrame = (id) => void callbacks.delete(Number(id));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The scene's canvas with its running loop, as the welcome screen shows it at scale 1. */
function showScene() {
  let current: Loop | null = null;
  function Scene() {
    const loop = useLoop(loopMs, true);
    useEffect(() => void (current = loop), [loop]);
    return (
      <MovingDrawing
        width={342}
        height={304}
        scale={1}
        loop={loop}
        parts={sceneParts}
        paint={paintFrame}
        fontSizes={labelSizes}
      />
    );
  }
  // the canvas element: its size, and a context that writes down what it draws
  const canvas = () => {
    const element = { width: 0, height: 0, getContext: () => made.ctx };
    const made = fakeContext(element);
    contexts.push(made);
    return element;
  };
  const view = render(<Scene />, {
    createNodeMock: (element) => (element.type === 'canvas' ? canvas() : null),
  });
  return { root: view, loop: () => current! };
}

/** What painting the frame for `value` draws, on a context of its own. */
function frameAt(value: number): string[] {
  const made = fakeContext(null);
  made.ctx.setTransform(1, 0, 0, 1, 0, 0);
  made.ctx.clearRect(0, 0, 342, 304);
  const pen = canvasPen(made.ctx);
  pen.scale(1);
  paintFrame(pen, value, sceneParts(canvasPath));
  return made.drawn().at(-1)!;
}

// Path2D objects print their steps, so a frame built with other path objects compares equal.
const same = (a: string[], b: string[]) => a.join('\n') === b.join('\n');

test('the first frame and the clock wait for the first paint', () => {
  const { root, loop } = showScene();
  // committed, not yet painted: nothing is drawn and no clock runs
  expect(contexts.flatMap((c) => c.drawn())).toHaveLength(0);
  // the first frame's callbacks run before its paint: still nothing drawn
  const first = [...callbacks.values()];
  callbacks.clear();
  act(() => first.forEach((callback) => callback(0)));
  expect(contexts.flatMap((c) => c.drawn())).toHaveLength(0);
  // after the paint: the frame at t = 0, and the clock's first tick asked for
  act(() => void jest.advanceTimersByTime(0));
  expect(contexts).toHaveLength(1);
  expect(contexts[0]!.drawn()).toHaveLength(1);
  expect(same(contexts[0]!.drawn()[0]!, frameAt(0))).toBe(true);
  frame(16); // the clock's first tick only notes the time
  expect(loop().value).toBe(0);
  frame(116);
  expect(loop().value).toBeCloseTo(100 / loopMs, 12);
  root.unmount();
});

test('over a loop at 60 frames a second: each tick shows its own frame, none drawn twice', () => {
  const { root, loop } = showScene();
  frame(0);
  const period = 1000 / 60;
  let ticks = 0;
  let drawnBefore = 1;
  for (let now = period; now < loopMs + 20 * period; now += period) {
    frame(now);
    ticks++;
    const drawn = contexts[0]!.drawn();
    const value = loop().value;
    // what the canvas holds is the frame of the loop's value now
    expect(same(drawn.at(-1)!, frameAt(value))).toBe(true);
    // a new drawing is never the frame that was there already
    if (drawn.length > drawnBefore) expect(same(drawn.at(-1)!, drawn.at(-2)!)).toBe(false);
    drawnBefore = drawn.length;
  }
  // the story stands still for about two thirds of its loop
  const redraws = contexts[0]!.drawn().length;
  expect(redraws).toBeGreaterThan(0.25 * ticks);
  expect(redraws).toBeLessThan(0.4 * ticks);
  root.unmount();
});

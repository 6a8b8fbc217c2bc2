// The web build's drawing pieces (see draw.ts). The first screen is ordinary views and does not
// wait for them: the first `useSkia` starts loading CanvasKit (the wasm beside the app) and the
// chunk with Skia's JS, in parallel; the names below are filled in once both are there. The
// scene's frame clock is the browser's animation frame.
import type * as SkiaModule from '@shopify/react-native-skia';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type * as ReanimatedModule from 'react-native-reanimated';

import { once } from './once';

type Sk = typeof SkiaModule;
type Rea = typeof ReanimatedModule;

// Filled in once, when the chunk has loaded.
export let Canvas: Sk['Canvas'];
export let FillType: Sk['FillType'];
export let Group: Sk['Group'];
export let PaintStyle: Sk['PaintStyle'];
export let Picture: Sk['Picture'];
export let RadialGradient: Sk['RadialGradient'];
export let RoundedRect: Sk['RoundedRect'];
export let Skia: Sk['Skia'];
export let StrokeCap: Sk['StrokeCap'];
export let StrokeJoin: Sk['StrokeJoin'];
export let createPicture: Sk['createPicture'];
export let useTypeface: Sk['useTypeface'];
export let vec: Sk['vec'];
export let useDerivedValue: Rea['useDerivedValue'];

let makeMutable: Rea['makeMutable'];
let ready = false;
const listeners = new Set<() => void>();

async function load(): Promise<void> {
  const [CanvasKit, { drawModules }] = await Promise.all([
    import('canvaskit-wasm').then(({ default: init }) =>
      init({ locateFile: (file: string) => new URL(file, document.baseURI).href }),
    ),
    import('./drawModule.web'),
  ]);
  (globalThis as { CanvasKit?: unknown }).CanvasKit = CanvasKit;
  const { skia, reanimated } = drawModules();
  ({ Canvas, FillType, Group, PaintStyle, Picture, RadialGradient, RoundedRect } = skia);
  ({ Skia, StrokeCap, StrokeJoin, createPicture, useTypeface, vec } = skia);
  ({ useDerivedValue, makeMutable } = reanimated);
  ready = true;
  for (const listener of listeners) listener();
}

/** Starts loading once; a failed load is tried again by the next call. */
export const loadSkia = once(load);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the pieces above have loaded; the first call starts loading them. */
export function useSkia(): boolean {
  const loaded = useSyncExternalStore(subscribe, () => ready);
  useEffect(() => {
    // the drawings are decoration: a screen without them still works
    if (!ready) loadSkia().catch(() => undefined);
  }, []);
  return loaded;
}

/**
 * As on a phone, with the browser's animation frame as the clock; none until the chunk with
 * Reanimated has loaded.
 */
export function useLoop(
  periodMs: number,
  running: boolean,
): ReanimatedModule.SharedValue<number> | null {
  const loaded = useSkia();
  const value = useMemo(() => (loaded ? makeMutable(0) : null), [loaded]);
  useEffect(() => {
    if (value === null || !running) return;
    let last: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      if (last !== null) value.value = (value.value + (now - last) / periodMs) % 1;
      last = now;
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, periodMs, running]);
  return value;
}

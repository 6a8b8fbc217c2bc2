// What the screens draw and animate with: Skia, and the scene's shared value and frame clock. On a
// phone all of it is part of the app and ready at once; the web build loads it apart from the
// first screen (draw.web.ts), so the screens draw only once `useSkia` says it is there, and show
// what is not drawn yet in the page colour.
import { useEffect } from 'react';
import { useFrameCallback, useSharedValue, type SharedValue } from 'react-native-reanimated';

export {
  Canvas,
  FillType,
  Group,
  PaintStyle,
  Picture,
  RadialGradient,
  RoundedRect,
  Skia,
  StrokeCap,
  StrokeJoin,
  createPicture,
  useTypeface,
  vec,
} from '@shopify/react-native-skia';
export { useDerivedValue } from 'react-native-reanimated';

/** Whether the pieces above can be used; always on a phone. */
export function useSkia(): boolean {
  return true;
}

/**
 * A value in 0 … 1 that runs upwards by 1 per `periodMs` while `running` and wraps from 1 to 0; a
 * stopped loop resumes from where it stood. On a phone the display's frame callback moves it, on
 * the UI thread. (Null only on the web, until Skia has loaded.)
 */
export function useLoop(periodMs: number, running: boolean): SharedValue<number> | null {
  const value = useSharedValue(0);
  const ticker = useFrameCallback((frame) => {
    'worklet';
    const dt = frame.timeSincePreviousFrame ?? 0;
    value.value = (value.value + dt / periodMs) % 1;
  }, false);
  useEffect(() => {
    ticker.setActive(running);
  }, [ticker, running]);
  return value;
}

// Boxes of laid-out views.
import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** A laid-out size. */
export interface Size {
  width: number;
  height: number;
}

/** A laid-out box: its offset in its parent and its size. */
export interface Box extends Size {
  x: number;
  y: number;
}

/**
 * The box of the latest layout event of the view given `onLayout`: `initial` (null if none)
 * before the first one, then the same object for as long as nothing changes, so memos and
 * effects keyed on it hold. A first event that agrees with `initial` renders nothing again.
 */
export function useLayoutBox(
  initial: () => Box | null = () => null,
): readonly [Box | null, (event: LayoutChangeEvent) => void] {
  const [box, setBox] = useState<Box | null>(initial);
  // the box as last set: an event that repeats it sets nothing (React would still run the
  // component once to find that out)
  const latest = useRef(box);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    const old = latest.current;
    if (old && old.x === x && old.y === y && old.width === width && old.height === height) return;
    setBox((latest.current = { x, y, width, height }));
  }, []);
  return [box, onLayout] as const;
}

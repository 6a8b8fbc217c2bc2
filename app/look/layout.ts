// Boxes of laid-out views.
import { useCallback, useState } from 'react';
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
 * The box of the latest layout event of the view given `onLayout`: null before the first one,
 * then the same object for as long as nothing changes, so memos and effects keyed on it hold.
 */
export function useLayoutBox(): readonly [Box | null, (event: LayoutChangeEvent) => void] {
  const [box, setBox] = useState<Box | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    setBox((old) =>
      old && old.x === x && old.y === y && old.width === width && old.height === height
        ? old
        : { x, y, width, height },
    );
  }, []);
  return [box, onLayout] as const;
}

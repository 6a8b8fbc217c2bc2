// Where the scan window lies on the page, from the layouts of the boxes around it.
import { useMemo } from 'react';

import { useLayoutBox, type Box, type Rect } from '../look';

/**
 * The window in the page's coordinates: its own box offset by each parent between it and the
 * page. None until all of them have a layout and the window has a size.
 */
export function windowRect(parents: readonly (Box | null)[], window: Box | null): Rect | null {
  if (!window || !(window.width > 0 && window.height > 0)) return null;
  let left = window.x;
  let top = window.y;
  for (const parent of parents) {
    if (!parent) return null;
    left += parent.x;
    top += parent.y;
  }
  return { left, top, right: left + window.width, bottom: top + window.height };
}

/**
 * The window's place in the page: the sum of the offsets along its chain of parents (safe area,
 * arrangement, window area, window). Each reports a change of its own offset, so the sum follows
 * insets, margins, rotation and text size. With it the boxes the page lays itself out by.
 */
export function useWindowRect() {
  const [page, onPage] = useLayoutBox();
  const [safe, onSafe] = useLayoutBox();
  const [arranged, onArranged] = useLayoutBox();
  const [area, onArea] = useLayoutBox();
  const [windowBox, onWindow] = useLayoutBox();
  const rect = useMemo(
    () => windowRect([safe, arranged, area], windowBox),
    [safe, arranged, area, windowBox],
  );
  return {
    page,
    safe,
    arranged,
    area,
    rect,
    onLayout: { page: onPage, safe: onSafe, arranged: onArranged, area: onArea, window: onWindow },
  };
}

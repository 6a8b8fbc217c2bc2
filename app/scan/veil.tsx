// The veil over the camera: dark everywhere but the window, with the brackets at its corners.
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { Drawing, paintCorners, type Pen, type Rect, type Size } from '../look';

/** The veil and its clear window: a rounded square of radius a tenth of the window's width. */
export function veilGeometry(size: Size, window: Rect) {
  const radius = 0.1 * (window.right - window.left);
  return { canvas: { left: 0, top: 0, right: size.width, bottom: size.height }, window, radius };
}

/** Dims everything but the window (even-odd: the window is covered twice), then the brackets. */
export function paintVeil(pen: Pen, size: Size, window: Rect) {
  const g = veilGeometry(size, window);
  const w = g.window;
  const path = pen
    .path()
    .rect(0, 0, size.width, size.height)
    .roundRect(w.left, w.top, w.right - w.left, w.bottom - w.top, g.radius)
    .evenOdd()
    .build();
  pen.draw(path, { colour: 0xbd12161a });
  paintCorners(pen, w, g.radius, 5);
}

/** The middle layer: one canvas over the whole page. Paints nothing until the window is laid out. */
export function Veil({ size, window }: { size: Size | null; window: Rect | null }) {
  const paint = useCallback(
    (pen: Pen) => {
      if (size && window) paintVeil(pen, size, window);
    },
    [size, window],
  );
  if (!size || !window || window.right <= window.left || size.width <= 0 || size.height <= 0)
    return null;
  return (
    <Drawing
      width={size.width}
      height={size.height}
      paint={paint}
      style={StyleSheet.absoluteFill}
      testID="scan-shade"
    />
  );
}

// What the drawing components take, on a phone (draw.tsx) and in a browser (draw.web.tsx).
import type { StyleProp, ViewStyle } from 'react-native';

import type { Loop, PathBuilder, Pen } from './pen';

export interface DrawingProps {
  width: number;
  height: number;
  /** Draws the picture in a width × height area; run again when it or the size changes. */
  paint: (pen: Pen) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MovingDrawingProps<Parts> {
  /** The drawing's own area, shown at `scale`. */
  width: number;
  height: number;
  scale: number;
  /** Its value is handed to `paint`; none hands null. */
  loop: Loop | null;
  /** The drawing's fixed shapes, built once and handed to every frame. */
  parts: (path: () => PathBuilder) => Parts;
  /** Draws one frame; a worklet, for a phone's UI thread. */
  paint: (pen: Pen, value: number | null, parts: Parts) => void;
  /** The text sizes `paint` uses (a phone makes its fonts beforehand). */
  fontSizes: readonly number[];
  testID?: string;
}

// The home screen's rounded card: radial gradient and hairline border, drawn behind its content.
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Drawing, useLayoutBox, type Pen } from '../look';

/**
 * The card's background for a card of `width` × `height`: the radial gradient, centred at
 * (0, −0.55) of the box with the shorter side as radius and clamped beyond it, and the hairline
 * border.
 */
function paintCard(pen: Pen, width: number, height: number, offered: boolean): void {
  pen.roundRect(0, 0, width, height, 28, {
    colour: 0xff303841,
    radial: {
      cx: width / 2,
      cy: (height / 2) * (1 - 0.55),
      radius: Math.min(width, height),
      from: offered ? 0xff743520 : 0xff46515d,
      to: 0xff303841,
    },
  });
  pen.roundRect(0.5, 0.5, width - 1, height - 1, 27.5, {
    colour: offered ? 0xffff5722 : 0x1fffffff,
    stroke: 1,
  });
}

export function Card({ offered, children }: { offered: boolean; children: ReactNode }) {
  const [size, onLayout] = useLayoutBox();
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const paint = useCallback(
    (pen: Pen) => paintCard(pen, width, height, offered),
    [width, height, offered],
  );
  return (
    <View style={styles.card} onLayout={onLayout} testID="home-card">
      {width > 0 && height > 0 ? (
        <Drawing
          width={width}
          height={height}
          paint={paint}
          style={styles.cardCanvas}
          testID="home-card-canvas"
        />
      ) : null}
      <View style={styles.cardContent}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 28 },
  cardCanvas: { position: 'absolute', top: 0, left: 0 },
  // 18 / 32 inside the 1-wide border.
  cardContent: { paddingHorizontal: 19, paddingVertical: 33, alignItems: 'center' },
});

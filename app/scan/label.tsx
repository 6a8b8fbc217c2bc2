// The scan page's texts follow the system text scale, up to a limit.
import { Text, useWindowDimensions, type TextStyle } from 'react-native';

/** Texts of the control layer follow the system text scale up to 1.3 times. */
export function useTextScale() {
  return Math.min(useWindowDimensions().fontScale || 1, 1.3);
}

/** `style` with its font size, line height and letter spacing times `scale`. */
export function scaled(style: TextStyle, scale: number): TextStyle {
  return {
    ...style,
    fontSize: style.fontSize === undefined ? undefined : style.fontSize * scale,
    lineHeight: style.lineHeight === undefined ? undefined : style.lineHeight * scale,
    letterSpacing: style.letterSpacing === undefined ? undefined : style.letterSpacing * scale,
  };
}

/** A text of the control layer at `scale`, which the system does not scale again. */
export function Label({
  style,
  scale,
  children,
}: {
  style: TextStyle;
  scale: number;
  children: string;
}) {
  return (
    <Text allowFontScaling={false} style={scaled(style, scale)}>
      {children}
    </Text>
  );
}

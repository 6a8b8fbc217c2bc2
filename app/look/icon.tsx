// The app's icons, drawn from its own icon font.
import { Text } from 'react-native';

import { glyphs } from './glyphs';

/** An icon of the app's own icon font (the Material Symbols it uses, made by scripts/make-fonts.ts). */
export type IconName = keyof typeof glyphs;

/**
 * An icon at `size`, hidden from accessibility services. The font is part of the app on a phone
 * and loaded by the web page before the bundle, so there is nothing to wait for.
 */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <Text
      aria-hidden
      accessible={false}
      importantForAccessibility="no"
      allowFontScaling={false}
      selectable={false}
      // inline, not a class: the web page sets its one text font on every element
      style={{
        fontFamily: 'RavelquistSymbols',
        fontSize: size,
        lineHeight: size,
        width: size,
        height: size,
        color,
        textAlign: 'center',
        includeFontPadding: false,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

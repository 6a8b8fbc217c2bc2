// The product's marks: the wordmark and the symbol.
import { Image, PixelRatio, Platform, StyleSheet, type ImageSourcePropType } from 'react-native';

/** Width / height of assets/wordmark.png. */
const wordmarkAspect = 220 / 50;

/**
 * The web build references only the 1× file of an image, though it exports the @2x and @3x
 * files beside it under the same hashed name: point high-density screens at the sharpest.
 */
function sharpest(source: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || PixelRatio.get() <= 1) return source;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string' || !/\.[0-9a-f]{32}\.png$/.test(uri)) return source;
  const scale = PixelRatio.get() > 2 ? 3 : 2;
  return { ...(source as object), uri: uri.replace(/\.png$/, `@${scale}x.png`) };
}

const wordmarkImage = sharpest(require('../../assets/wordmark.png'));
const symbolImage = sharpest(require('../../assets/symbol.png'));

/** The product name as a logotype, `height` high. */
export function Wordmark({ height }: { height: number }) {
  return (
    <Image
      source={wordmarkImage}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Ravelquist"
      resizeMode="contain"
      style={{ height, width: height * wordmarkAspect }}
    />
  );
}

/** The product symbol shown while a match is offered; decoration only. */
export function Bell() {
  return (
    <Image
      source={symbolImage}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      resizeMode="contain"
      style={styles.bell}
    />
  );
}

const styles = StyleSheet.create({
  bell: { width: 78, height: 78 },
});

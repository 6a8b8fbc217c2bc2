// The sharpest file of a bundled image for the screen's density on the web.
import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

/**
 * The web build references only the 1× file of an image, though it exports the @2x and @3x
 * files beside it under the same hashed name: point high-density screens at the sharpest.
 */
export function sharpest(source: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || PixelRatio.get() <= 1) return source;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string' || !/\.[0-9a-f]{32}\.png$/.test(uri)) return source;
  const scale = PixelRatio.get() > 2 ? 3 : 2;
  return { ...(source as object), uri: uri.replace(/\.png$/, `@${scale}x.png`) };
}

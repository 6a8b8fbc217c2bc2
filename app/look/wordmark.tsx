// The product name as a logotype.
import { Image } from 'react-native';

import { sharpest } from './sharpest';

/** Width / height of assets/wordmark.png. */
const wordmarkAspect = 220 / 50;

const wordmarkImage = sharpest(require('../../assets/wordmark.png'));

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

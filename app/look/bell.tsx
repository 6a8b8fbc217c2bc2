// The product symbol, a bell, shown while a match is offered.
import { Image, StyleSheet } from 'react-native';

import { sharpest } from './sharpest';

const symbolImage = sharpest(require('../../assets/symbol.png'));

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

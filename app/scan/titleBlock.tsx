// The title above the scan window.
import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../look';
import { Label, scaled } from './label';

/**
 * System font scaling is off on the title because `scale` already sizes it; with both, enlarged
 * text would grow twice.
 */
export function TitleBlock({ scale }: { scale: number }) {
  return (
    <View style={styles.titleBlock}>
      <Text allowFontScaling={false} accessibilityRole="header" style={scaled(styles.title, scale)}>
        Kodu çerçeveye getir
      </Text>
      <View style={{ height: 8 }} />
      <Label style={styles.subtitle} scale={scale}>
        Görünce kendiliğinden bağlanır.
      </Label>
    </View>
  );
}

/**
 * React Native takes lineHeight as an absolute height, not a ratio, so 26 * 1.2 gives 31.2 and
 * must change along with fontSize.
 */
const styles = StyleSheet.create({
  titleBlock: { alignItems: 'center' },
  title: {
    color: argb(0xffffffff),
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: -0.7,
    lineHeight: 26 * 1.2,
    textAlign: 'center',
  },
  subtitle: { color: argb(0xffdfe3e6), fontSize: 16, lineHeight: 16 * 1.4, textAlign: 'center' },
});

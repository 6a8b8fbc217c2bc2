// The help card below the scan window: where the code is, and whose code to scan.
import { StyleSheet, View } from 'react-native';

import { argb, Icon } from '../look';
import { Label } from './label';

/**
 * Each value goes to Label as its only child, which must be a plain string. The two minutes are
 * only stated here; no timer in this component follows them.
 */
const helpLines = {
  title: 'Kod nerede?',
  where: 'PC’de Ravelquist’ı aç. Kod pencerede görünür, 2 dakika geçerlidir.',
  own: 'Yalnızca kendi bilgisayarındaki kodu okut.',
};

/**
 * Takes its natural height: in portrait the page measures it to decide how tall the card may grow,
 * and scrolls the rest. `scale` reaches only the texts; icon and gaps keep their size.
 */
export function HelpContent({ scale }: { scale: number }) {
  return (
    <View style={styles.helpContent}>
      <View style={styles.helpRow}>
        <Icon name="desktop-windows" size={24} color={argb(0xffff5722)} />
        <View style={{ width: 14 }} />
        <View style={styles.helpTexts}>
          <Label style={styles.helpTitle} scale={scale}>
            {helpLines.title}
          </Label>
          <View style={{ height: 4 }} />
          <Label style={styles.helpBody} scale={scale}>
            {helpLines.where}
          </Label>
        </View>
      </View>
      <View style={styles.divider}>
        <View style={styles.dividerLine} />
      </View>
      <Label style={styles.helpNote} scale={scale}>
        {helpLines.own}
      </Label>
    </View>
  );
}

/**
 * Must stand above `styles`, which reads it as the module loads.
 */
const text = argb(0xffefe8dd);

/**
 * Line heights are absolute, so Label scales them with the font: at 1.3, helpBody's 15 and 22.5
 * become 19.5 and 29.25.
 */
const styles = StyleSheet.create({
  helpContent: { padding: 22, alignItems: 'stretch' },
  helpRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helpTexts: { flex: 1, alignItems: 'flex-start' },
  helpTitle: { color: text, fontSize: 17, fontWeight: '700', textAlign: 'left' },
  helpBody: { color: argb(0xffbcc0c2), fontSize: 15, lineHeight: 15 * 1.5, textAlign: 'left' },
  divider: { height: 32, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: argb(0x1fffffff) },
  helpNote: { color: argb(0xffbcc0c2), fontSize: 14, lineHeight: 14 * 1.45, textAlign: 'left' },
});

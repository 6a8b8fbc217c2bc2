// The row under the card while the phone does not allow notifications.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, Icon } from '../look';
import { scheme } from './theme';

/** `onOpenSettings` null: nothing the button could do (a browser that has refused), no button. */
export function NotificationsOffRow({ onOpenSettings }: { onOpenSettings: (() => void) | null }) {
  // The text column takes all the width the icon and button leave, so with a null `onOpenSettings`
  // it runs to the row's end. `hovered` is optional because only the web's Pressable reports it;
  // on phones it is undefined and the tint follows `pressed` alone. When both hold, `pressed`
  // wins: 0.1, not 0.08.
  return (
    <View style={styles.listRow}>
      <Icon name="notifications-off" size={24} color={argb(0xffbcc0c2)} />
      <View style={styles.listRowText}>
        <Text style={styles.listRowTitle}>Bildirimler kapalı</Text>
        <Text style={styles.listRowSubtitle}>Maçı yalnızca uygulama açıkken görürsün.</Text>
      </View>
      {onOpenSettings === null ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={onOpenSettings}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.textButton,
            (pressed || hovered) && { backgroundColor: argb(0xffff5722, pressed ? 0.1 : 0.08) },
          ]}
        >
          <Text style={styles.textButtonLabel}>Ayarları aç</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Minimum heights, not fixed ones, so longer or enlarged text grows the row instead of being cut.
 * At the default text size one line each gives 24 + 20 + 16 of padding = 60, held at 72; a
 * subtitle wrapped onto a second line makes 80. The button's radius is half its minimum height,
 * which keeps its ends round: change the two together.
 */
const styles = StyleSheet.create({
  listRow: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingVertical: 8 },
  listRowText: { flex: 1, marginHorizontal: 16 },
  listRowTitle: { fontSize: 16, lineHeight: 24, color: scheme.onSurface },
  listRowSubtitle: { fontSize: 14, lineHeight: 20, color: scheme.onSurfaceVariant },
  textButton: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: 14, fontWeight: '500', color: scheme.primary },
});

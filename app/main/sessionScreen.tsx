// The home screen while a session is current: the top row, the card, the notifications row and
// the footer.
import { useEffect } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { argb, Bell, Icon, MainButton, PrivacyLink, RoundButton, Wordmark } from '../look';
import { Card } from './card';
import { MatchImage } from './matchImage';
import { prepareImageSize } from './matchPicture';
import { NotificationsOffRow } from './notificationsOff';
import { acceptLabel, brandLabel, footer, hint, title } from './texts';
import { scheme } from './theme';
import type { SessionView } from './view';

/**
 * The screen keeps no state of its own: what it draws follows from `view` and `size`, and taps go
 * out through the three callbacks.
 */
export interface SessionScreenProps {
  view: SessionView;
  /**
   * Only compared, never used as a measure: the two sides choose the layout, and the height alone
   * can also shrink the gap above the card.
   */
  size: { width: number; height: number };
  /**
   * Reached only through the main button, so only while a match is offered and can be answered.
   * The settings test and the trial match use it too, under other labels.
   */
  onAccept: () => void;
  onDisconnect: () => void;
  /**
   * Withheld from the notifications row, which gets null instead, while `view.pushSettings` is
   * false.
   */
  onOpenSettings: () => void;
}

/**
 * The card for the view as it is now, on a screen of `size`. Wider than high, the card sets its
 * badge beside its texts, and on a low screen the gap above the card is halved, so that the
 * accept button is on screen without scrolling.
 */
export function SessionScreen({
  view,
  size,
  onAccept,
  onDisconnect,
  onOpenSettings,
}: SessionScreenProps) {
  // ready before the first match with a picture comes
  useEffect(prepareImageSize, []);
  const wide = size.width > size.height;
  const offered = view.matchId != null;
  const canAccept = offered && view.canAnswer;
  const brand = <Text style={styles.brand}>{brandLabel(view)}</Text>;
  const badge = (
    <View style={styles.badgeOuter}>
      <View style={styles.badgeInner}>
        {offered ? <Bell /> : <Icon name="radar" size={49} color={argb(0xffff5722)} />}
      </View>
    </View>
  );
  const texts = (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title(view, offered)}
      </Text>
      <View style={styles.gap10} />
      <Text
        style={view.status != null ? [styles.hint, styles.balanced] : styles.hint}
        accessibilityLiveRegion="polite"
      >
        {hint(view, offered)}
      </Text>
      {view.image != null ? <MatchImage text={view.image} /> : null}
      {canAccept ? (
        <>
          <View style={styles.gap26} />
          <MainButton icon="check" label={acceptLabel(view)} onPress={onAccept} />
        </>
      ) : null}
    </>
  );
  return (
    <View style={styles.centre}>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <View style={styles.topRow}>
          <Wordmark height={44} />
          <View style={styles.flex} />
          <RoundButton
            icon="link-off"
            label="Bağlantıyı kes"
            onPress={onDisconnect}
            color={0xffd8c2ba}
          />
        </View>
        <View style={wide || size.height < 640 ? styles.gap16 : styles.gap32} />
        <Card offered={offered}>
          {wide ? (
            <View style={styles.cardRow} testID="home-card-wide">
              <View style={styles.cardSide}>
                {brand}
                <View style={styles.gap16} />
                {badge}
              </View>
              <View style={styles.gap24w} />
              <View style={styles.cardTexts}>{texts}</View>
            </View>
          ) : (
            <>
              {brand}
              <View style={styles.gap28} />
              {badge}
              <View style={styles.gap24} />
              {texts}
            </>
          )}
        </Card>
        {view.pushAllowed ? null : (
          <>
            <View style={styles.gap18} />
            <NotificationsOffRow onOpenSettings={view.pushSettings ? onOpenSettings : null} />
          </>
        )}
        <View style={styles.gap18} />
        <View style={styles.footer}>
          {view.online ? (
            <Icon name="desktop-windows" size={19} color={argb(0xffff5722)} />
          ) : (
            <Icon name="info-outline" size={19} color={argb(0xffbcc0c2)} />
          )}
          <View style={styles.gap10w} />
          <Text style={styles.footerText}>{footer(view)}</Text>
        </View>
        <PrivacyLink />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0, width: '100%', maxWidth: 520 },
  listContent: { paddingLeft: 22, paddingTop: 24, paddingRight: 22, paddingBottom: 18 },
  topRow: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  gap32: { height: 32 },
  gap28: { height: 28 },
  gap26: { height: 26 },
  gap24: { height: 24 },
  gap18: { height: 18 },
  gap16: { height: 16 },
  gap24w: { width: 24 },
  cardRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  cardSide: { alignItems: 'center' },
  cardTexts: { flex: 1, alignItems: 'center' },
  gap10: { height: 10 },
  gap10w: { width: 10 },
  brand: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 2.4,
    color: argb(0xffffb59c),
    textAlign: 'center',
  },
  badgeOuter: {
    width: 146,
    height: 146,
    borderRadius: 73,
    borderWidth: 1,
    borderColor: argb(0x1fffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeInner: {
    width: 108,
    height: 108,
    borderRadius: 54,
    borderWidth: 1,
    borderColor: argb(0x66ff5722),
    backgroundColor: argb(0xcc1b2026),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 28,
    fontWeight: '700',
    letterSpacing: -0.9,
    color: scheme.onSurface,
    textAlign: 'center',
  },
  hint: { fontSize: 16, lineHeight: 24, color: argb(0xffbcc0c2), textAlign: 'center' },
  // A status line in lines of even length, so one that just wraps leaves no word alone on the
  // last. A browser takes the CSS property as it is (seen there; phones not checked).
  balanced: Platform.OS === 'web' ? ({ textWrap: 'balance' } as object) : {},
  footer: { flexDirection: 'row', alignItems: 'center' },
  footerText: { flex: 1, fontSize: 14, lineHeight: 14 * 1.45, color: argb(0xffbcc0c2) },
});

// The two buttons of the app: the large main action and the round icon button.
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icon';
import { argb } from './palette';

export interface MainButtonProps {
  icon: IconName;
  label: string;
  /** None disables the button. */
  onPress?: (() => void) | null;
}

/**
 * A mouse click focuses a button on the web too; like a browser's :focus-visible, only keyboard
 * focus gets the focus highlight.
 */
function focusVisible(e: unknown): boolean {
  if (Platform.OS !== 'web') return true;
  const target = (e as { nativeEvent?: { target?: { matches?: (q: string) => boolean } } })
    ?.nativeEvent?.target;
  try {
    return target?.matches?.(':focus-visible') ?? true;
  } catch {
    return true;
  }
}

/** The large primary action: accent fill, dark label, full width, at least 58 high. */
export function MainButton({ icon, label, onPress }: MainButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const enabled = onPress != null;
  // Disabled: the on-surface colour at 12 % for the container and 38 % for the content.
  const foreground = enabled ? argb(0xff1b2026) : argb(0xffefe8dd, 0.38);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => onPress() : undefined}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={(e) => setFocused(focusVisible(e))}
      onBlur={() => setFocused(false)}
      style={[
        styles.button,
        { backgroundColor: enabled ? argb(0xffff5722) : argb(0xffefe8dd, 0.12) },
      ]}
    >
      {({ pressed }) => {
        const highlight = !enabled ? 0 : pressed ? 0.1 : focused ? 0.1 : hovered ? 0.08 : 0;
        return (
          <>
            {highlight > 0 ? (
              <View
                testID="main-button-highlight"
                pointerEvents="none"
                style={[StyleSheet.absoluteFill, { backgroundColor: argb(0xff1b2026, highlight) }]}
              />
            ) : null}
            <View style={styles.row}>
              <Icon name={icon} size={24} color={foreground} />
              <Text style={[styles.label, { color: foreground }]} numberOfLines={2}>
                {label}
              </Text>
            </View>
          </>
        );
      }}
    </Pressable>
  );
}

export interface RoundButtonProps {
  /** The tooltip and the accessibility label; never drawn as text on the button. */
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Icon colour (ARGB); the highlight is this colour at 10 % pressed, 8 % hovered, 10 % focused. */
  color: number;
  /** Fill of the circle (ARGB); none for a plain icon button. */
  fill?: number;
  /** The side of the button the tooltip lines up with: the screen edge the button sits at. */
  tipAlign?: 'start' | 'end';
}

/** How long a tooltip stays after a long press, and after the finger lifts. */
const tipMs = 1500;

/**
 * A 48 × 48 round icon button. Its label shows as a tooltip on a long press (touch and mouse, on
 * every platform) and while a pointer hovers it. A filled button also draws a ring while lit, so
 * that its highlight cannot blend into whatever lies behind its translucent fill.
 */
export function RoundButton({
  label,
  icon,
  onPress,
  color,
  fill,
  tipAlign = 'end',
}: RoundButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  // what shows the tooltip: a ref too, since a release can follow its long press within one render
  const [tip, setTipState] = useState<'hover' | 'press' | null>(null);
  const tipRef = useRef(tip);
  const setTip = (how: typeof tip) => {
    tipRef.current = how;
    setTipState(how);
  };
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(hide.current ?? undefined), []);
  const showTip = (how: 'hover' | 'press') => {
    clearTimeout(hide.current ?? undefined);
    setTip(how);
    if (how === 'press') hide.current = setTimeout(() => setTip(null), tipMs);
  };
  const highlight = pressed || focused ? 0.1 : hovered ? 0.08 : 0;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        // with a long-press handler a long press is not also a press
        onLongPress={() => showTip('press')}
        onPressIn={() => setPressed(true)}
        onPressOut={() => {
          setPressed(false);
          // a tooltip from a long press stays a moment after the finger lifts
          if (tipRef.current === 'press') showTip('press');
        }}
        onHoverIn={() => {
          setHovered(true);
          showTip('hover');
        }}
        onHoverOut={() => {
          setHovered(false);
          if (tipRef.current === 'hover') setTip(null);
        }}
        onFocus={(e) => setFocused(focusVisible(e))}
        onBlur={() => setFocused(false)}
        style={[styles.round, fill === undefined ? null : { backgroundColor: argb(fill) }]}
      >
        {highlight > 0 ? (
          <View
            testID="round-button-highlight"
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              styles.roundLayer,
              { backgroundColor: argb(color, highlight) },
              fill === undefined ? null : { borderWidth: 1, borderColor: argb(color, 0.3) },
            ]}
          />
        ) : null}
        <Icon name={icon} size={24} color={argb(color)} />
      </Pressable>
      {tip ? (
        <View
          testID="round-button-tip"
          pointerEvents="none"
          style={[styles.tipSlot, tipAlign === 'end' ? styles.tipEnd : styles.tipStart]}
        >
          <View style={styles.tip}>
            <Text style={styles.tipText} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 58,
    borderRadius: 17,
    overflow: 'hidden',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 17, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundLayer: { borderRadius: 24 },
  // as wide as a tooltip may grow: a box as narrow as the button would wrap it
  tipSlot: { position: 'absolute', top: 56, width: 240, zIndex: 1 },
  tipStart: { left: 0, alignItems: 'flex-start' },
  tipEnd: { right: 0, alignItems: 'flex-end' },
  tip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: argb(0xffefe8dd, 0.9),
  },
  tipText: { color: argb(0xff1b2026), fontSize: 12 },
});

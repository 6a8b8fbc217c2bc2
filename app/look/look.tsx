import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  PixelRatio,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

import { glyphs } from './glyphs';
import type { Pen } from './pen';

/** An icon of the app's own icon font (the Material Symbols it uses, made by scripts/make-fonts.ts). */
export type IconName = keyof typeof glyphs;

/**
 * CSS colour string for an ARGB literal, optionally with its alpha scaled to `opacity`.
 * Views and canvases both parse it, so every screen writes its colours as 0xAARRGGBB.
 */
export function argb(value: number, opacity = 1): string {
  'worklet';
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Strokes four rounded corner brackets around `rect` in one draw call. Each bracket is a quarter
 * circle of `radius` at the corner with a straight arm of 1.15 × radius on both sides. Nothing is
 * clamped: on a small rectangle neighbouring arms overlap.
 */
export function paintCorners(pen: Pen, rect: Rect, radius: number, strokeWidth: number): void {
  'worklet';
  const { left: l, top: t, right: r, bottom: b } = rect;
  const p = radius;
  const a = p * 1.15;
  // Small arc, clockwise: each corner traces the corner of a rounded rectangle.
  const path = pen
    .path()
    .moveTo(l, t + p + a)
    .lineTo(l, t + p)
    .arcTo(p, false, true, l + p, t)
    .rLineTo(a, 0)
    .moveTo(r - p - a, t)
    .lineTo(r - p, t)
    .arcTo(p, false, true, r, t + p)
    .rLineTo(0, a)
    .moveTo(r, b - p - a)
    .lineTo(r, b - p)
    .arcTo(p, false, true, r - p, b)
    .rLineTo(-a, 0)
    .moveTo(l + p + a, b)
    .lineTo(l + p, b)
    .arcTo(p, false, true, l, b - p)
    .rLineTo(0, -a)
    .build();
  pen.draw(path, { colour: 0xffff5722, stroke: strokeWidth, roundCaps: true });
}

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
export function focusVisible(e: unknown): boolean {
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
const _tipMs = 1500;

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
    if (how === 'press') hide.current = setTimeout(() => setTip(null), _tipMs);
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

/** A laid-out size. */
export interface Size {
  width: number;
  height: number;
}

/** A laid-out box: its offset in its parent and its size. */
export interface Box extends Size {
  x: number;
  y: number;
}

/**
 * The box of the latest layout event of the view given `onLayout`: null before the first one,
 * then the same object for as long as nothing changes, so memos and effects keyed on it hold.
 */
export function useLayoutBox(): readonly [Box | null, (event: LayoutChangeEvent) => void] {
  const [box, setBox] = useState<Box | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    setBox((old) =>
      old && old.x === x && old.y === y && old.width === width && old.height === height
        ? old
        : { x, y, width, height },
    );
  }, []);
  return [box, onLayout] as const;
}

/** Width / height of assets/wordmark.png. */
export const _wordmarkAspect = 220 / 50;

/**
 * The web build references only the 1× file of an image, though it exports the @2x and @3x
 * files beside it under the same hashed name: point high-density screens at the sharpest.
 */
function _sharpest(source: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || PixelRatio.get() <= 1) return source;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string' || !/\.[0-9a-f]{32}\.png$/.test(uri)) return source;
  const scale = PixelRatio.get() > 2 ? 3 : 2;
  return { ...(source as object), uri: uri.replace(/\.png$/, `@${scale}x.png`) };
}

const wordmarkImage = _sharpest(require('../../assets/wordmark.png'));
const symbolImage = _sharpest(require('../../assets/symbol.png'));

/** The product name as a logotype, `height` high. */
export function Wordmark({ height }: { height: number }) {
  return (
    <Image
      source={wordmarkImage}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Ravelquist"
      resizeMode="contain"
      style={{ height, width: height * _wordmarkAspect }}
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
  bell: { width: 78, height: 78 },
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

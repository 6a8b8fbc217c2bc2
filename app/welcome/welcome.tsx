// The welcome screen: the wordmark, the explainer scene, the instruction and the scan button.
import { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  argb,
  MainButton,
  MovingDrawing,
  PrivacyLink,
  useLayoutBox,
  useLoop,
  Wordmark,
  type Loop,
} from '../look';
import { Message } from './message';
import { labelSizes, loopMs, paintFrame, sceneBounds } from './scene';
import { sceneParts } from './sceneParts';

/**
 * The paint area: 342 × 304 drawn at `scale`. A new frame is drawn whenever `motion` moves (on
 * the UI thread on a phone), without a render of the screen. `still` (reduce motion) shows the
 * last frame.
 */
function SceneArea({ scale, motion, still }: { scale: number; motion: Loop; still: boolean }) {
  return (
    <MovingDrawing
      testID="welcome-canvas"
      width={sceneBounds.width}
      height={sceneBounds.height}
      scale={scale}
      loop={still ? null : motion}
      parts={sceneParts}
      paint={paintFrame}
      fontSizes={labelSizes}
    />
  );
}

export interface WelcomeProps {
  /** A pairing is in progress: the scan button is disabled. */
  busy: boolean;
  /** A status text shown instead of the instruction. */
  message?: string | null;
  onScan: () => void;
  /** False while another page covers the screen: the scene freezes and later resumes. */
  active?: boolean;
}

/** Height of the scene box for the height offered to the screen. */
function sceneHeight(offered: number): number {
  return Math.min(304, Math.max(120, (offered - 330) * 0.6));
}

/** The setting as far as it is known without asking: a browser answers at once. */
function knownReduceMotion(): boolean | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return null;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The system's reduce-motion setting, followed live; null until it is known. An answer that
 * agrees with what was known renders nothing again.
 */
function useReduceMotion(): boolean | null {
  const [reduce, setReduce] = useState<boolean | null>(knownReduceMotion);
  useEffect(() => {
    let live = true;
    // a change reported meanwhile is newer than the first answer; no answer counts as off
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduce((old) => old ?? on))
      .catch(() => live && setReduce((old) => old ?? false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/** The screen's guess at its size before any layout: the window's. */
function windowBox() {
  const { width, height } = Dimensions.get('window');
  return { x: 0, y: 0, width, height };
}

export function Welcome({ busy, message, onScan, active = true }: WelcomeProps) {
  // The first pass is laid out for the window, so the screen shows in React's first commit; a
  // layout that differs (insets, a split screen) lays it out again.
  const [size, onLayout] = useLayoutBox(windowBox);
  const reduceMotion = useReduceMotion();
  // The loop's value lives on the UI thread; the screen never re-renders per frame.
  const motion = useLoop(loopMs, active && reduceMotion === false);

  useEffect(() => {
    // iOS has no live regions: announce the status text instead.
    if (message != null && Platform.OS === 'ios')
      AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  const height = size?.height ?? 0;
  const width = size?.width ?? 0;
  // A landscape screen too low for the column even at its smallest scene (a phone on its side)
  // puts the scene beside the rest, so that the scan button is on screen without scrolling.
  const beside = width > height && height < 530 && width >= 568;
  const boxHeight = beside ? Math.max(0, Math.min(304, height - 48)) : sceneHeight(height);
  const column = Math.min(472, Math.max(0, beside ? (width - 48 - 24) / 2 : width - 48));
  const scale = Math.min(column / sceneBounds.width, boxHeight / sceneBounds.height);

  const scene = (
    <View
      testID="welcome-scene"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Telefon PC’deki QR kodunu okur. Maç bulununca telefona bildirim gelir. Oyuncu telefonda Kabul et’e dokunur, PC’de oyun kabul edilir ve maç başlar."
      style={[styles.sceneBox, { height: boxHeight }]}
    >
      {scale > 0 ? <SceneArea scale={scale} motion={motion} still={reduceMotion === true} /> : null}
    </View>
  );
  const title = (
    <Text accessibilityRole="header" style={[styles.title, beside && styles.titleBeside]}>
      QR kodunu okut, giriş yap
    </Text>
  );
  // the policy's link right under the button: one block for the column's spacing
  const button = (
    <View testID="welcome-actions" style={styles.actions}>
      <MainButton
        icon="qr-code-scanner"
        label={busy ? 'Bağlanıyor…' : 'QR kodunu okut'}
        onPress={busy ? null : onScan}
      />
      <PrivacyLink />
    </View>
  );

  return (
    <View style={styles.root} onLayout={onLayout}>
      {size ? (
        <ScrollView contentContainerStyle={styles.scroll}>
          {beside ? (
            <View
              testID="welcome-beside"
              style={[styles.content, styles.beside, { minHeight: Math.max(0, height - 48) }]}
            >
              <View style={styles.half}>{scene}</View>
              <View style={styles.gap24} />
              <View style={[styles.half, styles.side]}>
                <Wordmark height={50} />
                <View style={styles.middle}>
                  {title}
                  <Message message={message ?? null} />
                </View>
                {button}
              </View>
            </View>
          ) : (
            <View
              testID="welcome-content"
              style={[styles.content, { minHeight: Math.max(0, height - 48) }]}
            >
              <Wordmark height={50} />
              <View style={styles.middle}>
                {scene}
                {title}
                <Message message={message ?? null} />
              </View>
              {button}
            </View>
          )}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch' },
  scroll: { flexGrow: 1, padding: 24, alignItems: 'center' },
  content: {
    width: '100%',
    maxWidth: 472,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  middle: { marginVertical: 24, alignItems: 'center', alignSelf: 'stretch' },
  beside: { flexDirection: 'row', maxWidth: 2 * 472 + 24, justifyContent: 'center' },
  half: { flex: 1, maxWidth: 472, justifyContent: 'center' },
  side: { alignItems: 'center' },
  gap24: { width: 24 },
  actions: { alignSelf: 'stretch' },
  sceneBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 32,
    fontSize: 29,
    fontWeight: '700',
    letterSpacing: -0.9,
    lineHeight: 29 * 1.15,
    textAlign: 'center',
    color: argb(0xffefe8dd),
  },
  titleBeside: { marginTop: 0 },
});

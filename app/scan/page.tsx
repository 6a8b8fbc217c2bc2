// The scan page: the camera under a veil with a clear window, the buttons above, the title and
// the help card beside or below the window.
import { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, RoundButton, useLayoutBox } from '../look';
import { DeviceCamera } from './camera';
import type { Camera, ScannedCode } from './camera.types';
import { useCameraState } from './cameraState';
import { HelpContent } from './helpContent';
import { Label, useTextScale } from './label';
import { TitleBlock } from './titleBlock';
import { useCloseOnce } from './useCloseOnce';
import { useWindowRect } from './useWindowRect';
import { Veil } from './veil';

export interface ScanPageProps {
  /** Called exactly once: the scanned text, or null when the page is closed without one. */
  onResult: (text: string | null) => void;
  /** The camera; the device's own unless replaced. */
  camera?: Camera;
}

/**
 * The full-screen camera page that reads the pairing QR code. It reports its result and leaves
 * popping itself to the navigator. On Android the hardware back button counts as close; if the
 * navigator removes the page some other way (a back gesture, the browser's back), the page
 * reports null as it goes.
 */
export function ScanPage({ onResult, camera: CameraPort = DeviceCamera }: ScanPageProps) {
  const insets = useSafeAreaInsets();
  const dimensions = useWindowDimensions();
  const scale = useTextScale();

  const camera = useCameraState();
  const { torch, failed } = camera;
  const { close, open } = useCloseOnce(onResult);
  const onDetect = useCallback(
    (report: readonly ScannedCode[]) => {
      const text = report[0]?.text;
      if (typeof text === 'string' && open() && !camera.broken.current) close(text);
    },
    [close, open, camera.broken],
  );

  const layout = useWindowRect();
  const { safe, arranged, area } = layout;
  const [titleBox, onTitleLayout] = useLayoutBox();
  const [helpBox, onHelpLayout] = useLayoutBox();

  // Until the first layout, estimate the safe area from the window.
  const available = safe ?? {
    width: dimensions.width - insets.left - insets.right,
    height: dimensions.height - insets.top - insets.bottom,
  };
  const landscape = available.width > available.height;
  const side = area ? Math.max(0, Math.min(270, area.width, area.height)) : 0;
  // Portrait: the help card takes up to 30 % of the height, and more where that is what its
  // whole text needs and the window keeps at least 120 (a small phone).
  const roomForHelp = arranged && titleBox ? arranged.height - titleBox.height - 2 * 24 - 120 : 0;
  const helpHeight = Math.max(0.3 * available.height, Math.min(helpBox?.height ?? 0, roomForHelp));
  // Landscape: the window's area is only as wide as the window, at most 40 % of the row, so
  // that the texts beside it get the rest and fit on a small screen.
  const windowWidth = arranged ? Math.min(270, arranged.height, 0.4 * arranged.width) : null;

  const windowArea = (
    <View
      style={[
        styles.windowArea,
        landscape &&
          windowWidth !== null && {
            flexGrow: 0,
            flexShrink: 0,
            flexBasis: windowWidth,
            width: windowWidth,
          },
      ]}
      onLayout={layout.onLayout.area}
      testID="scan-window-area"
    >
      {area ? (
        <View
          testID="scan-window"
          style={{ width: side, height: side }}
          onLayout={layout.onLayout.window}
        >
          {failed ? (
            <ScrollView
              style={StyleSheet.absoluteFill}
              contentContainerStyle={styles.errorContent}
              testID="scan-error"
            >
              <Label style={styles.errorText} scale={scale}>
                Kamera açılamadı. Telefon ayarlarından kamera iznini kontrol et.
              </Label>
            </ScrollView>
          ) : null}
        </View>
      ) : null}
    </View>
  );

  let arrangement: ReactNode;
  if (landscape) {
    arrangement = (
      <View style={styles.landscape} onLayout={layout.onLayout.arranged} testID="scan-landscape">
        {windowArea}
        <View style={{ width: 24 }} />
        <ScrollView style={styles.half} contentContainerStyle={styles.landscapeSide}>
          <TitleBlock scale={scale} />
          <View style={{ height: 16 }} />
          <View style={styles.card} testID="scan-help">
            <HelpContent scale={scale} />
          </View>
        </ScrollView>
      </View>
    );
  } else {
    arrangement = (
      <View style={styles.portrait} onLayout={layout.onLayout.arranged} testID="scan-portrait">
        <View onLayout={onTitleLayout} testID="scan-title">
          <TitleBlock scale={scale} />
        </View>
        <View style={{ height: 24 }} />
        {windowArea}
        <View style={{ height: 24 }} />
        <View style={[styles.card, { maxHeight: helpHeight }]} testID="scan-help">
          <ScrollView style={styles.cardScroll}>
            <View onLayout={onHelpLayout} testID="scan-help-content">
              <HelpContent scale={scale} />
            </View>
          </ScrollView>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page} onLayout={layout.onLayout.page} testID="scan-page">
      <View
        style={[StyleSheet.absoluteFill, failed ? styles.failed : styles.placeholder]}
        testID="scan-camera-layer"
      >
        {failed ? null : (
          <CameraPort
            torchRequest={camera.torchRequest}
            onDetect={onDetect}
            onTorch={camera.onTorch}
            onError={camera.onError}
          />
        )}
      </View>
      <Veil size={layout.page} window={layout.rect} />
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        pointerEvents="box-none"
      >
        <View style={styles.safe} onLayout={layout.onLayout.safe} testID="scan-controls">
          <View style={styles.buttons}>
            <RoundButton
              label="Kapat"
              icon="close"
              onPress={() => close(null)}
              color={0xffffffff}
              fill={0x8a000000}
              tipAlign="start"
            />
            <View style={{ flex: 1 }} />
            {torch === 'unavailable' || failed ? (
              <View style={styles.empty} testID="scan-torch-slot" />
            ) : (
              <RoundButton
                label={torch === 'on' ? 'Feneri kapat' : 'Feneri aç'}
                icon={torch === 'on' ? 'flashlight-off' : 'flashlight-on'}
                onPress={camera.toggleTorch}
                color={0xffffffff}
                fill={0x8a000000}
              />
            )}
          </View>
          <View style={{ height: 12 }} />
          {arrangement}
        </View>
      </View>
    </View>
  );
}

const text = argb(0xffefe8dd);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xff1b2026), overflow: 'hidden' },
  placeholder: { backgroundColor: '#000000' },
  failed: { backgroundColor: argb(0xff1b2026) },
  safe: { flex: 1, padding: 16 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  empty: { width: 0, height: 0 },
  portrait: { flex: 1, alignItems: 'center' },
  landscape: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
  landscapeSide: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  windowArea: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  errorContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  errorText: { color: text, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  card: {
    width: '100%',
    maxWidth: 520,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: argb(0xff303841),
  },
  cardScroll: { flexGrow: 0 },
});

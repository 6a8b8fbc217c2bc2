import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  argb,
  Icon,
  paintCorners,
  RoundButton,
  useLayoutBox,
  type Box,
  type Rect,
  type Size,
 Pen } from '../look';
import { Drawing } from '../look';

// ---------------------------------------------------------------------------------------------
// The camera port. The page only talks to this interface; the default implementation wraps
// expo-camera, the web build supplies its own (see scan.web.tsx), tests hand in a fake.

/** One code found in a frame. `text` is absent when the code carries no text. */
export interface ScannedCode {
  text?: string | null;
}

/** What the torch is doing, as the device reports it. */
export type TorchState = 'unavailable' | 'off' | 'on';

/** One tap on the torch button; a new object per tap, so a failed attempt can be retried. */
export interface TorchRequest {
  on: boolean;
}

export interface CameraProps {
  /** The latest torch request; null until the first tap. */
  torchRequest: TorchRequest | null;
  /** One call per frame, with the codes found in it in the scanner's order. */
  onDetect: (report: readonly ScannedCode[]) => void;
  /** The camera runs; called again whenever the torch changes. 'unavailable': no torch. */
  onTorch: (state: TorchState) => void;
  /** The camera could not start (permission refused, no camera, any start failure). */
  onError: (error: unknown) => void;
}

export type Camera = ComponentType<CameraProps>;

/** Every format the scanner can read: no filter. */
export const barcodeTypes: BarcodeType[] = [
  'aztec',
  'codabar',
  'code128',
  'code39',
  'code93',
  'datamatrix',
  'ean13',
  'ean8',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/** The code's raw text. Android reports the raw value apart from the display value. */
export function rawText(result: BarcodeScanningResult): string | null {
  if (typeof result.raw === 'string') return result.raw;
  return typeof result.data === 'string' ? result.data : null;
}

/**
 * Asks for the camera permission once (the system only prompts when it has not been decided).
 * True once granted; a refusal or a failing request goes to `onError`.
 */
export function useCameraGrant(onError: (error: unknown) => void): boolean {
  const [, requestPermission] = useCameraPermissions({ get: false });
  const [granted, setGranted] = useState(false);
  const report = useLatest(onError);
  useEffect(() => {
    let live = true;
    requestPermission().then(
      (response) => {
        if (!live) return;
        if (response.granted) setGranted(true);
        else report.current(new Error('camera permission refused'));
      },
      (error: unknown) => {
        if (live) report.current(error);
      },
    );
    return () => {
      live = false;
    };
  }, [requestPermission, report]);
  return granted;
}

/** expo-camera on the phone: ready means running. It cannot tell whether a torch exists. */
function ExpoCamera({ torchRequest, onDetect, onTorch, onError }: CameraProps) {
  const granted = useCameraGrant(onError);
  const [ready, setReady] = useState(false);
  // The phone has no torch report: the torch is what was last asked of it.
  const torch = ready && torchRequest !== null && torchRequest.on;
  const torchChanged = useLatest(onTorch);
  useEffect(() => {
    if (ready) torchChanged.current(torch ? 'on' : 'off');
  }, [ready, torch, torchChanged]);
  if (!granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes }}
      enableTorch={torch}
      onBarcodeScanned={(result) => onDetect([{ text: rawText(result) }])}
      onCameraReady={() => setReady(true)}
      onMountError={(error) => onError(error)}
    />
  );
}

/** A ref that always holds the latest value, for callbacks read from effects. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

// ---------------------------------------------------------------------------------------------
// The overlay.

export type { Box, Size };

/** The veil and its clear window: a rounded square of radius a tenth of the window's width. */
export function _shadeGeometry(size: Size, window: Rect) {
  const radius = 0.1 * (window.right - window.left);
  return { canvas: { left: 0, top: 0, right: size.width, bottom: size.height }, window, radius };
}

/** Dims everything but the window (even-odd: the window is covered twice), then the brackets. */
export function _paintShade(pen: Pen, size: Size, window: Rect) {
  const g = _shadeGeometry(size, window);
  const w = g.window;
  const path = pen
    .path()
    .rect(0, 0, size.width, size.height)
    .roundRect(w.left, w.top, w.right - w.left, w.bottom - w.top, g.radius)
    .evenOdd()
    .build();
  pen.draw(path, { colour: 0xbd12161a });
  paintCorners(pen, w, g.radius, 5);
}

/** The middle layer: one canvas over the whole page. Paints nothing until the window is laid out. */
const _Shade = function Shade({ size, window }: { size: Size | null; window: Rect | null }) {
  const paint = useCallback(
    (pen: Pen) => {
      if (size && window) _paintShade(pen, size, window);
    },
    [size, window],
  );
  if (!size || !window || window.right <= window.left || size.width <= 0 || size.height <= 0)
    return null;
  return (
    <Drawing
      width={size.width}
      height={size.height}
      paint={paint}
      style={StyleSheet.absoluteFill}
      testID="scan-shade"
    />
  );
};

// ---------------------------------------------------------------------------------------------
// Controls.

/** Texts of the control layer follow the system text scale up to 1.3 times. */
function useTextScale() {
  return Math.min(useWindowDimensions().fontScale || 1, 1.3);
}

function scaled(style: TextStyle, scale: number): TextStyle {
  return {
    ...style,
    fontSize: style.fontSize === undefined ? undefined : style.fontSize * scale,
    lineHeight: style.lineHeight === undefined ? undefined : style.lineHeight * scale,
    letterSpacing: style.letterSpacing === undefined ? undefined : style.letterSpacing * scale,
  };
}

function Label({ style, scale, children }: { style: TextStyle; scale: number; children: string }) {
  return (
    <Text allowFontScaling={false} style={scaled(style, scale)}>
      {children}
    </Text>
  );
}

const helpLines = {
  title: 'Kod nerede?',
  where: 'PC’de Ravelquist’ı aç. Kod pencerede görünür, 2 dakika geçerlidir.',
  own: 'Yalnızca kendi bilgisayarındaki kodu okut.',
};

function TitleBlock({ scale }: { scale: number }) {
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

function HelpContent({ scale }: { scale: number }) {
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

// ---------------------------------------------------------------------------------------------
// The page.

/**
 * The window in the page's coordinates: its own box offset by each parent between it and the
 * page. None until all of them have a layout and the window has a size.
 */
export function _windowRect(parents: readonly (Box | null)[], window: Box | null): Rect | null {
  if (!window || !(window.width > 0 && window.height > 0)) return null;
  let left = window.x;
  let top = window.y;
  for (const parent of parents) {
    if (!parent) return null;
    left += parent.x;
    top += parent.y;
  }
  return { left, top, right: left + window.width, bottom: top + window.height };
}

/**
 * The window's place in the page: the sum of the offsets along its chain of parents (safe area,
 * arrangement, window area, window). Each reports a change of its own offset, so the sum follows
 * insets, margins, rotation and text size. With it the boxes the page lays itself out by.
 */
function useWindowRect() {
  const [page, onPage] = useLayoutBox();
  const [safe, onSafe] = useLayoutBox();
  const [arranged, onArranged] = useLayoutBox();
  const [area, onArea] = useLayoutBox();
  const [windowBox, onWindow] = useLayoutBox();
  const rect = useMemo(
    () => _windowRect([safe, arranged, area], windowBox),
    [safe, arranged, area, windowBox],
  );
  return {
    page,
    safe,
    arranged,
    area,
    rect,
    onLayout: { page: onPage, safe: onSafe, arranged: onArranged, area: onArea, window: onWindow },
  };
}

/**
 * The page's one way out: `close` reports once, whoever asks and however often. Android's back
 * button closes; a page that the navigator removes some other way (a back gesture, the
 * browser's back) reports null as it goes. `open()`: mounted and not closed yet.
 */
function useCloseOnce(onResult: (text: string | null) => void) {
  const closed = useRef(false);
  const mounted = useRef(false);
  const result = useLatest(onResult);
  const close = useCallback(
    (text: string | null) => {
      if (closed.current) return;
      closed.current = true;
      result.current(text);
    },
    [result],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred, so that a remount in the same commit (strict mode) does not count as leaving.
      void Promise.resolve().then(() => {
        if (!mounted.current) close(null);
      });
    };
  }, [close]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close(null);
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const open = useCallback(() => mounted.current && !closed.current, []);
  return { close, open };
}

/** The torch and the camera's failure as the page shows them; a failed camera stays failed. */
function useCameraState() {
  const [torch, setTorch] = useState<TorchState>('unavailable');
  const [failed, setFailed] = useState(false);
  const [torchRequest, setTorchRequest] = useState<TorchRequest | null>(null);
  // Set at once, before the re-render: reports that follow a failure change nothing.
  const broken = useRef(false);
  const onTorch = useCallback((state: TorchState) => {
    if (!broken.current) setTorch(state);
  }, []);
  const onError = useCallback(() => {
    broken.current = true;
    setFailed(true);
    setTorch('unavailable');
  }, []);
  const toggleTorch = useCallback(() => setTorchRequest({ on: torch !== 'on' }), [torch]);
  return { torch, failed, broken, torchRequest, onTorch, onError, toggleTorch };
}

export interface ScanPageProps {
  /** Called exactly once: the scanned text, or null when the page is closed without one. */
  onResult: (text: string | null) => void;
  /** The camera; expo-camera unless replaced. */
  camera?: Camera;
}

/**
 * The full-screen camera page that reads the pairing QR code. It reports its result and leaves
 * popping itself to the navigator. On Android the hardware back button counts as close; if the
 * navigator removes the page some other way (a back gesture, the browser's back), the page
 * reports null as it goes.
 */
export function ScanPage({ onResult, camera: CameraPort = ExpoCamera }: ScanPageProps) {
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
      <_Shade size={layout.page} window={layout.rect} />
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
  card: {
    width: '100%',
    maxWidth: 520,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: argb(0xff303841),
  },
  cardScroll: { flexGrow: 0 },
  helpContent: { padding: 22, alignItems: 'stretch' },
  helpRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helpTexts: { flex: 1, alignItems: 'flex-start' },
  helpTitle: { color: text, fontSize: 17, fontWeight: '700', textAlign: 'left' },
  helpBody: { color: argb(0xffbcc0c2), fontSize: 15, lineHeight: 15 * 1.5, textAlign: 'left' },
  divider: { height: 32, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: argb(0x1fffffff) },
  helpNote: { color: argb(0xffbcc0c2), fontSize: 14, lineHeight: 14 * 1.45, textAlign: 'left' },
});

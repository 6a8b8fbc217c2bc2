// The pages above the home screen, in the browser: the home screen renders at once and the scan
// page, when open, covers it as a full-screen page with an address of its own (/scan), so the
// browser's back closes it. No navigator: it would more than double the first screen's script.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadFailed, once, RoundButton } from '../look';
import type { ScanPageProps } from '../scan';
import type { HomeRoute, PagesProps } from './pages.types';

// The scan page (the camera and its QR decoder) loads when it is first opened. Not React's lazy:
// that keeps a failed load for good and throws it into the tree, which takes the whole app down.
let loadedScanPage: ComponentType<ScanPageProps> | null = null;
const loadScanPage = once(() =>
  import('../scan').then(
    (scan) => (loadedScanPage = scan.ScanPage),
    (error: unknown) => {
      throw new LoadFailed(error);
    },
  ),
);

const SCAN_PATH = '/scan';
const HOME_PATH = '/';

const HomeRouteContext = createContext<HomeRoute>({
  focused: true,
  openScanner: () => Promise.resolve(null),
});

/** The home route's side of the pages; outside them it is always shown and opens nothing. */
export function useHomeRoute(): HomeRoute {
  return useContext(HomeRouteContext);
}

interface Request {
  id: number;
  settle: (text: string | null) => void;
  /** The page could not be shown: the waiting call fails with this. */
  fail: (error: unknown) => void;
}

const atScan = () => window.location.pathname === SCAN_PATH;

/** Home at the base, the scan page over it while an openScanner call waits for it. */
export function Pages({ colors, pageStyle, home }: PagesProps) {
  const [open, setOpen] = useState<Request | null>(null);
  const pending = useRef<Request | null>(null);
  const next = useRef(1);

  // Settles the waiting call once and takes the page away.
  const close = useCallback((text: string | null) => {
    const request = pending.current;
    if (request == null) return false;
    pending.current = null;
    setOpen(null);
    request.settle(text);
    return true;
  }, []);

  const openScanner = useCallback(
    () =>
      // A second tap while the page is opening must not stack a second page.
      pending.current != null
        ? Promise.resolve(null)
        : new Promise<string | null>((resolve, reject) => {
            const request = { id: next.current++, settle: resolve, fail: reject };
            pending.current = request;
            setOpen(request);
            try {
              window.history.pushState({ scan: request.id }, '', SCAN_PATH);
            } catch {
              // The page still works without an address of its own.
            }
          }),
    [],
  );

  useEffect(() => {
    document.title = 'Ravelquist';
    // An address nobody waits for (the browser restored /scan): the home screen. A scan page
    // opened before this ran (by the home screen's own start-up) keeps its address.
    if (pending.current == null && atScan()) window.history.replaceState(null, '', HOME_PATH);
    // Browser back: the page goes without a code. Forward onto a scan page's entry that nothing
    // waits for any more: the home screen's address, not a /scan that shows the home screen.
    const onPop = () => {
      if (pending.current != null && window.history.state?.scan !== pending.current.id) {
        close(null);
      }
      if (pending.current == null && atScan()) window.history.replaceState(null, '', HOME_PATH);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      close(null);
    };
  }, [close]);

  const onResult = useCallback(
    (text: string | null) => {
      const id = pending.current?.id;
      // The page's own way out also takes its address off the history.
      if (close(text) && window.history.state?.scan === id) window.history.back();
    },
    [close],
  );

  // The page's script, fetched at the first open. Meanwhile the page's frame with its close
  // button shows; a failed fetch takes the page and its address away again, and the waiting call
  // fails so that the home screen can say so. The next open tries again.
  const [ScanPage, setScanPage] = useState(() => loadedScanPage);
  useEffect(() => {
    if (open == null || ScanPage != null) return;
    let live = true;
    loadScanPage().then(
      (page) => live && setScanPage(() => page),
      (error: unknown) => {
        const request = pending.current;
        if (!live || request?.id !== open.id) return;
        pending.current = null;
        setOpen(null);
        request.fail(error);
        if (window.history.state?.scan === open.id) window.history.back();
      },
    );
    return () => {
      live = false;
    };
  }, [open, ScanPage]);

  const route = useMemo(() => ({ focused: open == null, openScanner }), [open, openScanner]);
  // Drawn once: the page's opening and closing only hide and show it.
  const [base] = useState(home);
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <HomeRouteContext.Provider value={route}>
        <View
          style={[styles.page, pageStyle, open != null && styles.hidden]}
          aria-hidden={open != null}
        >
          {base}
        </View>
      </HomeRouteContext.Provider>
      {open != null ? (
        <View key={open.id} style={[styles.page, pageStyle]}>
          {ScanPage != null ? (
            <ScanPage onResult={onResult} />
          ) : (
            <ScanFrame onClose={() => onResult(null)} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/** The scan page's frame while its script loads: the close button where the page has it. */
function ScanFrame({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="scan-frame"
      style={[
        styles.frame,
        {
          paddingTop: insets.top + 16,
          paddingBottom: insets.bottom + 16,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 16,
        },
      ]}
    >
      <RoundButton
        label="Kapat"
        icon="close"
        onPress={onClose}
        color={0xffffffff}
        fill={0x8a000000}
        tipAlign="start"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, alignItems: 'flex-start' },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});

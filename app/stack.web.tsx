// The pages above the home screen, in the browser: the home screen renders at once and the scan
// page, when open, covers it as a full-screen page with an address of its own (/scan), so the
// browser's back closes it. No navigator: it would more than double the first screen's script.
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeRoute, PagesProps } from './stack.tsx';

export type { HomeRoute, PageColors, PagesProps } from './stack.tsx';

// The scan page (the camera and its QR decoder) loads when it is first opened.
const ScanPage = lazy(() => import('./scan').then((scan) => ({ default: scan.ScanPage })));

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
        : new Promise<string | null>((resolve) => {
            const request = { id: next.current++, settle: resolve };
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
    // An address nobody waits for (the browser restored /scan): the home screen.
    if (atScan()) window.history.replaceState(null, '', HOME_PATH);
    // Browser back: the page goes without a code.
    const onPop = () => {
      if (pending.current != null && window.history.state?.scan !== pending.current.id) {
        close(null);
      }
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
          <Suspense fallback={null}>
            <ScanPage onResult={onResult} />
          </Suspense>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});

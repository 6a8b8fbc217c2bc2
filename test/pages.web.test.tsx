// The browser's pages: the scan page opened over the home screen, with an address of its own. A
// second tap while it opens must not stack a second page nor leave the first call waiting for good.
// The browser's history and address are faked; React and the pages are real. Jest runs no dynamic
// import, so the page's script never loads here, as when its fetch fails: the first call then
// fails, and the home screen is back at its own address (the browser flows load the real page).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadFailed } from '../app/look';
import type { HomeRoute } from '../app/main/pages.types';
import { Pages, useHomeRoute } from '../app/main/pages.web';

/** A browser's session history: entries with state, the address, popstate on back. */
class FakeHistory {
  entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  index = 0;
  readonly listeners = new Set<() => void>();
  get state() {
    return this.entries[this.index]!.state;
  }
  get path() {
    return this.entries[this.index]!.path;
  }
  pushState(state: unknown, _title: string, path: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index++;
  }
  replaceState(state: unknown, _title: string, path: string) {
    this.entries[this.index] = { state, path };
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    // the browser tells the page later, not inside back()
    setTimeout(() => this.listeners.forEach((listener) => listener()), 0);
  }
}

let history: FakeHistory;
const g = globalThis as unknown as Record<string, unknown>;
const saved = { window: g.window, document: g.document };
beforeEach(() => {
  history = new FakeHistory();
  g.window = Object.assign(Object.create(globalThis), {
    history,
    location: {
      get pathname() {
        return history.path;
      },
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'popstate') history.listeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === 'popstate') history.listeners.delete(listener);
    },
  });
  g.document = { title: '' };
});
afterEach(() => {
  g.window = saved.window;
  g.document = saved.document;
});

let route: HomeRoute;
function Home() {
  const current = useHomeRoute();
  useEffect(() => {
    route = current;
  });
  return (
    <Pressable testID="home" onPress={() => undefined}>
      <Text>home</Text>
    </Pressable>
  );
}

const colors = {
  primary: '#000',
  background: '#000',
  card: '#000',
  text: '#fff',
  border: '#000',
  notification: '#000',
};

/** The pages with `home` at the base; nothing awaited. */
function mountPages(home: () => ReactElement = () => <Home />) {
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 860 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Pages colors={colors} pageStyle={{}} home={home} />
    </SafeAreaProvider>,
  );
}

async function renderPages() {
  mountPages();
  await act(async () => {});
}

/** Lets the pages' effects and the failed script load run. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

describe('a double tap on the scan button', () => {
  test('one page and one address; the second call ends at once without a code', async () => {
    await renderPages();
    let first: Promise<string | null> = Promise.resolve(null);
    let second: Promise<string | null> = Promise.resolve(null);
    let firstEnded = false;
    await act(async () => {
      first = route.openScanner();
      second = route.openScanner();
      first.then(
        () => (firstEnded = true),
        () => (firstEnded = true),
      );
    });
    await expect(second).resolves.toBeNull();
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/scan']);
    // the first call is the page's: it ends with the page, here with its failed script
    await settle();
    expect(firstEnded).toBe(true);
    await expect(first).rejects.toBeInstanceOf(LoadFailed);
    await settle();
    expect(history.path).toBe('/');
    expect(history.index).toBe(0);
    expect(route.focused).toBe(true);
  });

  test('after the page has gone, the next tap opens it again', async () => {
    await renderPages();
    await act(async () => {
      route.openScanner().catch(() => undefined);
      void route.openScanner();
    });
    await settle();
    await settle();
    let again: Promise<string | null> = Promise.resolve(null);
    // (a synchronous act: the failing script load has not reported yet when it returns)
    act(() => {
      again = route.openScanner();
    });
    expect(route.focused).toBe(false);
    expect(screen.getAllByTestId('scan-frame')).toHaveLength(1);
    expect(history.path).toBe('/scan');
    const ended = again.catch((error: unknown) => error);
    await settle();
    expect(await ended).toBeInstanceOf(LoadFailed);
  });

  test('the page’s frame closes without a code; the call ends with null', async () => {
    await renderPages();
    let call: Promise<string | null> = Promise.resolve('x');
    let second: Promise<string | null> = Promise.resolve('x');
    act(() => {
      call = route.openScanner();
      second = route.openScanner();
    });
    await expect(second).resolves.toBeNull();
    expect(screen.getAllByTestId('scan-frame')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Kapat'));
    await expect(call).resolves.toBeNull();
    await settle();
    expect(history.path).toBe('/');
  });
});

describe('a scan page opened by the home screen’s own start-up', () => {
  // as when the page's static first screen was tapped before the app ran
  function OpensAtMount() {
    const { openScanner } = useHomeRoute();
    useEffect(() => {
      openScanner().catch(() => undefined);
    }, [openScanner]);
    return <Text>home</Text>;
  }

  test('keeps its own address: the pages’ start does not take it for a restored /scan', async () => {
    // (checked before the failing script load reports)
    mountPages(() => <OpensAtMount />);
    expect(screen.getAllByTestId('scan-frame')).toHaveLength(1);
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/scan']);
    expect(history.path).toBe('/scan');
    await settle();
  });
});

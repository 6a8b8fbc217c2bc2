// The web build's screen wake lock, against a scripted Wake Lock API and page visibility.
import { act, renderHook } from '@testing-library/react-native';

import { useScreenAwake } from '../app/main/awake.web';

/**
 * Stands in for the browser's WakeLockSentinel. release() only marks the lock as released; the
 * listeners run in lapse() alone, so a test decides when the browser's own release is reported.
 */
class FakeSentinel {
  released = false;
  private readonly listeners: (() => void)[] = [];
  release() {
    this.released = true;
    return Promise.resolve();
  }
  addEventListener(_type: 'release', listener: () => void) {
    this.listeners.push(listener);
  }
  /** The browser lets go of the lock by itself. */
  lapse() {
    // Set before the listeners run, so a listener that looks at the sentinel finds it already
    // released.
    this.released = true;
    for (const listener of this.listeners) listener();
  }
}

/**
 * These three are made anew for each test: the page, the requests not yet answered (oldest first),
 * and every lock granted so far, released or not.
 */
let page: EventTarget & { visibilityState: 'visible' | 'hidden' };
let requests: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[];
let sentinels: FakeSentinel[];

function setVisible(visible: boolean) {
  // The state changes before the event goes out, as in a browser, so a handler that reads
  // visibilityState sees the new value.
  page.visibilityState = visible ? 'visible' : 'hidden';
  page.dispatchEvent(new Event('visibilitychange'));
}

/** Answers the oldest open request: grants a lock, or refuses it. */
async function answer(grant = true) {
  // Taking the request out keeps only unanswered ones in the list, so a length of 0 afterwards
  // means that nothing more was asked for. With no open request this throws, so each call also
  // proves that the hook asked.
  const request = requests.shift()!;
  // The async act lets the hook's promise callbacks run before the test goes on to its assertions.
  await act(async () => {
    if (grant) {
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      request.resolve(sentinel);
    } else request.reject(new Error('NotAllowedError'));
  });
}

const held = () => sentinels.filter((s) => !s.released).length;

beforeEach(() => {
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' as const });
  requests = [];
  sentinels = [];
  setGlobals(page, {
    wakeLock: {
      // The promise stays open until answer() settles it, which leaves room to hide the page or
      // unmount the hook in between.
      request: () =>
        new Promise<FakeSentinel>((resolve, reject) => requests.push({ resolve, reject })),
    },
  });
});

/**
 * Read at load, before the first beforeEach replaces both globals.
 */
const original = { document: globalThis.document, navigator: globalThis.navigator };
afterEach(() => setGlobals(original.document, original.navigator));

/** The page and the browser the hook sees (the test runs outside a browser). */
function setGlobals(document: unknown, navigator: unknown) {
  // A global such as navigator can be a getter without a setter, where plain assignment fails.
  // Configurable lets the next call define it again.
  for (const [name, value] of Object.entries({ document, navigator }))
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

test('held while the session is current, released when it ends', async () => {
  const { rerender } = renderHook(({ on }: { on: boolean }) => useScreenAwake(on), {
    initialProps: { on: false },
  });
  expect(requests).toHaveLength(0);
  rerender({ on: true });
  await answer();
  expect(held()).toBe(1);
  rerender({ on: false });
  expect(held()).toBe(0);
  expect(requests).toHaveLength(0);
});

test('released while the page is hidden and taken again when it is shown', async () => {
  renderHook(() => useScreenAwake(true));
  await answer();
  act(() => setVisible(false));
  expect(held()).toBe(0);
  expect(requests).toHaveLength(0);
  act(() => setVisible(true));
  await answer();
  expect(held()).toBe(1);
});

test('a lock granted after the page was hidden is let go at once, and taken again on show', async () => {
  renderHook(() => useScreenAwake(true));
  // Hidden while the request is still open: there is no lock to release yet, so the hook must
  // notice the change when the grant arrives.
  act(() => setVisible(false));
  await answer();
  expect(held()).toBe(0);
  act(() => setVisible(true));
  await answer();
  expect(held()).toBe(1);
});

test('a lock granted after the session ended is let go at once', async () => {
  const { unmount } = renderHook(() => useScreenAwake(true));
  // The request outlives the hook, so the cleanup alone cannot release a lock that is granted
  // later.
  unmount();
  await answer();
  expect(held()).toBe(0);
});

test('a lock the browser dropped is taken again the next time the page is shown', async () => {
  renderHook(() => useScreenAwake(true));
  await answer();
  act(() => {
    // The browser's release comes first, then the page is hidden: the hook must not go on counting
    // the lapsed lock as held, or it would not ask again on show.
    sentinels[0]!.lapse();
    setVisible(false);
  });
  act(() => setVisible(true));
  await answer();
  expect(held()).toBe(1);
});

test('a refused lock is no error; the next show asks again', async () => {
  renderHook(() => useScreenAwake(true));
  await answer(false);
  expect(held()).toBe(0);
  act(() => {
    setVisible(false);
    setVisible(true);
  });
  // answer(false) took the refused request out of the list, so the one found here is new.
  expect(requests).toHaveLength(1);
});

test('a browser without the Wake Lock API: nothing happens', () => {
  // The navigator has no wakeLock property. Mounting and unmounting are both covered, since the
  // cleanup also runs without a lock.
  setGlobals(page, {});
  expect(() => renderHook(() => useScreenAwake(true)).unmount()).not.toThrow();
});

// The service worker's push and click handling against fake clients and a fake notification
// centre (a click cannot be made in a headless browser).
import {
  BADGE,
  ICON,
  openFromNotification,
  showPush,
  type ShownNotification,
  type WindowClientLike,
  type WorkerWorld,
} from '../app/push/worker/handlers';

const ORIGIN = 'https://app.example';
/**
 * The page side counts an opening on exactly this type, as the web push tests show, so the two
 * must change together.
 */
const OPENED = { type: 'ravelquist:notification-opened' };

class FakeWindow implements WindowClientLike {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  refuseFocus = false;
  constructor(
    readonly url: string,
    readonly visibilityState: DocumentVisibilityState = 'hidden',
    readonly focused = false,
  ) {}
  async focus() {
    // Counted before the refusal, so an attempt that the browser turns down is still recorded.
    this.focusCalls++;
    if (this.refuseFocus) throw new Error('InvalidAccessError: not allowed to focus');
    return this;
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
}

class FakeWorld implements WorkerWorld {
  readonly origin = ORIGIN;
  windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly shown: (ShownNotification & { title: string; options: NotificationOptions })[] = [];
  /**
   * matchAll ignores its options and returns windows of other origins too, so the handlers must
   * filter by origin themselves, and the options are asserted separately. It hands out a copy of
   * the list.
   */
  readonly clients = {
    matchAll: jest.fn(async (_options: { type: 'window'; includeUncontrolled: boolean }) => [
      ...this.windows,
    ]),
    openWindow: jest.fn(async (url: string) => {
      this.opened.push(url);
      return null;
    }),
  };
  readonly registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      const tag = options.tag ?? '';
      const n = {
        title,
        options,
        tag,
        close: () => {
          // Looks the entry up by identity. Once it has been replaced or closed, indexOf gives -1,
          // and without the check splice(-1, 1) would remove the last notification instead.
          const at = this.shown.indexOf(n);
          if (at >= 0) this.shown.splice(at, 1);
        },
      };
      // A notification with a tag already on show takes over that slot, so the count stays the
      // same; a new tag adds an entry.
      const same = this.shown.findIndex((s) => s.tag === tag);
      if (same >= 0) this.shown.splice(same, 1, n);
      else this.shown.push(n);
    },
    // A copy, so closing notifications while looping over the result does not skip any.
    getNotifications: async () => [...this.shown],
  };
}

/**
 * Builds a message as the worker receives it. Without a tag the key is left out entirely, not set
 * to undefined, and the members outside notification must not reach what is shown.
 */
const push = (tag?: string, title = 'Maç bulundu') => ({
  notification: { title, body: 'Kabul etmek için dokun.', ...(tag ? { tag } : {}) },
  data: { match: tag ?? '' },
  from: '123456789012',
  priority: 'high',
  fcmMessageId: 'm1',
});

describe('a push', () => {
  test('with no page of the app on screen: one notification, the app’s icon and badge, the match’s tag', async () => {
    const world = new FakeWorld();
    // A hidden page is present on purpose: an open but hidden page must not suppress the
    // notification.
    world.windows = [new FakeWindow(`${ORIGIN}/`, 'hidden')];
    await showPush(world, push('match-a1'));
    expect(world.shown.map((n) => [n.title, n.options])).toEqual([
      [
        'Maç bulundu',
        { body: 'Kabul etmek için dokun.', tag: 'match-a1', icon: ICON, badge: BADGE },
      ],
    ]);
    // includeUncontrolled also lists pages this worker does not control yet, such as one loaded
    // before the worker became active.
    expect(world.clients.matchAll).toHaveBeenCalledWith({
      type: 'window',
      includeUncontrolled: true,
    });
  });

  test('one per match: the same match again replaces it, a new one takes the place of the gone one', async () => {
    const world = new FakeWorld();
    await showPush(world, push('match-a1'));
    await showPush(world, push('match-a1', 'Maç bulundu!'));
    expect(world.shown.map((n) => [n.tag, n.title])).toEqual([['match-a1', 'Maç bulundu!']]);
    // A different tag does not replace by itself, so the handler has to close the older
    // notification: the list goes from match-a1 to match-b2 alone.
    await showPush(world, push('match-b2'));
    expect(world.shown.map((n) => n.tag)).toEqual(['match-b2']);
    // without a tag from the relay: still one at a time
    await showPush(world, push(undefined));
    // Both untagged pushes end up under the fallback tag 'match', so the second replaces the
    // first.
    await showPush(world, push(undefined));
    expect(world.shown.map((n) => n.tag)).toEqual(['match']);
  });

  // Only a visible page of the app's own origin suppresses the notification. An address that does
  // not parse counts as foreign and must not make the handler throw.
  test.each([
    ['a visible page of the app', [new FakeWindow(`${ORIGIN}/scan`, 'visible')], 0],
    [
      'a visible page of another origin only',
      [new FakeWindow('https://other.example/', 'visible')],
      1,
    ],
    ['an unreadable client address', [new FakeWindow('not a url', 'visible')], 1],
  ])('%s: %s notifications', async (_name, windows, count) => {
    const world = new FakeWorld();
    world.windows = windows;
    await showPush(world, push('match-a1'));
    expect(world.shown).toHaveLength(count);
  });

  // The handler must resolve quietly for these messages, because a rejection would fail the await
  // before the count is checked.
  test.each([
    ['no message', null],
    ['data only', { data: { match: 'a1' } }],
    ['a notification without a title', { notification: { body: 'x' } }],
    ['a title that is no text', { notification: { title: 5 } }],
  ])('%s: nothing shown', async (_name, message) => {
    const world = new FakeWorld();
    await showPush(world, message);
    expect(world.shown).toHaveLength(0);
  });
});

describe('a click', () => {
  const notification = () => ({ close: jest.fn() });

  test('focuses the focused window of the app over others and tells it; the notification closes', async () => {
    const world = new FakeWorld();
    const other = new FakeWindow('https://other.example/', 'visible', true);
    const hidden = new FakeWindow(`${ORIGIN}/`, 'hidden');
    const focused = new FakeWindow(`${ORIGIN}/`, 'visible', true);
    // The right window comes last, so taking the first window, the first of the app's origin, or
    // the first focused one of any origin would fail.
    world.windows = [other, hidden, focused];
    const n = notification();
    await openFromNotification(world, n);
    expect(n.close).toHaveBeenCalledTimes(1);
    expect([focused.focusCalls, focused.messages]).toEqual([1, [OPENED]]);
    expect([hidden.messages, other.messages, other.focusCalls]).toEqual([[], [], 0]);
    expect(world.opened).toEqual([]);
  });

  // chosen is the index of the window that must get the message: hidden then visible gives counts
  // [0, 1], and two hidden ones give [1, 0]. The const assertion keeps the states as literals that
  // FakeWindow accepts.
  test.each([
    ['a visible one before a hidden one', ['hidden', 'visible'], 1],
    ['any one when none is visible', ['hidden', 'hidden'], 0],
  ] as const)('%s', async (_name, states, chosen) => {
    const world = new FakeWorld();
    world.windows = states.map((state) => new FakeWindow(`${ORIGIN}/`, state));
    await openFromNotification(world, notification());
    expect(world.windows.map((w) => w.messages.length)).toEqual(
      states.map((_, i) => (i === chosen ? 1 : 0)),
    );
  });

  test('a window the browser will not focus still hears of the opening', async () => {
    const world = new FakeWorld();
    const page = new FakeWindow(`${ORIGIN}/`, 'hidden');
    // focus will reject, and the handler must still post the message; otherwise the page would
    // never learn of the click.
    page.refuseFocus = true;
    world.windows = [page];
    await openFromNotification(world, notification());
    expect(page.messages).toEqual([OPENED]);
  });

  test('no window of the app: opens it with the opening in its address', async () => {
    const world = new FakeWorld();
    // A window of another origin does not count as the app being open, even when it is visible and
    // focused.
    world.windows = [new FakeWindow('https://other.example/', 'visible', true)];
    await openFromNotification(world, notification());
    // A new page cannot be messaged before it loads, so the opening travels in the query, the same
    // one the page side looks for at launch.
    expect(world.opened).toEqual(['/?opened=notification']);
  });
});

/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { relayOrigin } from '../app/link';
import { Drawing, Bell, Icon } from '../app/look';
import type { Ink, Pen } from '../app/look';
import { Home } from '../app/main';
import { layOutWelcome, pass, renderHome } from './homeHarness';
import { FakePorts, FakePush, FakeStore, ID1 as MATCH, ScriptedRelay } from './sessionHarness';

// The welcome scene's frame clock; the last setActive call tells whether it runs.
jest.mock('react-native-reanimated', () => require('./sceneMock').reanimated());

// Polling and the tooltip run on timers. With fake ones the tests move time themselves through
// pass(), so 650 ms or 5 s of app time costs no waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A relay whose polls return `document`. */
function relayWith(document: Record<string, unknown> = {}) {
  // The document is held in relay.state, which a test may replace later; the next poll then
  // returns the new one.
  const relay = new ScriptedRelay();
  relay.state = document;
  return relay;
}

/** Home over a restored session whose first poll returns `document`. */
async function showCard(
  document: Record<string, unknown>,
  { notifications = true, settings = true } = {},
) {
  // The stored token makes Home restore a session instead of showing the welcome screen, and
  // pass() lets the first poll arrive. The fakes are returned so a test can change their answers
  // or count calls afterwards.
  const relay = relayWith(document);
  const push = new FakePush(notifications);
  push.settingsOpenable = settings;
  const store = new FakeStore('stored-token');
  const view = renderHome(relay, { push, store });
  await pass();
  return { relay, push, store, view };
}

/**
 * The names of the icons on screen at this moment; call it again after a change, since the list
 * doesn't update.
 */
const icons = () => screen.UNSAFE_queryAllByType(Icon).map((i) => i.props.name);
const shows = (text: string) => screen.queryByText(text) !== null;

describe('without a connection', () => {
  test('shows the welcome screen and no card', async () => {
    // With a null token there is nothing to restore, so Home must settle on the welcome screen.
    renderHome(relayWith(), { token: null });
    await pass();
    await layOutWelcome();
    expect(screen.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();
    expect(screen.queryByLabelText('Bağlantıyı kes')).toBeNull();
  });
});

describe('the start, until the store has answered', () => {
  /** A store whose read answers when the test says; `peek` as a browser's or a phone's. */
  class HeldStore extends FakeStore {
    /**
     * Does nothing until Home has called read(), which puts the resolver of its promise here. A
     * test must therefore render first and answer afterwards.
     */
    answer: () => void = () => {};
    constructor(
      token: string | null,
      readonly peekAs: 'phone' | 'browser' | 'refused',
    ) {
      super(token);
      // The promise stays pending until answer() runs, which holds the start open for as long as
      // the test wants to look at it.
      this.read.mockImplementation(
        () => new Promise<string | null>((resolve) => (this.answer = () => resolve(this.token))),
      );
    }
    /**
     * Three outcomes of the synchronous look: undefined means the store can't tell yet (phone),
     * null means there is surely no token, and a throw stands for storage the browser refuses.
     */
    peek = (): string | null | undefined => {
      if (this.peekAs === 'refused') throw new Error('SecurityError');
      return this.peekAs === 'browser' ? this.token : undefined;
    };
  }

  const welcome = () => screen.queryByRole('button', { name: 'QR kodunu okut' }) !== null;
  const session = () => screen.queryByLabelText('Bağlantıyı kes') !== null;
  // 'neither' is the state in which no screen has been chosen yet: no scan button and no
  // disconnect button.
  const showing = () => (welcome() ? 'welcome' : session() ? 'session' : 'neither');

  // A browser with a stored session starts at 'neither', so the welcome screen doesn't flash up
  // before the session. Without a token, or with storage refused, the welcome screen can be shown
  // at once.
  test.each([
    ['a phone with a stored session', 'neither', 'session', 'stored-token', 'phone'],
    ['a phone without one', 'neither', 'welcome', null, 'phone'],
    ['a browser with a stored session', 'neither', 'session', 'stored-token', 'browser'],
    ['a browser without one', 'welcome', 'welcome', null, 'browser'],
    ['a browser whose storage is refused', 'welcome', 'welcome', null, 'refused'],
  ] as const)(
    '%s: first %s, then %s; the splash screen goes once the store has answered',
    async (_, first, then, token, peekAs) => {
      const store = new HeldStore(token, peekAs);
      const ports = new FakePorts();
      render(
        <Home
          store={store}
          pushService={new FakePush()}
          client={relayWith().factory}
          ports={ports}
        />,
      );
      // A whole second passes with the read unanswered: nothing but the store's answer may move
      // Home past its first state.
      await pass(1000);
      expect(showing()).toBe(first);
      // Once the welcome screen is up, the splash screen has already gone; while Home shows
      // neither screen, it must still cover the app.
      expect(ports.hideSplash).toHaveBeenCalledTimes(first === 'neither' ? 0 : 1);
      // Resolving the read changes Home's state, so it happens inside act().
      await act(async () => store.answer());
      await pass();
      expect(showing()).toBe(then);
      // Still one call in total: in the rows that start on the welcome screen, the store's answer
      // must not hide the splash screen a second time.
      expect(ports.hideSplash).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the card', () => {
  // What the first poll returns, and the card's title, hint, brand label and footer for it.
  test.each([
    [
      'PC offline with a match',
      { online: false, id: MATCH, remote: true, game: 'dota2' },
      ['Bağlantı bekleniyor', 'PC bağlantısı bekleniyor.', 'DOTA 2', 'PC yanıt vermiyor.'],
    ],
    [
      'idle PC',
      { online: true, mode: 'idle', push: true },
      [
        'Bağlantı hazır',
        'PC’de Dota 2 veya CS2’yi aç. İzleme kendiliğinden başlar.',
        'RAVELQUIST',
        'PC bağlı • Telefonu kilitleyebilirsin.',
      ],
    ],
    [
      'watching, no match, push not yet registered',
      { mode: 'watch', game: 'cs2' },
      [
        'Maç bekleniyor',
        'Maç bulununca haber vereceğiz.',
        'CS2',
        'Bildirim hazırlanıyor. Uygulamayı açık tut.',
      ],
    ],
    [
      'a match that may not be answered from the phone',
      { mode: 'watch', game: 'dota2', id: MATCH },
      [
        'Maç bulundu',
        'Maç bulundu. PC’ye dön.',
        'DOTA 2',
        'Bildirim hazırlanıyor. Uygulamayı açık tut.',
      ],
    ],
    [
      'a match that may be answered',
      { mode: 'watch', game: 'cs2', id: MATCH, remote: true },
      ['Maç bulundu', 'Yalnızca hazır olduğunda onayla.', 'CS2'],
    ],
    [
      'a demo match (game ignored)',
      { mode: 'demo', game: 'dota2', id: MATCH },
      ['Deneme maçı', 'Yalnızca hazır olduğunda onayla.', 'DENEME'],
    ],
    [
      'a settings test',
      { mode: 'gear', game: 'cs2', id: MATCH },
      ['Ayarlar testi', 'Yalnızca hazır olduğunda onayla.', 'CS2'],
    ],
    ['an unknown game', { mode: 'watch', game: 'valorant' }, ['Maç bekleniyor', 'RAVELQUIST']],
    ['no game', { mode: 'watch', game: null }, ['Maç bekleniyor', 'RAVELQUIST']],
  ])('%s', async (_name, doc, texts) => {
    // Only the listed texts are looked for. A row with fewer than four, such as the demo match,
    // leaves the rest of the card unchecked.
    await showCard(doc);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    // what the PC sends with its status text, and the hint that text replaces
    [{ mode: 'idle', id: MATCH, remote: true }, 'Yalnızca hazır olduğunda onayla.'],
    [{ mode: 'idle', id: MATCH, remote: false }, 'Maç bulundu. PC’ye dön.'],
    [{ mode: 'idle' }, 'PC’de Dota 2 veya CS2’yi aç. İzleme kendiliğinden başlar.'],
  ])('a status text replaces the hint: %o', async (doc, hint) => {
    // The status is added to an otherwise equal document, so the hint in the row is the one that
    // would be on the card without it.
    await showCard({ ...doc, status: 'Lobi dolu.' });
    expect(shows('Lobi dolu.')).toBe(true);
    expect(shows(hint)).toBe(false);
  });

  // Only 'watch' depends on `remote`. The demo and the settings test offer their button even with
  // remote false.
  test.each([
    // mode, remote, accept label (none: no button)
    ['watch', true, 'Kabul et'],
    ['watch', false, null],
    ['demo', false, 'Denemeyi onayla'],
    ['gear', false, 'Ayarları aç'],
  ])('a match in mode %s, remote %s: accept button %s', async (mode, remote, label) => {
    await showCard({ mode, remote, id: MATCH });
    const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    if (label) expect(buttons).toContain(label);
    // The other modes' labels must be absent too. 'Ayarları aç' is also the label of the button in
    // the notifications row, so this check needs notifications allowed, as showCard does by
    // default.
    for (const other of ['Kabul et', 'Denemeyi onayla', 'Ayarları aç']) {
      if (other !== label) expect(buttons).not.toContain(other);
    }
  });

  // Rows without `online` expect the icon of a connected PC: a missing field counts as online, and
  // only an explicit false brings the info icon.
  test.each([
    ['offered', { id: MATCH }, true, ['desktop-windows']],
    ['not offered', {}, false, ['radar', 'desktop-windows']],
    ['offered, PC offline', { id: MATCH, online: false }, true, ['info-outline']],
    ['not offered, PC offline', { online: false }, false, ['radar', 'info-outline']],
  ])('%s: bell or radar, online or info icon', async (_name, doc, bell, names) => {
    await showCard({ mode: 'watch', ...doc });
    // The bell is a component of its own while the radar is an Icon, so the two are looked up in
    // different ways.
    expect(screen.UNSAFE_queryAllByType(Bell)).toHaveLength(bell ? 1 : 0);
    const shown = icons();
    for (const name of names) expect(shown).toContain(name);
    for (const name of ['radar', 'desktop-windows', 'info-outline']) {
      if (!names.includes(name)) expect(shown).not.toContain(name);
    }
  });

  test('notifications off: the row stands between the card and the footer', async () => {
    const { push } = await showCard({ mode: 'watch', push: true }, { notifications: false });
    expect(shows('Bildirimler kapalı')).toBe(true);
    expect(shows('Maçı yalnızca uygulama açıkken görürsün.')).toBe(true);
    expect(shows('PC bağlı • Uygulamayı açık tut.')).toBe(true);
    expect(icons()).toContain('notifications-off');

    // In reading order: card title, the row, then the footer.
    const order = ['Maç bekleniyor', 'Bildirimler kapalı', 'PC bağlı • Uygulamayı açık tut.'];
    // findAll walks the rendered tree from the top down, so an element's index in this list stands
    // for its place in the reading order.
    const all = screen.UNSAFE_root.findAll(
      (n: { props: { children?: unknown } }) => typeof n.props.children === 'string',
    );
    const at = order.map((t) =>
      all.findIndex((n: { props: { children?: unknown } }) => n.props.children === t),
    );
    // The positions must already be ascending: sorting a copy may change nothing.
    expect(at).toEqual([...at].sort((a, b) => a - b));

    fireEvent.press(screen.getByRole('button', { name: 'Ayarları aç' }));
    expect(push.openSettings).toHaveBeenCalledTimes(1);
  });

  test('a failing notification settings channel changes nothing', async () => {
    const { push } = await showCard({ mode: 'watch' }, { notifications: false });
    // Opening the settings can fail in two ways, by throwing at once and by a promise that
    // rejects. Both presses must leave the card as it was.
    push.openSettings.mockImplementation(() => {
      throw new Error('no settings screen');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ayarları aç' }));
    push.openSettings.mockRejectedValue(new Error('no settings screen'));
    fireEvent.press(screen.getByRole('button', { name: 'Ayarları aç' }));
    // Gives the rejected promise time to settle, so a rejection that Home doesn't catch shows up
    // within this test.
    await pass();
    expect(shows('Bildirimler kapalı')).toBe(true);
  });

  test('a row whose button could do nothing (a browser that has refused) has no button', async () => {
    // settingsOpenable is false here, so the row still explains the state but offers no button
    // that would lead nowhere.
    const { push } = await showCard({ mode: 'watch' }, { notifications: false, settings: false });
    expect(shows('Bildirimler kapalı')).toBe(true);
    expect(shows('Maçı yalnızca uygulama açıkken görürsün.')).toBe(true);
    expect(shows('PC bağlı • Uygulamayı açık tut.')).toBe(true);
    expect(icons()).toContain('notifications-off');
    expect(screen.queryByRole('button', { name: 'Ayarları aç' })).toBeNull();
    expect(push.canOpenSettings).toHaveBeenCalled();
  });

  // A browser asks from the tap; the row then shows the answer without waiting for a resume.
  test.each([
    ['granted', true, true, false],
    ['refused', false, false, false],
    ['left open', false, false, true],
  ])(
    'the button asks, the answer is %s: row %s, button afterwards %s',
    async (_name, granted, rowGone, buttonStays) => {
      const { push } = await showCard(
        { mode: 'watch', push: true },
        { notifications: false, settings: true },
      );
      // Plays the browser's prompt: the permission and the openable state change while the call is
      // pending, so Home has to read both again once it resolves.
      push.openSettings.mockImplementation(async () => {
        push.notifications = granted;
        push.settingsOpenable = buttonStays;
      });
      fireEvent.press(screen.getByRole('button', { name: 'Ayarları aç' }));
      await pass();
      expect(push.openSettings).toHaveBeenCalledTimes(1);
      expect(shows('Bildirimler kapalı')).toBe(!rowGone);
      expect(screen.queryByRole('button', { name: 'Ayarları aç' }) !== null).toBe(buttonStays);
      // The footer has to follow the same answer: the phone may be locked only when notifications
      // can arrive.
      expect(
        shows(
          rowGone ? 'PC bağlı • Telefonu kilitleyebilirsin.' : 'PC bağlı • Uygulamayı açık tut.',
        ),
      ).toBe(true);
    },
  );

  test('notifications allowed: no row', async () => {
    await showCard({ mode: 'watch' });
    expect(shows('Bildirimler kapalı')).toBe(false);
    expect(icons()).not.toContain('notifications-off');
  });
});

describe('card colours', () => {
  /** What the card draws when laid out at width × height: the gradient fill and the border. */
  function cardDrawing(width = 360, height = 480) {
    // The test renderer computes no layout, so the size is given by hand; the drawing below must
    // then take exactly that width and height.
    fireEvent(screen.getByTestId('home-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    const drawing = screen.UNSAFE_getByType(Drawing);
    expect(drawing.props).toMatchObject({ width, height, testID: 'home-card-canvas' });
    const calls: { method: string; args: unknown[] }[] = [];
    // Accepts any method name and records the call, so an unexpected drawing step shows up in the
    // list checked below. Each call returns undefined.
    const pen = new Proxy(
      {},
      {
        get:
          (_t, method: string) =>
          (...args: unknown[]) =>
            void calls.push({ method, args }),
      },
    ) as Pen;
    (drawing.props.paint as (pen: Pen) => void)(pen);
    expect(calls.map((c) => c.method)).toEqual(['roundRect', 'roundRect']);
    // Relies on the order just checked, fill first and border second. The arguments are left, top,
    // width, height, corner and ink, which puts the ink at index 5.
    const [fill, border] = calls.map((c) => c.args) as [
      number,
      number,
      number,
      number,
      number,
      Ink,
    ][];
    return { fill: fill!, gradient: fill![5].radial!, border: border! };
  }

  // The corners and the hairline's look are the browser flow's picture comparison (looks: the
  // home card). A glow moved by a tenth of the card passes that comparison unseen, so its place is
  // pinned here, at two sizes: across the middle, 45 % of the way down to the card's middle, as
  // far as the shorter side.
  test.each([
    ['offered', { id: MATCH }, 0xff743520, 0xffff5722],
    ['not offered', {}, 0xff46515d, 0x1fffffff],
  ])(
    '%s: gradient and border colours, at the size the card is laid out',
    async (_name, doc, centre, border) => {
      await showCard({ mode: 'watch', ...doc });
      // For 360 × 480 the middle is at 180 across and 240 down, 45 % of 240 is 108, and the
      // shorter side is 360. For 640 × 240 it is 320, 45 % of 120 = 54, and 240.
      for (const [width, height, glow] of [
        [360, 480, { cx: 180, cy: 108, radius: 360 }],
        [640, 240, { cx: 320, cy: 54, radius: 240 }],
      ] as const) {
        const drawing = cardDrawing(width, height);
        // the fill covers the whole card
        expect(drawing.fill.slice(0, 4)).toEqual([0, 0, width, height]);
        // An ink without a stroke width fills the shape; with one, it would draw only the outline.
        expect(drawing.fill[5].stroke).toBeUndefined();
        // cy is compared apart from the rest because multiplying by a fraction such as 0.45 can
        // leave a tiny rounding error, which toEqual would refuse.
        const { cy, ...rest } = drawing.gradient;
        expect(rest).toEqual({ cx: glow.cx, radius: glow.radius, from: centre, to: 0xff303841 });
        expect(cy).toBeCloseTo(glow.cy, 9);
        // the hairline lies inside the card's edge, so none of it is cut off
        const [left, top, w, h, , ink] = drawing.border;
        expect(ink).toEqual({ colour: border, stroke: 1 });
        // A stroke 1 wide reaches 0.5 to either side of its path. At width 360 the path runs from
        // 0.5 to 359.5, so the line covers 0 to 1 and 359 to 360.
        expect([left, top, left + w, top + h]).toEqual([0.5, 0.5, width - 0.5, height - 0.5]);
      }
    },
  );

  test('the card follows the match: offered colours come and go', async () => {
    const { relay } = await showCard({ mode: 'watch' });
    expect(cardDrawing().border[5].colour).toBe(0x1fffffff);
    // The relay now offers a match, but the card learns of it only with the next poll, so the test
    // moves time on by 650 ms before it looks.
    relay.state = { mode: 'watch', id: MATCH };
    await pass(650);
    expect(cardDrawing().border[5].colour).toBe(0xffff5722);
    expect(cardDrawing().gradient.from).toBe(0xff743520);
  });
});

describe('actions', () => {
  test('accept posts the tap, hides the button while it is in flight, then reports', async () => {
    const relay = relayWith({ mode: 'watch', id: MATCH, remote: true });
    // Set up before Home is rendered, so the tap request stays unanswered until release() and the
    // in-between state can be seen.
    const tap = relay.hold('tap');
    renderHome(relay);
    await pass();

    fireEvent.press(screen.getByRole('button', { name: 'Kabul et' }));
    await pass();
    // Exactly one request, carrying the id of the match that was on the card when the button was
    // pressed.
    expect(relay.sent('tap').map((r) => r.url)).toEqual([`${relayOrigin}/v1/tap/${MATCH}`]);
    expect(shows('Yanıt gönderiliyor…')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Kabul et' })).toBeNull();

    tap.release();
    await pass();
    expect(shows('İstek iletildi. Sonucu PC’den kontrol et.')).toBe(true);
    // The relay's document still offers the match with remote true, yet the button must not
    // return: this match has been answered.
    expect(screen.queryByRole('button', { name: 'Kabul et' })).toBeNull();
  });

  test('disconnect unlinks, forgets the token and returns to the welcome screen', async () => {
    const { relay, store } = await showCard({ mode: 'watch' });
    fireEvent.press(screen.getByLabelText('Bağlantıyı kes'));
    await pass();
    // Both halves matter: the relay is told to unlink, and the stored token is deleted, without
    // which the next start would restore the session.
    expect(relay.sent('unlink')).toHaveLength(1);
    expect(store.delete).toHaveBeenCalled();
    await layOutWelcome();
    expect(screen.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();
    expect(screen.queryByLabelText('Bağlantıyı kes')).toBeNull();
  });

  test('a long press on the disconnect button shows its tooltip and does not disconnect', async () => {
    const { relay } = await showCard({ mode: 'watch' });
    fireEvent(screen.getByLabelText('Bağlantıyı kes'), 'longPress');
    // The button carries this label all the time, but getByText finds only visible text, so it
    // matches the tooltip and not the button.
    expect(screen.getByText('Bağlantıyı kes')).toBeTruthy();
    expect(relay.sent('unlink')).toHaveLength(0);
    // The tooltip goes away by itself; after two seconds its text must be gone.
    await pass(2000);
    expect(screen.queryByText('Bağlantıyı kes')).toBeNull();
  });
});

describe('lifecycle', () => {
  test('starts the controller when mounted and disposes it when unmounted', async () => {
    const { relay, view } = await showCard({ mode: 'watch' });
    const polls = () => relay.sent('state').length;
    // showCard has already let the first poll happen, so the count starts at one; 650 ms later
    // there is one more.
    expect(polls()).toBe(1);
    await pass(650);
    expect(polls()).toBe(2);

    view.unmount();
    // Long enough for several more polls at the pace seen above, so an unchanged count shows that
    // the timer has stopped.
    await pass(5000);
    expect(polls()).toBe(2);
    // One entry, closed: Home made a single client for the session and closed it on the way out.
    expect(relay.clients.map((c) => c.closed)).toEqual([true]);
    // Unmounting is not disconnecting: the link must survive, so that the next start can restore
    // the session.
    expect(relay.sent('unlink')).toHaveLength(0);
  });
});

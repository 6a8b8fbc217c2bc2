// The session controller over a scripted relay: restore, the poll loop, the merge, alerts,
// accepting, push registration, lifecycle, disconnect and dispose. Nothing is rendered.
import { merge, type MergeResult, type SessionView } from '../app/main';
import { startView } from '../app/main/view';
import { ID1, ID2, rig, settle, type Rig } from './sessionHarness';

// The clock starts at 0 and moves when a test advances it, so the `at` values the relay records
// can be compared as absolute milliseconds, such as [0, 650, 3300] for three polls.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** A restored session whose first poll has run. */
async function restored(state: Record<string, unknown> = { online: true }): Promise<Rig> {
  // The relay state is assigned after rig() has started the controller, yet the first poll still
  // sees it. No asynchronous step of the restore can run until settle() is awaited, so keep the
  // assignment before that await.
  const r = rig({ token: 'stored-token' });
  r.relay.state = state;
  await settle();
  return r;
}

/** Runs one more tick of the poll loop (650 ms after the last one ended). */
async function tick(): Promise<void> {
  // The async variant also lets promise callbacks run, so a poll that gets its answer at once has
  // been merged by the time tick() returns. A poll on hold has only been sent by then.
  await jest.advanceTimersByTimeAsync(650);
}

describe('restore and the poll loop', () => {
  test('a stored token polls at once, with that token, enables push and readies the alert', async () => {
    const { relay, push, controller, ports } = await restored();
    expect(ports.prepareAlert).toHaveBeenCalledTimes(1);
    expect(relay.sent('state')).toHaveLength(1);
    expect(relay.sent('state')[0]!).toMatchObject({
      at: 0,
      method: 'GET',
      headers: { Authorization: 'Bearer stored-token' },
    });
    // A restored token goes straight to polling. A claim belongs to pairing, so one here would
    // mean the restore had taken the wrong path.
    expect(relay.sent('claim')).toHaveLength(0);
    expect(push.enable).toHaveBeenCalledTimes(1);
    expect(controller.view).toMatchObject({ paired: true, online: true, status: null });
  });

  test.each([
    ['no entry', null, undefined],
    ['a failing read', 'stored-token', new Error('keystore')],
  ])('%s: unpaired, no request, no message', async (_, token, readError) => {
    // The controller is started by hand so that the read error is in place before the store is
    // read. With the default start, the read would already have been requested.
    const r = rig({ token, start: false });
    if (readError) r.store.readError = readError;
    r.controller.start();
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.relay.requests).toHaveLength(0);
    expect(r.relay.clients).toHaveLength(0);
    expect(r.controller.view).toMatchObject({ paired: false, status: null });
    // A failed read must not cost the user the stored session. The entry stays, and the failure
    // looks the same on screen as having no entry at all.
    expect(r.store.delete).not.toHaveBeenCalled();
  });

  test('the next poll is armed 650 ms after the previous one ended; one in flight at most', async () => {
    const r = await restored();
    // hold() catches the next state request, which is the second poll. The first one was already
    // answered inside restored().
    const slow = r.relay.hold('state');
    await tick(); // second poll starts at 650 and hangs
    expect(slow.arrived).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.relay.sent('state')).toHaveLength(2);
    slow.release(); // ends at 2650
    await settle();
    // The wait counts from the end of the slow poll, not from its start. It ended at 650 + 2000 =
    // 2650, so at 3299 there is still nothing new and at 3300 the third request goes out. A fixed
    // interval would have sent several requests during the hang.
    await jest.advanceTimersByTimeAsync(649);
    expect(r.relay.sent('state')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.relay.sent('state').map((s) => s.at)).toEqual([0, 650, 3300]);
  });

  test('in the background the loop keeps ticking but sends nothing; back in front it polls at its tick', async () => {
    const r = await restored();
    r.ports.emit('paused');
    await jest.advanceTimersByTimeAsync(650 * 20);
    expect(r.relay.sent('state')).toHaveLength(1);
    // Exactly one pending timer shows both that the loop is still alive after 20 silent ticks and
    // that it has not split into two chains.
    expect(jest.getTimerCount()).toBe(1);
    r.ports.emit('resumed');
    expect(r.relay.sent('state')).toHaveLength(1); // no poll of its own
    await tick();
    expect(r.relay.sent('state')).toHaveLength(2);
  });

  test('a failed poll shows the PC as gone and keeps polling', async () => {
    const r = await restored({ online: true, id: ID1 });
    expect(r.controller.view.matchId).toBe(ID1);
    // reply() scripts the answer to the next request of that endpoint. Once the scripted answers
    // are used up, the relay answers from `state` again, which is how the last poll of this test
    // recovers.
    r.relay.reply('state', { status: 500 });
    await tick();
    // A failed poll takes away the offer as well as the online flag, because a match that cannot
    // be confirmed must not stay answerable. `paired` stays true: a 500 does not end the session,
    // unlike the 401 tested further down.
    expect(r.controller.view).toMatchObject({
      online: false,
      matchId: null,
      image: null,
      status: 'PC bağlantısı bekleniyor.',
      paired: true,
    });
    // Here no HTTP answer arrives at all. The rejected request must end up on the same path as the
    // 500 and must not stop the loop.
    r.relay.reply('state', { error: new TypeError('Network request failed') });
    await tick();
    expect(r.controller.view.status).toBe('PC bağlantısı bekleniyor.');
    r.relay.state = { online: true };
    await tick();
    expect(r.controller.view).toMatchObject({ online: true, status: null });
  });
});

describe('merge', () => {
  const WAITING = 'PC bağlantısı bekleniyor.';
  const SENT = 'İstek iletildi. Sonucu PC’den kontrol et.';

  /** The merge of `document` into the fields as `begin` leaves them, or as `previous` says. */
  function merged(
    document: Record<string, unknown>,
    {
      previous = {},
      foreground = true,
      openedFromPush = false,
    }: {
      previous?: Partial<Parameters<typeof merge>[0]>;
      foreground?: boolean;
      openedFromPush?: boolean;
    } = {},
  ): MergeResult {
    // This is the view a fresh connection has before its first answer: the start view, paired,
    // with the waiting text. Starting from that text lets a row with `status: null` prove that the
    // merge removed it. `previous` is spread last, so a row can override any of these fields.
    const afterBegin = { ...startView, paired: true, status: WAITING };
    return merge({ ...afterBegin, ...previous }, document, foreground, openedFromPush);
  }

  // Most rows turn on strict comparison. Only a real `false` makes the PC offline, so a missing
  // value, null and the text "false" all count as online. `remote` and `push` work the other way
  // round and need a real `true`. Demo and gear mode may answer whatever `remote` says. The status
  // settles in order: being online removes the waiting text, a match clears what is there, and an
  // idle status text is written over the result.
  test.each<[string, Record<string, unknown>, Partial<SessionView>]>([
    ['online missing counts as online', {}, { online: true, mode: 'idle', status: null }],
    ['online null counts as online', { online: null }, { online: true, status: null }],
    ['online "false" (text) counts as online', { online: 'false' }, { online: true }],
    ['online false', { online: false }, { online: false, status: WAITING }],
    ['mode null reads as idle', { mode: null, game: null }, { mode: 'idle', game: null }],
    [
      'other modes are kept as sent',
      { mode: 'replay', game: 'cs2' },
      { mode: 'replay', game: 'cs2' },
    ],
    ['remote true may answer', { remote: true }, { canAnswer: true }],
    ['remote "true" (text) may not', { remote: 'true' }, { canAnswer: false }],
    ['demo mode may answer', { mode: 'demo' }, { canAnswer: true }],
    ['gear mode may answer', { mode: 'gear', remote: false }, { canAnswer: true }],
    ['push true', { push: true }, { pushReady: true }],
    ['push 1 is not true', { push: 1 }, { pushReady: false }],
    [
      'idle status text shows',
      { mode: 'idle', status: 'Oyun açık değil' },
      { status: 'Oyun açık değil' },
    ],
    [
      'status in another mode is ignored',
      { mode: 'demo', status: 'Oyun açık değil' },
      { status: null },
    ],
    [
      'a match clears the status, an idle status text wins over it',
      { id: ID1, img: 'aGk=', status: 'Maç bulundu' },
      { matchId: ID1, image: 'aGk=', status: 'Maç bulundu' },
    ],
    ['a match with the PC offline', { online: false, id: ID1 }, { matchId: ID1, status: WAITING }],
    ['an image without a match is dropped', { img: 'aGk=' }, { matchId: null, image: null }],
    // The waiting text is over once the PC is online, also when the relay sent it itself.
    ['the waiting text as an idle status', { mode: 'idle', status: WAITING }, { status: null }],
  ])('%s', (_, document, expected) => {
    // toMatchObject compares the listed members and ignores the rest, so each row names just the
    // fields its rule is about.
    expect(merged(document).view).toMatchObject(expected);
  });

  // These rows depend on what came before the document. An alert needs an offered id that differs
  // from the previous `matchId`: with ID1 shown, ID1 is silent and ID2 alerts. The notification
  // flag is used up by the first online merge, whatever that merge shows. The "Süre doldu…" text
  // needs more: no id in the document, not even the answered one, and no idle status text. An
  // offline document hands the flag back still set.
  test.each<[string, Record<string, unknown>, Parameters<typeof merged>[1], Partial<MergeResult>]>([
    ['a new id alerts', { id: ID1 }, {}, { alert: true }],
    [
      'the id shown already does not alert again',
      { id: ID1 },
      { previous: { matchId: ID1 } },
      { alert: false, view: expect.objectContaining({ matchId: ID1 }) },
    ],
    ['another id alerts', { id: ID2 }, { previous: { matchId: ID1 } }, { alert: true }],
    [
      'the answered id is neither offered nor alerted',
      { id: ID1, img: 'aGk=' },
      { previous: { answeredId: ID1, status: SENT } },
      { alert: false, view: expect.objectContaining({ matchId: null, image: null }) },
    ],
    [
      'in the background nothing is offered or alerted',
      { id: ID1, img: 'aGk=' },
      { foreground: false },
      { alert: false, view: expect.objectContaining({ matchId: null, image: null }) },
    ],
    [
      'a status nothing touches stays',
      { mode: 'demo' },
      { previous: { status: SENT } },
      { view: expect.objectContaining({ status: SENT }) },
    ],
    [
      'opened from a notification, PC online, no match: the match has gone',
      {},
      { openedFromPush: true },
      {
        openedFromPush: false,
        view: expect.objectContaining({ status: 'Süre doldu. Yeni maç bekleniyor.' }),
      },
    ],
    [
      'opened from a notification, the match still offered',
      { id: ID1 },
      { openedFromPush: true },
      { openedFromPush: false, view: expect.objectContaining({ status: null }) },
    ],
    [
      'opened from a notification, an idle status text shows instead',
      { mode: 'idle', status: 'PC hazır' },
      { openedFromPush: true },
      { openedFromPush: false, view: expect.objectContaining({ status: 'PC hazır' }) },
    ],
    [
      'opened from a notification, the answered match still offered: no "Süre doldu…"',
      { id: ID1 },
      { openedFromPush: true, previous: { answeredId: ID1, status: SENT } },
      { openedFromPush: false, view: expect.objectContaining({ status: SENT }) },
    ],
    [
      'opened from a notification, the flag waits for the PC to be online',
      { online: false },
      { openedFromPush: true },
      { openedFromPush: true, view: expect.objectContaining({ status: WAITING }) },
    ],
  ])('%s', (_, document, options, expected) => {
    expect(merged(document, options)).toMatchObject(expected);
  });

  // merge() throws instead of skipping the bad member. The caller then has no result to apply,
  // which is what makes a merge all or nothing.
  test('a member of the wrong kind throws', () => {
    expect(() => merged({ status: 7 })).toThrow(TypeError);
  });

  test.each([
    ['id', { id: 5 }],
    ['mode', { mode: 3 }],
    ['game', { game: {} }],
    ['img', { img: ['x'] }],
    ['status', { status: true }],
  ])('a %s of the wrong kind fails the whole merge like a failed poll', async (_, bad) => {
    // The starting values differ from those of the next document in both game and mode, so a
    // partly applied merge would show up in the view.
    const r = await restored({ online: true, game: 'dota2', mode: 'demo' });
    // `bad` is spread last and replaces one good member. The others would each change the view if
    // they were applied, and in the rows where ID2 survives, that new id would also have caused an
    // alert.
    r.relay.state = { online: true, game: 'cs2', mode: 'idle', remote: true, id: ID2, ...bad };
    await tick();
    expect(r.controller.view).toMatchObject({
      game: 'dota2', // nothing of the bad document was applied
      mode: 'demo',
      online: false,
      matchId: null,
      status: 'PC bağlantısı bekleniyor.',
    });
    expect(r.ports.alerts).toEqual({ haptics: 0, sounds: 0 });
  });

  test('a status nothing touches stays from earlier', async () => {
    const r = await restored({ online: true, mode: 'demo', id: ID1 });
    await r.controller.accept();
    expect(r.controller.view.status).toBe('İstek iletildi. Sonucu PC’den kontrol et.');
    // Demo mode matters here. The document is online, has no id and is not idle, so no status rule
    // applies and the text from the tap survives. The later document with ID2 clears it, because a
    // newly offered match resets the status.
    r.relay.state = { online: true, mode: 'demo' };
    await tick();
    expect(r.controller.view.status).toBe('İstek iletildi. Sonucu PC’den kontrol et.');
    r.relay.state = { online: true, mode: 'demo', id: ID2 };
    await tick();
    expect(r.controller.view.status).toBeNull();
  });

  describe('opened from a notification', () => {
    // Starts a session with a notification opening already waiting, and lets the first poll find
    // the PC offline. That poll does not use up the opening, so the documents passed in decide its
    // fate. `statuses` holds the text after the offline poll and then one entry per document, so
    // two documents give three entries.
    async function openedThenPoll(documents: Record<string, unknown>[]) {
      const r = rig({ token: 'stored-token', start: false });
      r.push.openedEvents.add();
      r.relay.state = { online: false };
      r.controller.start();
      await settle();
      const statuses: (string | null)[] = [r.controller.view.status];
      for (const document of documents) {
        r.relay.state = document;
        await tick();
        statuses.push(r.controller.view.status);
      }
      return { r, statuses };
    }

    /**
     * Whether the opening still waits for an online poll: after a leave and a return (which clear
     * "Süre doldu…"), one more online poll without a match then says the match has gone.
     */
    async function openingPending(r: Rig): Promise<boolean> {
      // The leave is what makes the probe reliable. A status that nothing touches stays, so
      // without it an old "Süre doldu…" could be mistaken for a new one. The probe changes the
      // relay state and uses up a pending opening, so call it after the other steps whose result
      // depends on either.
      r.ports.emit('inactive');
      r.ports.emit('resumed');
      r.relay.state = { online: true };
      await tick();
      return r.controller.view.status === 'Süre doldu. Yeni maç bekleniyor.';
    }

    // In the first row the text appears twice although the opening is used once: the second poll
    // just leaves the status alone. The openingPending check is what proves that the flag was
    // reset.
    test.each<[string, Record<string, unknown>[], (string | null)[]]>([
      [
        'the first online poll without a match says the match has gone, once',
        [{ online: true }, { online: true }],
        [
          'PC bağlantısı bekleniyor.',
          'Süre doldu. Yeni maç bekleniyor.',
          'Süre doldu. Yeni maç bekleniyor.',
        ],
      ],
      [
        'an idle status text shows instead',
        [{ online: true, mode: 'idle', status: 'PC hazır' }],
        ['PC bağlantısı bekleniyor.', 'PC hazır'],
      ],
      [
        'a match still offered shows the match',
        [{ online: true, id: ID1 }],
        ['PC bağlantısı bekleniyor.', null],
      ],
    ])('%s', async (_, documents, statuses) => {
      const { r, statuses: seen } = await openedThenPoll(documents);
      expect(seen).toEqual(statuses);
      expect(await openingPending(r)).toBe(false);
    });

    test('a match answered from this phone and still offered is no "Süre doldu…"', async () => {
      const r = await restored({ online: true, remote: true, id: ID1 });
      await r.controller.accept();
      r.ports.emit('paused');
      // The notification is opened while the app is in the background, where no polls are sent.
      // The opening therefore meets the first poll after the resume, and that document still
      // carries the answered ID1.
      r.push.openedEvents.add();
      await settle();
      r.ports.emit('resumed');
      await tick();
      expect(r.controller.view.matchId).toBeNull();
      // The text of the tap must survive. The answered match is still in the document, so saying
      // that its time ran out would contradict the answer just sent. The opening counts as handled
      // all the same.
      expect(r.controller.view.status).toBe('İstek iletildi. Sonucu PC’den kontrol et.');
      expect(await openingPending(r)).toBe(false);
    });

    test('the flag waits for the PC to be online; it is reset by then', async () => {
      const { r: offline } = await openedThenPoll([{ online: false }]);
      expect(await openingPending(offline)).toBe(true);
      // Both sessions share one fake clock. Disposing the first stops its loop before the second
      // one advances the time.
      offline.controller.dispose();
      const { r } = await openedThenPoll([{ online: false }, { online: true, id: ID1 }]);
      expect(await openingPending(r)).toBe(false);
      // The probe has just run an online poll without a match. The status is still null because
      // the poll that offered ID1 had already used up the opening.
      expect(r.controller.view.status).toBeNull();
    });

    test('leaving the foreground clears "Süre doldu…" and no other text', async () => {
      const { r } = await openedThenPoll([{ online: true }]);
      // 'inactive' is enough to count as leaving, and the 'hidden' step below is another such
      // state. The expired text is tied to the visit in which it appeared, while the idle text
      // came from the relay and stays.
      r.ports.emit('inactive');
      expect(r.controller.view.status).toBeNull();
      r.ports.emit('resumed');
      r.relay.state = { online: true, mode: 'idle', status: 'PC hazır' };
      await tick();
      r.ports.emit('hidden');
      expect(r.controller.view.status).toBe('PC hazır');
    });
  });
});

describe('alerts', () => {
  test('one alert per new id; the same id again is silent; another id alerts', async () => {
    const r = await restored({ online: true, id: ID1 });
    expect(r.ports.alerts).toEqual({ haptics: 1, sounds: 1 });
    await tick();
    await tick();
    // Repeated polls are silent because `matchId` in the view still holds ID1, and the new id is
    // compared with that.
    expect(r.ports.alerts).toEqual({ haptics: 1, sounds: 1 });
    r.relay.state = { online: true, id: ID2 };
    await tick();
    expect(r.ports.alerts).toEqual({ haptics: 2, sounds: 2 });
    expect(r.controller.view.matchId).toBe(ID2);
  });

  test('leaving the foreground drops the match; back in front the same match shows and alerts again', async () => {
    const r = await restored({ online: true, id: ID1, img: 'aGk=' });
    r.ports.emit('paused');
    expect(r.controller.view).toMatchObject({ matchId: null, image: null });
    await jest.advanceTimersByTimeAsync(650 * 5);
    expect(r.ports.alerts).toEqual({ haptics: 1, sounds: 1 });
    r.ports.emit('resumed');
    await tick();
    expect(r.controller.view).toMatchObject({ matchId: ID1, image: 'aGk=' });
    // Leaving set `matchId` to null, so ID1 counts as new on return and alerts a second time.
    // Keeping the id while in the background would make the return silent.
    expect(r.ports.alerts).toEqual({ haptics: 2, sounds: 2 });
  });

  test('a poll that lands after the app left the foreground neither alerts nor offers', async () => {
    const r = await restored();
    const late = r.relay.hold('state');
    await tick();
    // The request went out while the app was in front, but the merge uses the lifecycle state at
    // the moment the answer lands. Reading it when the request is sent would let a phone in the
    // background alert.
    r.ports.emit('paused');
    r.relay.state = { online: true, id: ID1 };
    late.release();
    await settle();
    expect(r.ports.alerts).toEqual({ haptics: 0, sounds: 0 });
    expect(r.controller.view.matchId).toBeNull();
  });

  test('failing haptics and sound are ignored', async () => {
    const r = rig({ token: 't', start: false });
    // The two ports fail in different ways: the haptic call throws at once, while the sound
    // returns a promise that rejects. Handling one kind would not cover the other, and neither may
    // keep the match from being shown.
    r.ports.haptic.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    r.ports.alertSound.mockImplementation(() => Promise.reject(new Error('no audio')));
    r.relay.state = { online: true, id: ID1 };
    r.controller.start();
    await settle();
    expect(r.controller.view.matchId).toBe(ID1);
  });
});

describe('accept', () => {
  test('moves the id to answered at once, taps it, and reports the result', async () => {
    const r = await restored({ online: true, mode: 'demo', id: ID1, img: 'aGk=' });
    const tap = r.relay.hold('tap');
    // The call is deliberately not awaited. The view is checked straight afterwards, so accept()
    // has to move the id and set `answering` before its first await. That closes the gap in which
    // a second press could answer the same match.
    void r.controller.accept();
    expect(r.controller.view).toMatchObject({
      answering: true,
      answeredId: ID1,
      matchId: null,
      image: null,
      status: 'Yanıt gönderiliyor…',
    });
    await settle();
    expect(r.relay.sent('tap')[0]!).toMatchObject({
      method: 'POST',
      url: `https://relay.ravelquist.app/v1/tap/${ID1}`,
      body: null,
    });
    // Polls neither send nor merge while the tap is in flight.
    await jest.advanceTimersByTimeAsync(650 * 4);
    // Four ticks pass and the count is still the one poll from the restore. The loop goes on
    // polling after the tap has ended, as the tests below show.
    expect(r.relay.sent('state')).toHaveLength(1);
    tap.release();
    await settle();
    expect(r.controller.view).toMatchObject({
      answering: false,
      status: 'İstek iletildi. Sonucu PC’den kontrol et.',
    });
  });

  // A failed tap keeps the id in `answeredId` too. The phone cannot tell whether the answer had
  // any effect, so the match is not offered for a second try and the user is sent to the PC. A
  // different id is offered as usual.
  test.each([
    ['the tap succeeded', { status: 200 }, 'İstek iletildi. Sonucu PC’den kontrol et.'],
    ['the tap failed', { status: 500 }, 'Yanıt doğrulanamadı. PC’den kontrol et.'],
  ])(
    'when %s the answered id is never offered again on this connection',
    async (_, reply, status) => {
      const r = await restored({ online: true, remote: true, id: ID1 });
      r.relay.reply('tap', reply);
      await r.controller.accept();
      expect(r.controller.view.status).toBe(status);
      await tick();
      await tick();
      expect(r.controller.view.matchId).toBeNull();
      expect(r.ports.alerts).toEqual({ haptics: 1, sounds: 1 });
      expect(r.controller.view.status).toBe(status);
      r.relay.state = { online: true, remote: true, id: ID2 };
      await tick();
      expect(r.controller.view.matchId).toBe(ID2);
    },
  );

  test('a poll that was in flight when the tap started is not merged', async () => {
    const r = await restored({ online: true, id: ID1 });
    const poll = r.relay.hold('state');
    // This tick sends a poll that stays on hold, so the request is already out when the tap
    // begins. Blocking new polls while answering is not enough; an answer that arrives during the
    // tap has to be dropped as well.
    await tick();
    const tap = r.relay.hold('tap');
    void r.controller.accept();
    poll.release({ status: 200, body: JSON.stringify({ online: true, id: ID1 }) });
    await settle();
    expect(r.controller.view.matchId).toBeNull();
    tap.release();
    await settle();
    expect(r.controller.view.answering).toBe(false);
  });

  test('nothing happens without a match or while answering', async () => {
    const r = await restored({ online: true });
    await r.controller.accept();
    expect(r.relay.sent('tap')).toHaveLength(0);
  });
});

describe('session end', () => {
  test('a 401 poll: welcome with its text, token deleted, client closed, no unlink, loop over', async () => {
    const r = await restored({ online: true, id: ID1 });
    // Unlike other failures, a 401 means the relay no longer accepts the token. Polling on would
    // be pointless, so the session ends and the stored token goes with it.
    r.relay.reply('state', { status: 401 });
    await tick();
    expect(r.controller.view).toMatchObject({
      paired: false,
      matchId: null,
      answeredId: null,
      mode: 'idle',
      online: false,
      status: 'Oturum sona erdi. Yeni QR kodunu okut.',
    });
    expect(r.store.delete).toHaveBeenCalledTimes(1);
    expect(r.relay.clients[0]!.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(650 * 10);
    // An unlink would carry the same refused token, so none is sent. The two state requests are
    // the restore's poll and the one that got the 401, and the zero timer count confirms that the
    // loop was not armed again.
    expect(r.relay.sent('unlink')).toHaveLength(0);
    expect(r.relay.sent('state')).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a user disconnect: unlink sent, client closed when it has ended, token deleted, no message', async () => {
    const r = await restored({ online: true, mode: 'gear', id: ID1 });
    // Holding the unlink makes the order visible. The view and the token deletion change within
    // the disconnect() call, but the client has to stay open until the unlink request is over, or
    // closing it could cut that request off.
    const unlink = r.relay.hold('unlink');
    r.controller.disconnect();
    expect(r.controller.view).toMatchObject({
      paired: false,
      matchId: null,
      mode: 'idle',
      status: null,
    });
    expect(r.store.delete).toHaveBeenCalledTimes(1);
    await settle();
    expect(r.relay.sent('unlink')[0]!).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer stored-token' },
      body: null,
    });
    expect(r.relay.clients[0]!.closed).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    // An error status also counts as the end of the unlink. The client must close in either case,
    // since nothing else would close it after a disconnect.
    unlink.release({ status: 500 });
    await settle();
    expect(r.relay.clients[0]!.closed).toBe(true);
    expect(r.relay.sent('state')).toHaveLength(1);
    // Fields nothing shows without a connection keep their values.
    expect(r.controller.view.canAnswer).toBe(true);
  });

  test('a failing token deletion is ignored', async () => {
    const r = await restored();
    r.store.deleteError = new Error('keystore');
    // disconnect() is not awaited, so a rejected deletion has no caller to catch it. The
    // controller has to swallow the error itself.
    r.controller.disconnect();
    await settle();
    expect(r.controller.view.paired).toBe(false);
  });

  test('a disconnect without a connection leaves the store alone', () => {
    const r = rig();
    r.controller.disconnect();
    // The deletion depends on there being a connection to end, so a call without one has no side
    // effect on the store.
    expect(r.store.delete).not.toHaveBeenCalled();
  });

  test('dispose closes without unlinking and keeps the token; a restart restores it', async () => {
    const r = await restored();
    r.controller.dispose();
    expect(r.relay.clients[0]!.closed).toBe(true);
    expect(r.ports.listening).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    // Dispose ends the controller, not the session. The relay is not told and the token stays,
    // which is what allows the next start() to restore it.
    expect(r.relay.sent('unlink')).toHaveLength(0);
    expect(r.store.delete).not.toHaveBeenCalled();
    expect(r.store.token).toBe('stored-token');
    // The token stream is free again, and a second start (a remount) restores the session,
    // showing neither screen until the store has answered again.
    expect(r.controller.storeAnswered).toBe(false);
    r.controller.start();
    r.push.tokens.add('late-token');
    await settle();
    expect(r.controller.storeAnswered).toBe(true);
    expect(r.controller.view.paired).toBe(true);
    // Each start builds its own client, so the second session has index 1. The late token must go
    // out through that one, which also shows that the first client no longer listens to the token
    // stream.
    expect(r.relay.clients).toHaveLength(2);
    expect(r.relay.sent('push').map((s) => [s.client, s.body])).toEqual([
      [1, '{"token":"late-token"}'],
    ]);
  });
});

describe('a restart after dispose', () => {
  const QR2 = `https://relay.ravelquist.app/v1/pair#${'d'.repeat(64)}`;

  test('an accept in flight at dispose: the restarted controller polls and answers again', async () => {
    const r = await restored({ online: true, remote: true, id: ID1 });
    // This hold is not released, so the first accept() never gets its answer and cannot reset
    // `answering` itself. The restart has to clear the flag; otherwise polls would stay blocked
    // and a new match could not be answered.
    r.relay.hold('tap');
    void r.controller.accept();
    await settle();
    expect(r.controller.view.answering).toBe(true);
    r.controller.dispose();
    r.controller.start();
    await settle();
    await tick();
    await tick();
    // The three polls are the one right after the restart and one for each of the two ticks.
    expect(r.relay.sent('state').filter((s) => s.client === 1)).toHaveLength(3);
    r.relay.state = { online: true, remote: true, id: ID2 };
    await tick();
    expect(r.controller.view).toMatchObject({ matchId: ID2, answering: false });
    await r.controller.accept();
    // The last 32 characters of the tap address are the match id, so each pair reads as the client
    // and the match it answered.
    expect(r.relay.sent('tap').map((s) => [s.client, s.url.slice(-32)])).toEqual([
      [0, ID1],
      [1, ID2],
    ]);
    expect(r.controller.view.status).toBe('İstek iletildi. Sonucu PC’den kontrol et.');
  });

  test('the restarted controller starts from the start view: nothing of the old offer shows or can be taken', async () => {
    const r = await restored({ online: true, remote: true, id: ID1, img: 'aW1n', game: 'cs2' });
    expect(r.controller.view).toMatchObject({ matchId: ID1, canAnswer: true, image: 'aW1n' });
    r.controller.dispose();
    // Holding the first poll of the restarted session freezes the moment between its beginning and
    // its first merge, when leftovers of the old session would be visible.
    const poll = r.relay.hold('state');
    r.controller.start();
    await settle();
    expect(poll.arrived).toBe(true);
    expect(r.controller.view).toEqual({
      ...startView,
      paired: true,
      status: 'PC bağlantısı bekleniyor.',
    });
    await r.controller.accept();
    // The old offer is gone from the view, so accept() finds no match and sends nothing, although
    // ID1 could be answered a moment before the dispose.
    expect(r.relay.sent('tap')).toHaveLength(0);
    poll.release();
    await settle();
    expect(r.controller.view).toMatchObject({ matchId: ID1, canAnswer: true, online: true });
  });

  // The two cases differ in what the late claim finds: a disposed controller, or one that is
  // running again. The second is harder, because a check for "disposed" alone would pass there.
  // The pairing has to recognise that it belongs to an earlier run.
  test.each(['before', 'after'])(
    'a pairing in flight at dispose that ends %s the restart: nothing of it lands, the scan button works',
    async (when) => {
      const r = rig({ scan: QR2 });
      const claim = r.relay.hold('claim');
      const pairing = r.controller.pair();
      await settle();
      expect(r.controller.view.pairing).toBe(true);
      r.controller.dispose();
      if (when === 'before') {
        claim.release();
        await pairing;
      }
      r.controller.start();
      await settle();
      if (when === 'after') {
        claim.release();
        await pairing;
        await settle();
      }
      expect(r.controller.view).toMatchObject({ pairing: false, paired: false, status: null });
      // The abandoned pairing still owns its client and has to close it. It may not store its
      // token, since that would pair the phone behind a screen that shows it as unpaired.
      expect(r.relay.clients[0]!.closed).toBe(true);
      expect(r.store.write).not.toHaveBeenCalled();

      await r.controller.pair();
      expect(r.controller.view).toMatchObject({ pairing: false, paired: true });
      await tick();
      // The new pairing uses client 1. Its two polls are the immediate one and the one from the
      // tick, so exactly one loop is running.
      expect(r.relay.sent('state').filter((s) => s.client === 1)).toHaveLength(2);
    },
  );
});

describe('late results change nothing', () => {
  test.each(['state', 'tap', 'push'])('a %s answer after a disconnect', async (endpoint) => {
    const r = await restored({ online: true, remote: true, id: ID1 });
    const gate = r.relay.hold(endpoint);
    // Each endpoint needs its own trigger: the loop sends the poll, accept() sends the tap, and a
    // new push token sends the registration.
    if (endpoint === 'state') await tick();
    if (endpoint === 'tap') void r.controller.accept();
    if (endpoint === 'push') r.push.tokens.add('push-token');
    await settle();
    // The request must be out before the disconnect. Otherwise the late answer would never exist
    // and the checks below would pass without testing anything.
    expect(gate.arrived).toBe(true);
    // The unlink is slow, so the client is still open when the late answer comes.
    const unlink = r.relay.hold('unlink');
    r.controller.disconnect();
    await settle();
    expect(r.relay.clients[0]!.closed).toBe(false);
    // The redraw count is part of the comparison, so a late answer that notifies listeners without
    // changing a field is caught too. The body released next carries a new id and another mode,
    // which would be visible if it were merged.
    const before = { ...r.controller.view, redraws: r.redraws() };
    gate.release({ status: 200, body: JSON.stringify({ online: true, id: ID2, mode: 'demo' }) });
    await jest.advanceTimersByTimeAsync(5000);
    expect({ ...r.controller.view, redraws: r.redraws() }).toEqual(before);
    expect(r.ports.alerts).toEqual({ haptics: 1, sounds: 1 });
    unlink.release();
  });

  test('a pairing that completes over a restored session replaces it; the old loop stops', async () => {
    const r = rig({ token: 'stored-token', scan: null });
    r.openScanner = async () => `https://relay.ravelquist.app/v1/pair#${'b'.repeat(64)}`;
    const claim = r.relay.hold('claim');
    const pairing = r.controller.pair();
    await settle(); // restored connection polls; the claim waits
    expect(r.relay.sent('state').filter((s) => s.client === 0)).toHaveLength(1);
    claim.release();
    await pairing;
    expect(r.controller.view.paired).toBe(true);
    await jest.advanceTimersByTimeAsync(650 * 5);
    // The old loop had a tick due 650 ms after its first poll. Replacing the connection has to
    // cancel it or make it do nothing, so client 0 stays at one request while client 1 polls on.
    expect(r.relay.sent('state').filter((s) => s.client === 0)).toHaveLength(1);
    expect(r.relay.sent('state').filter((s) => s.client === 1).length).toBeGreaterThan(4);
    // The claimed token replaces the restored one in the store, so the next start would restore
    // the new session.
    expect(r.store.token).toBe('tok-1');
  });
});

describe('push registration', () => {
  test('a token is registered after the first successful poll, then not again', async () => {
    const r = rig({ token: 'stored-token', start: false });
    r.push.tokens.add('push-1');
    r.controller.start();
    await settle();
    expect(r.relay.sent('push').map((s) => [s.body, s.headers['Content-Type']])).toEqual([
      ['{"token":"push-1"}', 'application/json'],
    ]);
    await jest.advanceTimersByTimeAsync(650 * 10);
    expect(r.relay.sent('push')).toHaveLength(1);
  });

  test('after a failure 23 polls pass, the 24th sends again; a new token goes at once', async () => {
    const r = rig({ token: 'stored-token', start: false });
    r.push.tokens.add('push-1');
    // Two failures are scripted, one for each attempt with push-1. The attempt with push-2 then
    // gets the relay's normal answer.
    r.relay.reply('push', { status: 503 }, { status: 503 });
    r.controller.start();
    await settle();
    expect(r.relay.sent('push')).toHaveLength(1);
    // The failed send came with the first poll. The next 23 polls are skipped and the 24th tries
    // again, 24 × 650 = 15600 ms later when every poll is answered at once.
    for (let i = 0; i < 23; i++) await tick();
    expect(r.relay.sent('push')).toHaveLength(1);
    await tick();
    expect(r.relay.sent('push')).toHaveLength(2);
    // The second failure starts the countdown again.
    for (let i = 0; i < 22; i++) await tick();
    expect(r.relay.sent('push')).toHaveLength(2);
    // A new token from the push service does not wait for the countdown, nor for a poll.
    r.push.tokens.add('push-2');
    await settle();
    expect(r.relay.sent('push').map((s) => s.body)).toEqual([
      '{"token":"push-1"}',
      '{"token":"push-1"}',
      '{"token":"push-2"}',
    ]);
    // Registered: not sent again.
    for (let i = 0; i < 30; i++) await tick();
    expect(r.relay.sent('push')).toHaveLength(3);
  });

  // The countdown starts when the registration is sent, not when it fails. Two polls pass during
  // the flight and 21 after it, which makes the 23 skipped ones, and the next poll sends. Starting
  // at the failure would delay the retry by those two polls.
  test.each([
    ['succeeds: the token is never sent again', { status: 200 }, 1],
    [
      'fails: the polls meanwhile counted down, 21 more pass and the 22nd sends',
      { status: 503 },
      2,
    ],
  ])(
    'polls during a registration in flight only count down; when it %s',
    async (_, reply, sent) => {
      const r = rig({ token: 'stored-token', start: false });
      r.push.tokens.add('push-1');
      const slow = r.relay.hold('push');
      r.controller.start();
      await settle();
      await tick();
      await tick();
      expect(r.relay.sent('push')).toHaveLength(1);
      slow.release(reply);
      await settle();
      for (let i = 0; i < 21; i++) await tick();
      expect(r.relay.sent('push')).toHaveLength(1);
      // Ten more polls cover the 22nd after the answer, which retries in the failing case. That
      // second request succeeds, so the total stays at 2; after a success it stays at 1.
      for (let i = 0; i < 10; i++) await tick();
      expect(r.relay.sent('push')).toHaveLength(sent);
    },
  );

  test('failed polls give no chances; the countdown runs on successful ones only', async () => {
    const r = rig({ token: 'stored-token', start: false });
    r.push.tokens.add('push-1');
    r.relay.reply('push', { status: 503 });
    r.controller.start();
    await settle();
    // Thirty failed polls are more than the countdown needs. If they counted, a second
    // registration would appear here; instead the full 23 successful polls are still to come
    // afterwards.
    for (let i = 0; i < 30; i++) r.relay.reply('state', { status: 500 });
    await jest.advanceTimersByTimeAsync(650 * 30);
    expect(r.relay.sent('push')).toHaveLength(1);
    for (let i = 0; i < 23; i++) await tick();
    expect(r.relay.sent('push')).toHaveLength(1);
    await tick();
    expect(r.relay.sent('push')).toHaveLength(2);
  });

  test('without a connection a new token waits; a new connection registers it again', async () => {
    const r = await restored();
    r.push.tokens.add('push-1');
    await settle();
    expect(r.relay.sent('push').map((s) => s.body)).toEqual(['{"token":"push-1"}']);
    r.controller.disconnect();
    // No connection exists at this point, so the token is just remembered. It replaces push-1,
    // which is why the new connection registers push-2 alone.
    r.push.tokens.add('push-2');
    await settle();
    expect(r.relay.sent('push')).toHaveLength(1);
    r.openScanner = async () => `https://relay.ravelquist.app/v1/pair#${'c'.repeat(64)}`;
    await r.controller.pair();
    await tick();
    expect(r.relay.sent('push').map((s) => [s.client, s.body])).toEqual([
      [0, '{"token":"push-1"}'],
      [1, '{"token":"push-2"}'],
    ]);
  });
});

describe('notification permission', () => {
  test.each([
    ['allowed', async () => true, true],
    ['refused', async () => false, false],
    ['failing', async () => Promise.reject(new Error('no firebase')), false],
  ])('enable() %s sets _pushAllowed', async (_, enable, allowed) => {
    const r = rig({ token: 't', start: false });
    // The cast is needed because the rows have functions of different return types, one of which
    // resolves to no boolean at all.
    r.push.enable.mockImplementation(enable as () => Promise<boolean>);
    r.controller.start();
    await settle();
    expect(r.controller.view.pushAllowed).toBe(allowed);
  });

  test('back in the foreground with a session, allowed() is asked; a failure changes nothing', async () => {
    const r = await restored();
    // The first resume is answered with false and the second with a rejection. The value must stay
    // false after the rejection, so a failed question is not read as an answer.
    r.push.allowed.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('x'));
    r.ports.emit('paused');
    r.ports.emit('resumed');
    await settle();
    expect(r.controller.view.pushAllowed).toBe(false);
    r.ports.emit('resumed');
    await settle();
    expect(r.controller.view.pushAllowed).toBe(false);
    expect(r.push.allowed).toHaveBeenCalledTimes(2);
  });

  test('without a session a resume asks nothing', async () => {
    const r = rig();
    r.ports.emit('resumed');
    await settle();
    expect(r.push.allowed).not.toHaveBeenCalled();
  });
});

describe('redraws', () => {
  test('one notification per step, each with a new frozen view; silent fields change without one', async () => {
    const r = rig({ token: 'stored-token', start: false });
    // Notifications off, so that enablePush's answer changes what shows.
    r.push.notifications = false;
    // The start view goes in first and each notification adds one more, so three notifications
    // make four entries. Comparing them in a Set works by identity, which shows that each step
    // made a new object instead of changing the old one.
    const views = [r.controller.view];
    r.controller.subscribe(() => views.push(r.controller.view));
    r.controller.start();
    await settle();
    // begin, the first merge, enablePush's result.
    expect(views).toHaveLength(4);
    expect(new Set(views).size).toBe(4);
    expect(views.every((view) => Object.isFrozen(view))).toBe(true);
    expect(views[1]).toMatchObject({ paired: true, status: 'PC bağlantısı bekleniyor.' });
    r.push.tokens.add('push-1');
    r.push.openedEvents.add();
    await settle();
    expect(r.redraws()).toBe(3);
    // The token and the opening are stored without touching the view, so even the object is the
    // same one. Code that draws from the view has no reason to run again.
    expect(r.controller.view).toBe(views[3]);
    await tick();
    expect(r.redraws()).toBe(4);
    // The opening was noted without a redraw: this poll says the match has gone.
    expect(r.controller.view.status).toBe('Süre doldu. Yeni maç bekleniyor.');
  });

  test('a step that leaves the view as it was keeps the object and tells no one', async () => {
    const r = await restored({ online: true, mode: 'idle', game: 'cs2', id: ID1, img: 'AAAA' });
    const view = r.controller.view;
    const redraws = r.redraws();
    // Polls bringing the same document (parsed afresh each time), a stale permission answer, a
    // resume: nothing that shows changes.
    for (let i = 0; i < 5; i++) await tick();
    r.ports.emit('resumed');
    await settle();
    // The restore's poll and five ticks make six requests. This check matters because an unchanged
    // view would prove nothing if no polls had taken place.
    expect(r.relay.sent('state')).toHaveLength(6);
    expect(r.redraws()).toBe(redraws);
    // Identity is checked, not equality. Each document is a new object, so the controller has to
    // compare the members' values and keep the old view when they all match.
    expect(r.controller.view).toBe(view);
    // One member different: one redraw, a new view.
    r.relay.state = { online: true, mode: 'idle', game: 'dota2', id: ID1, img: 'AAAA' };
    await tick();
    expect(r.redraws()).toBe(redraws + 1);
    expect(r.controller.view).not.toBe(view);
    expect(r.controller.view).toMatchObject({ game: 'dota2', matchId: ID1, image: 'AAAA' });
  });

  // Tokens can change during a session, so the subscription must outlive the first one. Taking a
  // single token would leave the relay with push-1 after the push service had moved on to push-2.
  test('the push subscriptions stay open: each new token is registered', async () => {
    const r = await restored();
    r.push.tokens.add('push-1');
    await settle();
    r.push.tokens.add('push-2');
    await settle();
    expect(r.relay.sent('push').map((s) => s.body)).toEqual([
      '{"token":"push-1"}',
      '{"token":"push-2"}',
    ]);
  });
});

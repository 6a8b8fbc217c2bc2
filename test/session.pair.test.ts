// Pairing from a scanned text, over a scripted relay.
import { LoadFailed } from '../app/look';
import { ID1, QR, rig, settle, type Reply, type Rig } from './sessionHarness';

// The clock is faked from time 0, so a test steps the 650 ms poll by hand and can ask afterwards
// whether a timer is still running.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('a good code: claim, first document merged at once, poll 650 ms later, push enabled, token stored', async () => {
  const r = rig({ scan: QR });
  r.relay.state = { online: true, mode: 'demo', game: 'dota2', id: ID1 };
  const pairing = r.controller.pair();
  // Read before anything is awaited: the busy flag is not raised by the tap itself, since the
  // scanner has not answered yet.
  expect(r.controller.view).toMatchObject({ pairing: false });
  await settle();
  await pairing;
  const [claim, first] = r.relay.requests;
  // Nested objects are matched as subsets here, so this pins the content type and the exact body
  // without ruling out further headers.
  expect(claim).toMatchObject({
    endpoint: 'claim',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: 'a'.repeat(64) }),
  });
  expect(first).toMatchObject({ endpoint: 'state', headers: { Authorization: 'Bearer tok-1' } });
  expect(r.controller.view).toMatchObject({
    paired: true,
    pairing: false,
    online: true,
    mode: 'demo',
    game: 'dota2',
    matchId: ID1,
    canAnswer: true,
    status: null,
  });
  // The id in the first document already counts as a new match, so it alerts once even though no
  // document came before it.
  expect(r.ports.alerts).toEqual({ haptics: 1, sounds: 1 });
  expect(r.push.enable).toHaveBeenCalledTimes(1);
  // Jest numbers the calls of all its mocks with one running counter, which is why the orders of
  // two different mocks can be compared below.
  expect(r.store.write).toHaveBeenCalledWith('tok-1');
  // begin ran before the token was written
  expect(r.store.write.mock.invocationCallOrder[0]!).toBeGreaterThan(
    r.push.enable.mock.invocationCallOrder[0]!,
  );

  // The first document was read during pairing, so the count starts at one. It is still one at 649
  // ms, and the poll at 649 + 1 = 650 ms makes it two.
  await jest.advanceTimersByTimeAsync(649);
  expect(r.relay.sent('state')).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(r.relay.sent('state')).toHaveLength(2);
});

const ENDED = 'Oturum sona erdi. Yeni QR kodunu okut.';

/** A rig whose stored session the relay has just ended: the welcome screen with its text. */
async function afterExpiry(scan: string | null = null): Promise<Rig> {
  // Without start: false the rig starts the controller itself. The 401 is scripted in the same
  // turn, before the stored token's first state read goes out.
  const r = rig({ token: 'stored-token', scan });
  r.relay.reply('state', { status: 401 });
  await settle();
  // The precondition is checked here, so a test built on this rig stops at its setup when expiry
  // itself breaks.
  expect(r.controller.view).toMatchObject({ paired: false, status: ENDED });
  return r;
}

test('pairing shows busy and clears the old status while it runs', async () => {
  const r = await afterExpiry(QR);
  // Holding the claim freezes the pairing between the scan and the answer, the one stretch in
  // which the busy view can be seen.
  const claim = r.relay.hold('claim');
  const pairing = r.controller.pair();
  await settle();
  expect(r.controller.view).toMatchObject({ pairing: true, status: null, paired: false });
  claim.release();
  await pairing;
  expect(r.controller.view.pairing).toBe(false);
});

// An ordinary error from the scanner is treated like a closed page, where null comes back. A
// LoadFailed is the case that gets a message, as the next test shows.
test.each([
  ['the scan screen is closed', null],
  ['the scanner fails', 'throw'],
])('%s: nothing changes', async (_, scan) => {
  const r = await afterExpiry();
  const redraws = r.redraws();
  r.openScanner = scan === 'throw' ? () => Promise.reject(new Error('camera')) : async () => null;
  await r.controller.pair();
  // Counting redraws is stricter than comparing views: a busy flag raised and lowered again would
  // leave the same view but a higher count.
  expect(r.redraws()).toBe(redraws);
  // The old text stays because it is cleared once a scan has delivered something, and neither case
  // gets that far.
  expect(r.controller.view).toMatchObject({ pairing: false, status: ENDED });
  // None beyond the ended session's.
  expect(r.relay.clients).toHaveLength(1);
});

test('a scan page that could not be loaded: its text on the welcome screen; the next tap pairs', async () => {
  const r = rig();
  // The class of the error picks the text: the same rejection with a plain Error would change
  // nothing on the screen.
  r.openScanner = () => Promise.reject(new LoadFailed(new Error('chunk')));
  await r.controller.pair();
  expect(r.controller.view).toMatchObject({
    paired: false,
    pairing: false,
    status: 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
  });
  // No code was scanned, so no client may have been made for the relay.
  expect(r.relay.clients).toHaveLength(0);
  r.openScanner = async () => QR;
  await r.controller.pair();
  expect(r.controller.view).toMatchObject({ paired: true, status: null });
});

/**
 * The byte 0xff occurs in no valid UTF-8, so this body must fail at decoding, before any JSON is
 * parsed.
 */
const utf8Broken: Reply = { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) };

// Columns: name, scanned text, scripted replies, expected message, expected traffic. An unreadable
// code or claim answer asks for the QR code again, a 401 calls the code invalid, and the remaining
// failures say the server was not reached. A row without an unlink entry expects none, the same as
// false.
test.each<
  [string, string, { claim?: Reply; state?: Reply }, string, { client: boolean; unlink?: boolean }]
>([
  [
    'a text that is not a pairing code',
    'https://example.com/v1/pair#' + 'a'.repeat(64),
    {},
    'Ravelquist QR kodunu okut.',
    { client: false },
  ],
  ['a code with a padded key', QR + ' ', {}, 'Ravelquist QR kodunu okut.', { client: false }],
  [
    'a claim answer that is not UTF-8',
    QR,
    { claim: utf8Broken },
    'Ravelquist QR kodunu okut.',
    { client: true },
  ],
  [
    'a claim answer that is not JSON',
    QR,
    { claim: { status: 200, body: 'tok' } },
    'Ravelquist QR kodunu okut.',
    { client: true },
  ],
  [
    'a claim answered 401',
    QR,
    { claim: { status: 401 } },
    'Kod geçersiz. PC’de yeni kod oluştur.',
    { client: true },
  ],
  [
    'a first state read answered 401',
    QR,
    { state: { status: 401 } },
    'Kod geçersiz. PC’de yeni kod oluştur.',
    { client: true, unlink: false },
  ],
  [
    'a claim answered 500',
    QR,
    { claim: { status: 500 } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true },
  ],
  [
    'a redirected claim',
    QR,
    { claim: { status: 302 } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true },
  ],
  [
    'an unreachable relay',
    QR,
    { claim: { error: new TypeError('Network request failed') } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true },
  ],
  [
    'a claim answer without a token',
    QR,
    { claim: { status: 200, body: '{"token":7}' } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true },
  ],
  [
    'a claim answered with an empty token',
    QR,
    { claim: { status: 200, body: '{"token":""}' } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true },
  ],
  [
    'a claim token that cannot go into a header',
    QR,
    { claim: { status: 200, body: '{"token":"tok\\r\\nX-A: 1"}' } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true },
  ],
  // The claim worked but the first document cannot be merged: the pairing fails as a whole and the
  // relay is told to forget this phone.
  [
    'a first document that cannot be merged',
    QR,
    { state: { status: 200, body: '{"online":true,"id":42}' } },
    'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    { client: true, unlink: true },
  ],
])('%s: stays on the welcome screen with its text', async (_, text, replies, status, expected) => {
  const r = rig({ scan: text });
  if (replies.claim) r.relay.reply('claim', replies.claim);
  if (replies.state) r.relay.reply('state', replies.state);
  await r.controller.pair();
  await settle();
  // A half-merged document must not show through. The last row's body carries online true next to
  // its bad id 42, and the view still has to say online false.
  expect(r.controller.view).toMatchObject({
    paired: false,
    pairing: false,
    online: false,
    matchId: null,
    status,
  });
  // A text that is no pairing code is turned down before a client exists; the other rows get as
  // far as the claim, and then the client has to be closed again.
  expect(r.relay.clients).toHaveLength(expected.client ? 1 : 0);
  if (expected.client) expect(r.relay.clients[0]!.closed).toBe(true);
  expect(r.relay.sent('unlink')).toHaveLength(expected.unlink ? 1 : 0);
  // Storing the token, enabling push and alerting belong to a pairing that has fully succeeded, so
  // no failure may leave a trace of them.
  expect(r.store.write).not.toHaveBeenCalled();
  expect(r.push.enable).not.toHaveBeenCalled();
  expect(r.ports.alerts).toEqual({ haptics: 0, sounds: 0 });
  // Five poll periods, 3250 ms, pass without a timer left over, which shows that no poll loop was
  // begun.
  await jest.advanceTimersByTimeAsync(650 * 5);
  expect(jest.getTimerCount()).toBe(0);
  // A failed claim reads no state at all, while the rows that fail on the first document read it
  // once; a second read would be a poll.
  expect(r.relay.sent('state').length).toBeLessThanOrEqual(1);
});

test('an unmergeable first document: the client is closed only after the unlink has ended', async () => {
  const r = rig({ scan: QR });
  // The mode is a list instead of a text, which makes the document unmergeable although it is
  // valid JSON.
  r.relay.reply('state', { status: 200, body: '{"mode":["demo"]}' });
  const unlink = r.relay.hold('unlink');
  await r.controller.pair();
  await settle();
  expect(r.relay.sent('unlink')[0]!.headers).toEqual({ Authorization: 'Bearer tok-1' });
  expect(r.relay.clients[0]!.closed).toBe(false);
  // The unlink ends in an error on purpose: closing waits for its end, not for its success, or an
  // offline phone would keep the client open.
  unlink.release({ error: new Error('offline') });
  await settle();
  expect(r.relay.clients[0]!.closed).toBe(true);
});

// The claim has already given a token, so a 500 on the first read counts as a passing fault. A 401
// or an unmergeable document at the same point fails the pairing instead.
test('a state read failing after the claim still pairs, with the PC shown as away', async () => {
  const r = rig({ scan: QR });
  r.relay.reply('state', { status: 500 });
  await r.controller.pair();
  expect(r.controller.view).toMatchObject({
    paired: true,
    online: false,
    status: 'PC bağlantısı bekleniyor.',
  });
  expect(r.store.write).toHaveBeenCalledWith('tok-1');
});

test('a token that cannot be stored: the session runs on unsaved, with its text', async () => {
  const r = rig({ scan: QR });
  r.store.writeError = new Error('keystore');
  r.relay.state = { online: true };
  await r.controller.pair();
  expect(r.controller.view).toMatchObject({
    paired: true,
    status: 'Bağlantı kaydedilemedi. Uygulamayı kapatma.',
  });
  await jest.advanceTimersByTimeAsync(650 * 3);
  // One read during pairing plus one for each of the three periods makes four: the failed write
  // did not stop the loop.
  expect(r.relay.sent('state')).toHaveLength(4);
  expect(r.relay.clients[0]!.closed).toBe(false);
});

test('the home screen gone during the claim: the relay forgets the pairing, nothing begins', async () => {
  const r = rig({ scan: QR });
  const claim = r.relay.hold('claim');
  const pairing = r.controller.pair();
  await settle();
  r.controller.dispose();
  // The count is taken after dispose, so whatever the late claim sets off must not redraw a screen
  // that is gone.
  const redraws = r.redraws();
  // Held before the claim is released, so the client can be seen still open while the unlink is
  // under way.
  const unlink = r.relay.hold('unlink');
  claim.release();
  await pairing;
  await settle();
  expect(r.redraws()).toBe(redraws);
  expect(r.controller.view.paired).toBe(false);
  // Paired at the relay and stored nowhere: unlinked, and closed once that has ended.
  expect(r.relay.sent('unlink').map((s) => s.headers)).toEqual([{ Authorization: 'Bearer tok-1' }]);
  expect(r.relay.clients[0]!.closed).toBe(false);
  unlink.release();
  await settle();
  expect(r.relay.clients[0]!.closed).toBe(true);
  expect(r.store.write).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});

test('a failed pairing keeps a restored session current', async () => {
  const r = rig({ token: 'stored-token', scan: QR });
  await settle();
  r.relay.reply('claim', { status: 401 });
  await r.controller.pair();
  // The message belongs to the failed attempt and the paired flag to the restored session; both
  // show at once.
  expect(r.controller.view.paired).toBe(true);
  expect(r.controller.view.status).toBe('Kod geçersiz. PC’de yeni kod oluştur.');
  await jest.advanceTimersByTimeAsync(650);
  // Client 0 is the restored session's: one read at its start and one at 650 ms. The failed
  // pairing's own client never read any state.
  expect(r.relay.sent('state').map((s) => s.client)).toEqual([0, 0]);
});

describe('a stored token that could never be sent', () => {
  // None of these may go into an Authorization header. The empty entry is a case of its own: it is
  // a stored value, not a missing one, so it has to be deleted too.
  test.each([
    ['a line break', 'tok\r\nX-Injected: 1'],
    ['a NUL', 'tok\u0000en'],
    ['a non-ASCII letter', 'tök'],
    ['a trailing space', 'token '],
    ['an empty entry', ''],
  ])(
    '%s: the entry is deleted, the welcome screen shows without a message, nothing is sent; pairing works',
    async (_, token) => {
      const r = rig({ token, scan: QR });
      await settle();
      expect(r.controller.view).toMatchObject({ paired: false, pairing: false, status: null });
      // The entry is removed, not just ignored, so that the next start does not meet it again.
      expect(r.store.delete).toHaveBeenCalledTimes(1);
      expect(r.store.token).toBeNull();
      expect(r.relay.clients).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(650 * 5);
      expect(r.relay.requests).toHaveLength(0);

      await r.controller.pair();
      expect(r.controller.view).toMatchObject({ paired: true, status: null });
      expect(r.relay.sent('state')[0]!.headers).toEqual({ Authorization: 'Bearer tok-1' });
      expect(r.store.token).toBe('tok-1');
    },
  );

  // The counterpart to the refused tokens: spaces and tabs are fine inside a header value, while a
  // space at the end is not, so the check must not be stricter than that.
  test.each([
    ['one character', '~'],
    ['inner spaces and a tab', 'a b\tc'],
  ])('a token that can be sent, odd as it looks (%s), is used as stored', async (_, token) => {
    const r = rig({ token });
    await settle();
    expect(r.controller.view.paired).toBe(true);
    expect(r.relay.sent('state')[0]!.headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(r.store.delete).not.toHaveBeenCalled();
  });
});

test('the stored session begun behind an open scan page is unlinked and closed when the pairing replaces it', async () => {
  const r = rig({ start: false });
  // The read is answered by hand. The empty function is a placeholder until the controller calls
  // read and the promise hands over its resolver.
  let answerRead: (token: string) => void = () => {};
  r.store.read.mockImplementation(() => new Promise((resolve) => (answerRead = resolve)));
  let scanned: (text: string) => void = () => {};
  r.openScanner = () => new Promise((resolve) => (scanned = resolve));
  r.push.tokens.add('push-1');
  r.controller.start();
  // The key-store read and the scan are now both open, so the test decides which one ends first.
  const pairing = r.controller.pair();
  await settle();
  // The key store answers while the scan page is open: the stored session begins behind it.
  answerRead('stored-token');
  await settle();
  expect(r.controller.view.paired).toBe(true);
  // Here the read ends before any code was scanned, so the stored session may begin: client 0
  // polls and registers for push like any restored one.
  expect(r.relay.sent('state').map((s) => s.client)).toEqual([0]);
  expect(r.relay.sent('push').map((s) => s.client)).toEqual([0]);
  const unlink = r.relay.hold('unlink');

  scanned(QR);
  await pairing;
  await settle();
  expect(r.controller.view.paired).toBe(true);
  // The unlink carries the old token on the old client, so the relay forgets the replaced session
  // and not the new one.
  expect(r.relay.sent('unlink').map((s) => [s.client, s.headers])).toEqual([
    [0, { Authorization: 'Bearer stored-token' }],
  ]);
  // Closed once the unlink has ended, as after a failed pairing.
  expect(r.relay.clients[0]!.closed).toBe(false);
  unlink.release();
  await settle();
  expect(r.relay.clients[0]!.closed).toBe(true);
  expect(r.relay.clients[1]!.closed).toBe(false);
  await jest.advanceTimersByTimeAsync(650 * 4);
  // Over four more periods the latest four requests all come from client 1, so the replaced
  // session's loop has stopped.
  expect(new Set(r.relay.requests.slice(-4).map((s) => s.client))).toEqual(new Set([1]));
  expect(r.store.token).toBe('tok-1');
});

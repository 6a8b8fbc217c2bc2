// Work that ends after its connection stopped being current, or after a newer one became
// current: a late poll registers nothing on the old connection and spends none of the new one's
// countdown, a late registration marks nothing sent for the new one, and a late key-store read
// does not replace a pairing made meanwhile.
import { rig, settle } from './sessionHarness';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

const PAIR_TEXT = `https://relay.ravelquist.app/v1/pair#${'b'.repeat(64)}`;

describe('a poll that ends after its connection stopped being current', () => {
  test('after an unlink: no push request on the old connection', async () => {
    const r = rig({ token: 'stored-token', start: false });
    r.push.tokens.add('push-1');
    const poll = r.relay.hold('state');
    const unlink = r.relay.hold('unlink');
    r.controller.start();
    await settle();
    expect(poll.arrived).toBe(true);
    r.controller.disconnect();
    await settle();
    poll.release();
    await settle();
    unlink.release();
    await jest.advanceTimersByTimeAsync(650 * 3);
    expect(r.relay.requests.map((s) => s.endpoint)).toEqual(['state', 'unlink']);
  });

  test('after a pairing replaced a restored session: the new one registers at its first poll', async () => {
    const r = rig({ token: 'stored-token', start: false });
    r.push.tokens.add('push-1');
    const oldPoll = r.relay.hold('state');
    r.openScanner = async () => PAIR_TEXT;
    r.controller.start();
    await settle();
    expect(oldPoll.arrived).toBe(true);
    await r.controller.pair();
    expect(r.controller.view.paired).toBe(true);
    oldPoll.release();
    await settle();
    // Sent at once: the old poll spent none of the new connection's countdown.
    await jest.advanceTimersByTimeAsync(650);
    expect(r.relay.sent('push').map((s) => [s.client, s.body])).toEqual([
      [1, '{"token":"push-1"}'],
    ]);
    await jest.advanceTimersByTimeAsync(650 * 5);
    expect(r.relay.sent('push')).toHaveLength(1);
  });
});

describe('work that ends after a newer connection became current', () => {
  test('a registration on the replaced connection that succeeds late: the new one still registers', async () => {
    const r = rig({ token: 'stored-token', start: false });
    r.push.tokens.add('push-1');
    const oldPush = r.relay.hold('push');
    r.controller.start();
    await settle();
    expect(oldPush.arrived).toBe(true);
    // The replaced session's unlink hangs, so its client stays open and its registration can end well.
    const unlink = r.relay.hold('unlink');
    r.openScanner = async () => PAIR_TEXT;
    await r.controller.pair();
    oldPush.release();
    await settle();
    await jest.advanceTimersByTimeAsync(650);
    expect(r.relay.sent('push').map((s) => [s.client, s.body])).toEqual([
      [0, '{"token":"push-1"}'],
      [1, '{"token":"push-1"}'],
    ]);
    unlink.release();
  });

  test('a slow key-store read that ends after a pairing: the stored session does not replace it', async () => {
    const r = rig({ start: false });
    let answerRead: (token: string) => void = () => {};
    r.store.read.mockImplementation(() => new Promise((resolve) => (answerRead = resolve)));
    r.openScanner = async () => PAIR_TEXT;
    r.controller.start();
    await r.controller.pair();
    expect(r.controller.view.paired).toBe(true);
    answerRead('stored-token');
    await settle();
    await jest.advanceTimersByTimeAsync(650 * 3);
    // One client, the pairing's; the stored token never went out.
    expect(r.relay.clients).toHaveLength(1);
    expect(r.relay.clients[0]!.closed).toBe(false);
    expect(r.relay.sent('state').map((s) => s.headers.Authorization)).toEqual(
      Array(4).fill('Bearer tok-1'),
    );
    expect(r.relay.sent('unlink')).toHaveLength(0);
  });
});

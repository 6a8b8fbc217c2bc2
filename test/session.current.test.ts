// A poll that ends after its connection stopped being current: no push registration on the old
// connection, and the countdown of the current one stays untouched.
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

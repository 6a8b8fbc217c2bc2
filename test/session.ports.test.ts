// The controller's default device ports: lifecycle from AppState, the heavy haptic, the alert sound.
import { AppState } from 'react-native';

import { lifecycleOf, SessionController } from '../app/main';
import { FakePush, FakeStore, ScriptedRelay } from './sessionHarness';

/**
 * The mock prefix is needed: Jest lifts jest.mock above this line and lets a factory refer to
 * outer variables with that prefix. The factory reads it inside createAudioPlayer, when a player
 * is made, by which time it has its value.
 */
const mockPlayer = { seekTo: jest.fn(async () => {}), play: jest.fn() };

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Heavy: 'heavy' },
  impactAsync: jest.fn(async () => {}),
}));
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => {}),
  createAudioPlayer: jest.fn(() => mockPlayer),
}));

// A status that is neither in front, inactive nor in the background counts as hidden, so an
// unfamiliar one is not taken for the foreground.
test.each([
  ['active', 'resumed'],
  ['inactive', 'inactive'],
  ['background', 'paused'],
  ['unknown', 'hidden'],
  ['extension', 'hidden'],
])('AppState "%s" is %s', (status, state) => {
  expect(lifecycleOf(status)).toBe(state);
});

// First in this file: the player is made once per app, by whichever comes first.
test('the alert sound is made ready when a session begins, before any match', async () => {
  const relay = new ScriptedRelay();
  // Online but without an id: a session begins and there is no match to alert for.
  relay.state = { online: true };
  // No lifecycle, haptic or sound port is passed, so the controller falls back on its defaults,
  // which are what is tested here.
  const state = new SessionController({
    store: new FakeStore('t'),
    pushService: new FakePush(),
    client: relay.factory,
  });
  const audio = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock };
  state.start();
  // Real timers run here, so the test looks every 5 ms, for about two seconds at most, until the
  // first poll has gone out. The 20 ms after it leave the sound time to load.
  for (let waited = 0; relay.sent('state').length === 0 && waited < 2000; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  state.dispose();
  expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
  expect(mockPlayer.play).not.toHaveBeenCalled();
});

test('the default ports: AppState changes, a heavy impact and the shipped alert sound per new match', async () => {
  let onChange: ((status: string) => void) | null = null;
  const remove = jest.fn();
  // The spy keeps the controller's listener, so the test can play status changes itself, and hands
  // out a remove function that is checked after dispose.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener as (status: string) => void;
    return { remove };
  });
  const relay = new ScriptedRelay();
  relay.state = { online: true, id: '0123456789abcdef0123456789abcdef' };
  const push = new FakePush();
  const state = new SessionController({
    store: new FakeStore('t'),
    pushService: push,
    client: relay.factory,
  });
  state.start();
  const haptics = jest.requireMock('expo-haptics') as { impactAsync: jest.Mock };
  // The first poll, the merge and the lazily loaded ports take a few turns of the event loop.
  const alerted = () =>
    haptics.impactAsync.mock.calls.length > 0 && mockPlayer.play.mock.calls.length > 0;
  for (let waited = 0; !alerted() && waited < 2000; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  const audio = jest.requireMock('expo-audio') as {
    createAudioPlayer: jest.Mock;
    setAudioModeAsync: jest.Mock;
  };
  expect(haptics.impactAsync).toHaveBeenCalledWith('heavy');
  // The count still includes the call from the test before, so this second controller made no
  // player of its own.
  expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
  expect(audio.setAudioModeAsync).toHaveBeenCalledWith({
    interruptionMode: 'mixWithOthers',
    playsInSilentMode: false,
  });
  // An expo-audio player stays at its end after playing, so without going back to 0 a later match
  // would be silent.
  expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
  expect(mockPlayer.play).toHaveBeenCalledTimes(1);

  // Out of the foreground the match goes; back in front the permission is asked again.
  onChange!('background');
  expect(state.view.matchId).toBeNull();
  expect(push.allowed).not.toHaveBeenCalled();
  onChange!('active');
  expect(push.allowed).toHaveBeenCalledTimes(1);
  state.dispose();
  expect(remove).toHaveBeenCalledTimes(1);
});

describe('the lifecycle port reports the state the app started in', () => {
  const MATCH = '0123456789abcdef0123456789abcdef';

  function startedIn(current: string | null) {
    // Faked before the controller starts, so that its poll timer is already on the fake clock.
    jest.useFakeTimers();
    // React Native's Jest setup mocks currentState; the real one is a plain property.
    Object.defineProperty(AppState, 'currentState', { value: current, configurable: true });
    let onChange: ((status: string) => void) | null = null;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (status: string) => void;
      return { remove: jest.fn() };
    });
    const relay = new ScriptedRelay();
    relay.state = { online: true, id: MATCH };
    const state = new SessionController({
      store: new FakeStore('t'),
      pushService: new FakePush(),
      client: relay.factory,
    });
    const haptics = jest.requireMock('expo-haptics') as { impactAsync: jest.Mock };
    // The mocked module is shared by the tests of this file, so earlier impacts would otherwise be
    // counted here.
    haptics.impactAsync.mockClear();
    state.start();
    // The listener is looked up when change is called, because it is not there until start has
    // subscribed.
    return { state, relay, haptics, change: (status: string) => onChange!(status) };
  }

  // Taken while the tests are being collected, before startedIn first overwrites the property.
  // Restoring mocks does not undo defineProperty, so the descriptor is put back by hand.
  const mocked = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    Object.defineProperty(AppState, 'currentState', mocked);
  });

  test('launched in the background (a notification on iOS): no poll, no alert, until it comes to the front', async () => {
    const { state, relay, haptics, change } = startedIn('background');
    // Five periods pass and the loop ticks, but each tick skips its poll while the app is in the
    // background.
    await jest.advanceTimersByTimeAsync(5 * 650);
    expect(state.view.paired).toBe(true); // restored, its loop ticking
    expect(relay.sent('state')).toHaveLength(0);
    expect(haptics.impactAsync).not.toHaveBeenCalled();

    change('active');
    // One more period is enough: the loop was still ticking, so the first tick in front polls,
    // finds the match and alerts once.
    await jest.advanceTimersByTimeAsync(650);
    expect(relay.sent('state')).toHaveLength(1);
    expect(state.view.matchId).toBe(MATCH);
    expect(haptics.impactAsync).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // As a change, "unknown" maps to hidden; as a start value it must not, or the app would stay
  // silent until some later change. An inactive start is known and does hold the poll back.
  test.each([
    ['active', true],
    ['inactive', false],
    // Not known yet: the controller keeps its start value and the first change tells.
    ['unknown', true],
    [null, true],
  ])('started "%s": in the foreground %s, as a change would say', async (current, foreground) => {
    const { state, relay } = startedIn(current);
    await jest.advanceTimersByTimeAsync(650);
    expect(relay.sent('state').length > 0).toBe(foreground);
    state.dispose();
  });
});

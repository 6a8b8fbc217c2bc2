// Render helpers for the home screen, over the fakes of the session harness.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Home } from '../app/main';
import { Welcome } from '../app/welcome';
import { FakePorts, FakePush, FakeStore, type ScriptedRelay } from './sessionHarness';

/** Lays the welcome screen out on a phone-sized area; it draws nothing before. */
export async function layOutWelcome() {
  const root = screen
    .UNSAFE_getByType(Welcome)
    .findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        typeof n.type === 'string' && n.props.onLayout !== undefined,
    )[0]!;
  fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  // The icon font loads asynchronously.
  await act(async () => {});
}

/** Lets timers due by then fire (fake timers) and every promise they start settle. */
export async function pass(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Home over the given relay, restoring `token` (none: the welcome screen). */
export function renderHome(
  relay: ScriptedRelay,
  {
    token = 'stored-token',
    push = new FakePush(),
    store = new FakeStore(token),
  }: {
    token?: string | null;
    push?: FakePush;
    store?: FakeStore;
  } = {},
) {
  return render(
    <Home store={store} pushService={push} client={relay.factory} ports={new FakePorts()} />,
  );
}

/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Shell } from '../app/main';
import { SessionController, type SessionPorts } from '../app/main';
import { layOutWelcome } from './homeHarness';
import { mockScene } from './sceneMock';
import {
  FakePorts,
  FakePush,
  FakeStore,
  KEY as PAIR_KEY,
  QR as PAIR_TEXT,
  ScriptedRelay,
} from './sessionHarness';

// The welcome scene's frame clock; the last setActive call tells whether it runs.
jest.mock('react-native-reanimated', () => require('./sceneMock').reanimated());

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The camera cannot run here: a page with the scan page's contract, a button per way out. "Back"
// is the navigator removing the page (gesture, header or browser back), not the page itself.
const mockPage = { results: [] as (string | null)[] };
jest.mock('../app/scan', () => {
  const { Pressable, Text, View } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const { useEffect, useRef } = require('react');
  const { QR: text } = require('./sessionHarness');
  return {
    ScanPage({ onResult }: { onResult: (text: string | null) => void }) {
      const navigation = useNavigation();
      const done = useRef(false);
      const report = (result: string | null) => {
        if (done.current) return;
        done.current = true;
        mockPage.results.push(result);
        onResult(result);
      };
      // Like the real page: a removal it did not ask for reports null as it goes.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => () => report(null), []);
      const button = (label: string, onPress: () => void) => (
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
          <Text>{label}</Text>
        </Pressable>
      );
      return (
        <View testID="scan-page">
          {button('scan', () => report(text))}
          {button('close', () => report(null))}
          {button('back', () => navigation.goBack())}
        </View>
      );
    },
  };
});

beforeEach(() => {
  mockScene.active = [];
  mockPage.results = [];
});

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function app() {
  const relay = new ScriptedRelay();
  relay.state = { mode: 'idle' };
  // The ports the home screen built its controller with, and the controller.
  let made!: { ports: Partial<SessionPorts>; controller: SessionController };
  render(
    <Shell
      home={{ store: new FakeStore(), pushService: new FakePush(), client: relay.factory }}
      ports={new FakePorts()}
      createController={(wiring, ports) => {
        made = { ports, controller: new SessionController(wiring, ports) };
        return made.controller;
      }}
    />,
  );
  await settle();
  return { relay, home: made };
}

/** Calls openScanner as the controller would; the push is a navigation state change. */
function openScanner(home: { ports: Partial<SessionPorts> }) {
  let result!: Promise<string | null>;
  act(() => {
    result = home.ports.openScanner!();
  });
  return result;
}

const scanPage = () => screen.queryByTestId('scan-page');

describe('openScanner', () => {
  test.each([
    ['scanned', 'scan', PAIR_TEXT],
    ['closed', 'close', null],
    ['removed by the navigator', 'back', null],
  ])('%s: completes once with the result and the page goes', async (_name, button, expected) => {
    const { home } = await app();
    const result = openScanner(home);
    await settle();
    expect(scanPage()).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    await expect(result).resolves.toBe(expected);
    expect(scanPage()).toBeNull();
    // Still the home route underneath: the welcome screen, not an empty stack.
    await layOutWelcome();
    expect(screen.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();

    // The next scan works the same way.
    const again = openScanner(home);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    await settle();
    await expect(again).resolves.toBeNull();
  });

  test('a second call while the page is open pushes no second page', async () => {
    const { home } = await app();
    const first = openScanner(home);
    await settle();
    await expect(openScanner(home)).resolves.toBeNull();
    expect(screen.queryAllByTestId('scan-page')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'scan' }));
    await settle();
    await expect(first).resolves.toMatch(/#/);
  });

  test('the welcome scene stands still while the scan page covers it', async () => {
    const { home } = await app();
    const result = openScanner(home);
    await settle();
    expect(mockScene.active.at(-1)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    await settle();
    await result;
    expect(mockScene.active.at(-1)).toBe(true);
  });
});

test('pairing from the welcome screen: scan, claim, and the card', async () => {
  const { relay, home } = await app();
  await layOutWelcome();
  fireEvent.press(screen.getByRole('button', { name: 'QR kodunu okut' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'scan' }));
  await settle();
  expect(relay.requests[0]!.endpoint).toBe('claim');
  expect(JSON.parse(relay.requests[0]!.body!)).toEqual({ code: PAIR_KEY });
  expect(home.controller.view.paired).toBe(true);
  expect(screen.getByText('Bağlantı hazır')).toBeTruthy();
  expect(screen.getByLabelText('Bağlantıyı kes')).toBeTruthy();
});

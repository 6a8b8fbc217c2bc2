/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { argb } from '../app/look';
import { Ravelquist } from '../app/main';
import { layOutWelcome } from './homeHarness';

jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  useFrameCallback: () => ({ setActive: () => {}, isActive: false, callbackId: 1 }),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The first render loads the whole app's modules; on a loaded machine that alone can take 5 s.
jest.setTimeout(30_000);

afterEach(() => jest.restoreAllMocks());

const background = (style: unknown) =>
  (StyleSheet.flatten(style as ReactNative.StyleProp<ReactNative.ViewStyle>) ?? {}).backgroundColor;

test.each(['light', 'dark'] as const)(
  'phone in %s mode: the dark app with light bar icons, on the welcome screen',
  async (mode) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(mode);
    render(<Ravelquist />);
    for (let i = 0; i < 5; i++) await act(async () => {});

    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    // The prop names the button colour: Android's native side turns "dark" into dark buttons.
    expect(screen.UNSAFE_getByType(NavigationBar).props.style).toBe('light');
    // Every surface the shell lays down is the page background (the welcome screen's own, its
    // button among them, is there from the first pass).
    type Node = { type: unknown; props: { style?: unknown; testID?: string }; parent: Node | null };
    const inWelcome = (n: Node) => {
      for (let p: Node | null = n; p !== null; p = p.parent)
        if (p.props.testID === 'welcome-content' || p.props.testID === 'welcome-beside')
          return true;
      return false;
    };
    const backgrounds = screen.UNSAFE_root.findAll(
      (n: Node) =>
        typeof n.type === 'string' && background(n.props.style) !== undefined && !inWelcome(n),
    );
    expect(backgrounds.length).toBeGreaterThan(0);
    for (const node of backgrounds) {
      expect(background(node.props.style)).toBe(argb(0xff1b2026));
    }
    // No stored session (the test has no key store): the welcome screen.
    await layOutWelcome();
    expect(screen.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();
  },
);

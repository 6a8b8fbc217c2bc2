// jest-expo swaps the global fetch for a stub that never reaches the network;
// link tests talk to a real server on 127.0.0.1, so put Node's fetch back (kept by presetup.ts).
const g = globalThis as unknown as { nodeFetch?: typeof fetch; fetch: typeof fetch };
if (g.nodeFetch) g.fetch = g.nodeFetch;

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The app's iOS defaults (NSUserDefaults) behind React Native's Settings, as on a phone where the
// app has run before: its install marker is set. Tests of a fresh install make their own.
jest.mock('react-native/Libraries/Settings/NativeSettingsManager', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ settings: { 'ravelquist.installed': 1 } }),
    setValues: jest.fn(),
    deleteValues: jest.fn(),
  },
}));

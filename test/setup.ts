// jest-expo swaps the global fetch for a stub that never reaches the network;
// link tests talk to a real server on 127.0.0.1, so put Node's fetch back (kept by presetup.ts).
const g = globalThis as unknown as { nodeFetch?: typeof fetch; fetch: typeof fetch };
if (g.nodeFetch) g.fetch = g.nodeFetch;

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

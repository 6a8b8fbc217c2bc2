// The browser twin's own pieces: where the decoder's wasm comes from, and the torch read from the
// video track.
import { setZXingModuleOverrides } from 'barcode-detector';

import { prepareReader, torchOf } from '../app/scan/camera.web';

jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));

test('the decoder loads its wasm from the app itself, not a CDN', async () => {
  expect(setZXingModuleOverrides).not.toHaveBeenCalled(); // the app's start does not load it
  // (Jest runs no dynamic import: the test hands in the module itself)
  const load = jest.fn(async () => ({ setZXingModuleOverrides }));
  await prepareReader(load);
  await prepareReader(load);
  expect(load).toHaveBeenCalledTimes(1);
  expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
  const overrides = (setZXingModuleOverrides as jest.Mock).mock.calls[0]![0] as {
    locateFile: (path: string, prefix: string) => string;
  };
  const g = globalThis as unknown as { document?: { baseURI: string } };
  const saved = g.document;
  g.document = { baseURI: 'http://127.0.0.1:8081/' };
  try {
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/zxing/')).toBe(
      'http://127.0.0.1:8081/zxing_reader.wasm',
    );
    expect(overrides.locateFile('other.js', 'https://cdn.example/zxing/')).toBe(
      'https://cdn.example/zxing/other.js',
    );
  } finally {
    g.document = saved;
  }
});

test.each([
  ['no getCapabilities at all', 'unavailable', { getSettings: () => ({}) }],
  ['no torch capability', 'unavailable', { getCapabilities: () => ({}), getSettings: () => ({}) }],
  [
    'a torch, off',
    'off',
    { getCapabilities: () => ({ torch: true }), getSettings: () => ({ torch: false }) },
  ],
  [
    'a torch, on',
    'on',
    { getCapabilities: () => ({ torch: true }), getSettings: () => ({ torch: true }) },
  ],
])('a track with %s: %s', (_name, state, track) => {
  const full = {
    readyState: 'live',
    applyConstraints: jest.fn(),
    ...track,
  } as unknown as Parameters<typeof torchOf>[0];
  expect(torchOf(full)).toBe(state);
});

/** @jest-environment @shopify/react-native-skia/jestEnv.js */
// The page over its default camera, with expo-camera replaced at its module boundary.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScanPage } from '../app/scan';
import { barcodeTypes } from '../app/scan/expoCamera';

/**
 * Renders ScanPage with expo-camera replaced by a stub that records the props it is given. open
 * installs the wanted permission answer, mounts the page and lets that answer settle; the tests
 * then call the recorded callbacks to act as the camera and check the screen or onResult.
 * mockCamera is shared by all tests, so open resets it before each render.
 */
type Props = Record<string, unknown> & {
  onBarcodeScanned?: (result: object) => void;
  onCameraReady?: () => void;
  onMountError?: (error: object) => void;
};

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock".
 */
const mockCamera: { props: Props | null; request: jest.Mock } = {
  props: null,
  request: jest.fn(),
};

jest.mock('expo-camera', () => {
  const { View: MockView } = require('react-native');
  return {
    CameraView: (props: Props) => {
      // Overwritten on each render, so tests must read mockCamera.props again after an update.
      mockCamera.props = props;
      return <MockView testID="camera-view" />;
    },
    // The null permission means no answer is known yet, so the page has to call request itself.
    useCameraPermissions: () => [null, mockCamera.request, jest.fn()],
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function open(permission: () => Promise<unknown>) {
  mockCamera.props = null;
  mockCamera.request = jest.fn(permission);
  const onResult = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }}>
        <ScanPage onResult={onResult} />
      </View>
    </SafeAreaProvider>,
  );
  // An empty async act lets the permission promise settle and its state updates render.
  await act(async () => {});
  // The test renderer computes no layout, so the scan area gets its size from this event.
  fireEvent(screen.getByTestId('scan-window-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 300 } },
  });
  return onResult;
}

const granted = () => Promise.resolve({ granted: true, status: 'granted', canAskAgain: true });
const errorText = 'Kamera açılamadı. Telefon ayarlarından kamera iznini kontrol et.';

test('asks for the permission, then runs the back camera for every barcode format', async () => {
  await open(granted);
  expect(mockCamera.request).toHaveBeenCalledTimes(1);
  expect(mockCamera.props).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes },
    enableTorch: false,
  });
  // The set removes duplicates, so this demands 13 different formats.
  expect(new Set(barcodeTypes).size).toBe(13);
  expect(screen.queryByText(errorText)).toBeNull();
});

test.each([
  ['refused', () => Promise.resolve({ granted: false, status: 'denied', canAskAgain: false })],
  ['a failing request', () => Promise.reject(new Error('no camera service'))],
])('permission %s: the error state, no camera view', async (_name, permission) => {
  await open(permission);
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(screen.getByText(errorText)).toBeTruthy();
});

test('a start failure after the grant: the error state', async () => {
  await open(granted);
  // Permission was granted here, so the error has to come from the mount failure alone.
  act(() => mockCamera.props!.onMountError!({ message: 'Camera is not available' }));
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(screen.getByText(errorText)).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Feneri/ })).toBeNull();
});

test.each([
  ['the raw value where the scanner gives one', { type: 'qr', data: 'display', raw: 'raw' }, 'raw'],
  [
    'the data otherwise',
    { type: 'qr', data: 'https://r.example/v1/pair#k' },
    'https://r.example/v1/pair#k',
  ],
  ['an empty text', { type: 'qr', data: '' }, ''],
])('reports %s', async (_name, result, text) => {
  const onResult = await open(granted);
  act(() => mockCamera.props!.onBarcodeScanned!(result));
  // A second scan must be ignored: onResult gets only the first text, even when that is empty.
  act(() => mockCamera.props!.onBarcodeScanned!({ type: 'qr', data: 'second' }));
  expect(onResult.mock.calls).toEqual([[text]]);
});

test('the torch button appears once the camera is ready and drives the torch', async () => {
  await open(granted);
  // Permission alone is not enough; the button waits for onCameraReady.
  expect(screen.queryByRole('button', { name: /Feneri/ })).toBeNull();
  act(() => mockCamera.props!.onCameraReady!());
  fireEvent.press(screen.getByRole('button', { name: 'Feneri aç' }));
  expect(mockCamera.props!.enableTorch).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Feneri kapat' }));
  expect(mockCamera.props!.enableTorch).toBe(false);
  expect(screen.getByRole('button', { name: 'Feneri aç' })).toBeTruthy();
});

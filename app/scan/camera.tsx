// The camera on a phone: expo-camera behind the camera port.
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraProps } from './camera.types';
import { barcodeTypes, useCameraGrant } from './expoCamera';
import { useLatest } from './useLatest';

/** The code's raw text. Android reports the raw value apart from the display value. */
function rawText(result: BarcodeScanningResult): string | null {
  if (typeof result.raw === 'string') return result.raw;
  return typeof result.data === 'string' ? result.data : null;
}

/** expo-camera on the phone: ready means running. It cannot tell whether a torch exists. */
export function DeviceCamera({ torchRequest, onDetect, onTorch, onError }: CameraProps) {
  const granted = useCameraGrant(onError);
  const [ready, setReady] = useState(false);
  // The phone has no torch report: the torch is what was last asked of it.
  const torch = ready && torchRequest !== null && torchRequest.on;
  const torchChanged = useLatest(onTorch);
  useEffect(() => {
    if (ready) torchChanged.current(torch ? 'on' : 'off');
  }, [ready, torch, torchChanged]);
  if (!granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes }}
      enableTorch={torch}
      onBarcodeScanned={(result) => onDetect([{ text: rawText(result) }])}
      onCameraReady={() => setReady(true)}
      onMountError={(error) => onError(error)}
    />
  );
}

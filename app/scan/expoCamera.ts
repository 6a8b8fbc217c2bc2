// What both cameras take from expo-camera the same way: the formats and the permission.
import { useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useState } from 'react';

import { useLatest } from './useLatest';

/** Every format the scanner can read: no filter. */
export const barcodeTypes: BarcodeType[] = [
  'aztec',
  'codabar',
  'code128',
  'code39',
  'code93',
  'datamatrix',
  'ean13',
  'ean8',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/**
 * Asks for the camera permission once (the system only prompts when it has not been decided).
 * True once granted; a refusal or a failing request goes to `onError`.
 */
export function useCameraGrant(onError: (error: unknown) => void): boolean {
  const [, requestPermission] = useCameraPermissions({ get: false });
  const [granted, setGranted] = useState(false);
  const report = useLatest(onError);
  useEffect(() => {
    let live = true;
    requestPermission().then(
      (response) => {
        if (!live) return;
        if (response.granted) setGranted(true);
        else report.current(new Error('camera permission refused'));
      },
      (error: unknown) => {
        if (live) report.current(error);
      },
    );
    return () => {
      live = false;
    };
  }, [requestPermission, report]);
  return granted;
}

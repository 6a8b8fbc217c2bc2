// The camera in a browser: it reads the video track itself, because in a browser the
// camera-ready event fires even when the stream never started.
import { CameraView } from 'expo-camera';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { once } from '../look';
import type { CameraProps, TorchState } from './camera.types';
import { barcodeTypes, useCameraGrant } from './expoCamera';
import { useLatest } from './useLatest';

/**
 * Loads the QR decoder (it comes with the scan page, not with the app's start; the same module
 * expo-camera loads, so both share one chunk) and points it at its wasm beside the app: without
 * that it fetches the wasm from a CDN and, offline, never reads a code. Once; a failed load is
 * tried again by the next call.
 */
export const prepareReader = once(
  (
    load: () => Promise<Pick<typeof import('barcode-detector'), 'setZXingModuleOverrides'>> = () =>
      import('barcode-detector'),
  ) =>
    load().then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(path, document.baseURI).href : prefix + path,
      }),
    ),
);

/** True once the decoder is ready; a failure goes to `onError`. */
function useReader(onError: (error: unknown) => void): boolean {
  const [ready, setReady] = useState(false);
  const report = useLatest(onError);
  useEffect(() => {
    let live = true;
    prepareReader().then(
      () => live && setReady(true),
      (error: unknown) => live && report.current(error),
    );
    return () => {
      live = false;
    };
  }, [report]);
  return ready;
}

/** A video track as far as the torch goes; `getCapabilities` is missing in some browsers. */
type TorchTrack = Pick<MediaStreamTrack, 'readyState' | 'applyConstraints'> & {
  getCapabilities?: () => { torch?: boolean };
  getSettings: () => { torch?: boolean };
};

function liveTrack(video: HTMLVideoElement): TorchTrack | null {
  const stream = video.srcObject;
  if (!(stream instanceof MediaStream)) return null;
  const track = stream.getVideoTracks()[0];
  return track && track.readyState === 'live' ? (track as unknown as TorchTrack) : null;
}

/** The torch as the track reports it; a track without the capability has none. */
export function torchOf(track: TorchTrack): TorchState {
  const capable = typeof track.getCapabilities === 'function' && !!track.getCapabilities().torch;
  if (!capable) return 'unavailable';
  return track.getSettings().torch ? 'on' : 'off';
}

/** expo-camera's browser view; running means its video plays a live track. */
export function DeviceCamera({ torchRequest, onDetect, onTorch, onError }: CameraProps) {
  // the camera starts scanning at once, so the decoder must be set up before it is there
  const permitted = useCameraGrant(onError);
  const decoder = useReader(onError);
  const granted = permitted && decoder;
  const box = useRef<ComponentRef<typeof View>>(null);
  const track = useRef<TorchTrack | null>(null);
  const torchChanged = useLatest(onTorch);

  useEffect(() => {
    if (!granted) return;
    const root = box.current as unknown as HTMLElement | null;
    const video = root?.querySelector('video');
    if (!video) return;
    const check = () => {
      const live = liveTrack(video);
      if (!live || live === track.current) return;
      track.current = live;
      torchChanged.current(torchOf(live));
    };
    video.addEventListener('playing', check);
    check();
    return () => video.removeEventListener('playing', check);
  }, [granted, torchChanged]);

  useEffect(() => {
    const live = track.current;
    if (!torchRequest || !live) return;
    let active = true;
    // A refused constraint is ignored: the button keeps showing what the track reports.
    void live
      .applyConstraints({ advanced: [{ torch: torchRequest.on } as MediaTrackConstraintSet] })
      .catch(() => undefined)
      .then(() => {
        if (active && live.readyState === 'live') torchChanged.current(torchOf(live));
      });
    return () => {
      active = false;
    };
  }, [torchRequest, torchChanged]);

  if (!granted) return null;
  return (
    <View ref={box} style={StyleSheet.absoluteFill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes }}
        // The scanner calls once per code of a frame, in its order.
        onBarcodeScanned={(result) =>
          onDetect([{ text: typeof result.data === 'string' ? result.data : null }])
        }
        onMountError={(error) => onError(error)}
      />
    </View>
  );
}

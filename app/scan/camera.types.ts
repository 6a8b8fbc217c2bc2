// The camera port. The scan page only talks to this interface: on a phone expo-camera stands
// behind it (camera.tsx), in a browser a camera that reads the video track itself
// (camera.web.tsx), in tests a fake.
import type { ComponentType } from 'react';

/** One code found in a frame. `text` is absent when the code carries no text. */
export interface ScannedCode {
  text?: string | null;
}

/** What the torch is doing, as the device reports it. */
export type TorchState = 'unavailable' | 'off' | 'on';

/** One tap on the torch button; a new object per tap, so a failed attempt can be retried. */
export interface TorchRequest {
  on: boolean;
}

export interface CameraProps {
  /** The latest torch request; null until the first tap. */
  torchRequest: TorchRequest | null;
  /** One call per frame, with the codes found in it in the scanner's order. */
  onDetect: (report: readonly ScannedCode[]) => void;
  /** The camera runs; called again whenever the torch changes. 'unavailable': no torch. */
  onTorch: (state: TorchState) => void;
  /** The camera could not start (permission refused, no camera, any start failure). */
  onError: (error: unknown) => void;
}

export type Camera = ComponentType<CameraProps>;

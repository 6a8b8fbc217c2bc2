// The scan page, which reads the pairing code with the camera, and the camera port it reads
// through.
export { ScanPage, type ScanPageProps } from './page';
export type { Camera, CameraProps, ScannedCode, TorchRequest, TorchState } from './camera.types';

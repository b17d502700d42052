export type { Camera, CameraFacing, CameraSession } from './types';
export { webCamera as camera } from './web-camera';

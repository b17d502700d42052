export type CameraFacing = 'back' | 'front';

/** A running camera shown in a video element of the page. */
export interface CameraSession {
  readonly facing: CameraFacing;
  /** Whether the running camera reports a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /**
   * Waits for the next picture and hands over a copy of it (the caller closes it), or
   * undefined while the camera has no picture yet.
   */
  nextFrame(): Promise<ImageBitmap | undefined>;
  /** Releases the camera; the light next to the lens goes out. */
  stop(): void;
}

export interface Camera {
  /** Starts the camera facing that way and shows it in `video`; rejects when it cannot. */
  start(facing: CameraFacing, video: HTMLVideoElement): Promise<CameraSession>;
  /** How many cameras the device has, or undefined when it does not say. */
  count(): Promise<number | undefined>;
}

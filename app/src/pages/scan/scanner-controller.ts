import type { BarcodeReader, FramePass, ScannedBarcode } from '../../platform/barcode';
import type { Camera, CameraFacing, CameraSession } from '../../platform/camera';
import type { Detection } from './detection-handling';
import { FrameConfirmation } from './frame-confirmation';

/** While codes stay in view, detections arrive at most this often (ms). */
export const detectionTimeout = 250;
/** After a frame or the decoder fails, the loop rests this long before the next frame (ms). */
const failurePause = 200;
/**
 * A frame read that has not answered after this long means a decoder that died without a
 * word (a crashed or hung worker): it is ended and a new one made (ms). The first read also
 * loads the decoder, which takes well under a second on a phone.
 */
export const frameReadTimeout = 4000;
/** A camera that has no picture yet is asked again after this long (ms). */
const noPicturePause = 50;

export type CameraStatus = 'starting' | 'running' | 'failed' | 'stopped';

export interface ScannerState {
  camera: CameraStatus;
  facing: CameraFacing;
  torchAvailable: boolean;
  torchOn: boolean;
  /** Undefined while the device has not said how many cameras it has. */
  cameraCount: number | undefined;
}

export interface ScannerControllerOptions {
  camera: Camera;
  /** Made when the scanner starts, so the decoder loads with the camera and not before. */
  createReader: () => BarcodeReader;
  onDetection: (detection: Detection) => void;
  log?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
  /** The clock confirmations are timed by (ms). */
  now?: () => number;
  /** How long a frame read may take before the decoder counts as dead (ms). */
  frameTimeout?: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Drives one scanner page: the camera, the frame-by-frame reading, torch, camera switch and
 * gallery pictures. Every start or stop begins a new generation, so a camera that finishes
 * starting after the user switched or left is released at once instead of shown.
 */
export class ScannerController {
  private state: ScannerState = {
    camera: 'stopped',
    facing: 'back',
    torchAvailable: false,
    torchOn: false,
    cameraCount: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private session: CameraSession | undefined;
  private reader: BarcodeReader | undefined;
  private video: HTMLVideoElement | undefined;
  private generation = 0;
  private disposed = false;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: ScannerControllerOptions) {
    this.sleep = options.sleep ?? realSleep;
    this.log = options.log ?? (() => undefined);
    this.now = options.now ?? Date.now;
  }

  readonly getState = (): ScannerState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the back camera in `video` and reads its frames until the page closes. */
  start(video: HTMLVideoElement): Promise<void> {
    this.video = video;
    // The decoder loads while the camera starts, so the first frame is read at once.
    try {
      this.theReader();
    } catch (error) {
      this.log(`the decoder could not be made: ${String(error)}`);
    }
    return this.startFacing('back');
  }

  /** Starts the camera again facing the other way; not on a device with a single camera. */
  async switchCamera(): Promise<void> {
    if (!this.video || this.disposed) return;
    const { cameraCount, facing } = this.state;
    if (cameraCount !== undefined && cameraCount <= 1) return;
    await this.startFacing(facing === 'back' ? 'front' : 'back');
  }

  /** Switches the torch; only while the camera runs and has one. */
  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session || this.state.camera !== 'running' || !session.hasTorch) return;
    const on = !this.state.torchOn;
    try {
      await session.setTorch(on);
      if (session === this.session) this.update({ torchOn: on });
    } catch (error) {
      this.log(`the torch did not switch: ${String(error)}`);
    }
  }

  /**
   * Reads a gallery picture; a barcode in it is reported like a camera detection. A
   * picture without one, or one that cannot be read, reports nothing. True when reported.
   */
  async readPicture(picture: Blob): Promise<boolean> {
    if (this.disposed) return false;
    let barcodes;
    try {
      barcodes = await this.theReader().readPicture(picture);
    } catch (error) {
      this.log(`the picture could not be read: ${String(error)}`);
      return false;
    }
    if (this.disposed || barcodes.length === 0) return false;
    this.options.onDetection({ barcodes });
    return true;
  }

  /** Stops the camera and the decoder for good. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.stopSession();
    this.reader?.close();
    this.reader = undefined;
    this.update({ camera: 'stopped', torchAvailable: false, torchOn: false });
  }

  private update(change: Partial<ScannerState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private theReader(): BarcodeReader {
    this.reader ??= this.options.createReader();
    return this.reader;
  }

  private stopSession(): void {
    this.session?.stop();
    this.session = undefined;
  }

  private async startFacing(facing: CameraFacing): Promise<void> {
    if (this.disposed || !this.video) return;
    const generation = ++this.generation;
    this.stopSession();
    this.update({ camera: 'starting', facing, torchAvailable: false, torchOn: false });
    let session: CameraSession;
    try {
      session = await this.options.camera.start(facing, this.video);
    } catch (error) {
      if (generation !== this.generation) return;
      this.log(`the camera did not start: ${String(error)}`);
      this.update({ camera: 'failed' });
      return;
    }
    if (generation !== this.generation) {
      session.stop();
      return;
    }
    this.session = session;
    this.update({ camera: 'running', torchAvailable: session.hasTorch });
    // Only a camera that is allowed to run reveals how many there are.
    this.options.camera.count().then(
      (count) => {
        if (!this.disposed) this.update({ cameraCount: count });
      },
      () => undefined,
    );
    this.readFrames(session, generation).catch((error: unknown) => {
      // Not expected: every step of the loop catches its own failures.
      this.log(`the frame loop ended: ${String(error)}`);
    });
  }

  /** Ends the decoder, so that the next read starts a new one. */
  private restartReader(): void {
    this.reader?.close();
    this.reader = undefined;
  }

  private readWithTimeout(frame: ImageBitmap, pass: FramePass): Promise<ScannedBarcode[]> {
    const reading = this.theReader().readFrame(frame, pass);
    const limit = this.options.frameTimeout ?? frameReadTimeout;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer from the decoder in ${limit} ms`)),
        limit,
      );
    });
    return Promise.race([reading, timeout]).finally(() => clearTimeout(timer));
  }

  /**
   * Reads frame after frame until the camera is stopped or switched. The next frame is taken
   * while the decoder reads this one, so until the first code is confirmed the decoder reads
   * frames back to back and never waits for the camera. Nothing that goes wrong with one
   * frame ends the loop: a frame that cannot be taken is skipped, and a decoder that fails or
   * stops answering is replaced by a new one.
   */
  private async readFrames(session: CameraSession, generation: number): Promise<void> {
    const current = () => generation === this.generation;
    const confirmation = new FrameConfirmation();
    let taking: Promise<ImageBitmap | undefined> | undefined;
    const take = () => {
      const next = session.nextFrame();
      // Awaited below, or dropped: never an unhandled rejection.
      next.catch(() => undefined);
      return next;
    };
    const dropTaken = () => {
      taking?.then(
        (frame) => frame?.close(),
        () => undefined,
      );
      taking = undefined;
    };
    try {
      while (current()) {
        const taken = taking ?? take();
        taking = undefined;
        let frame: ImageBitmap | undefined;
        try {
          frame = await taken;
        } catch (error) {
          if (!current()) return;
          this.log(`no frame could be taken: ${String(error)}`);
          await this.sleep(failurePause);
          continue;
        }
        if (!current()) {
          frame?.close();
          return;
        }
        if (!frame) {
          await this.sleep(noPicturePause);
          continue;
        }
        const pass = confirmation.nextPass();
        const reading = this.readWithTimeout(frame, pass);
        taking = take();
        let barcodes;
        try {
          barcodes = await reading;
        } catch (error) {
          if (!current()) return;
          this.log(`a frame could not be read, the decoder starts afresh: ${String(error)}`);
          this.restartReader();
          dropTaken();
          await this.sleep(failurePause);
          continue;
        }
        if (!current()) return;
        const confirmed = confirmation.add(barcodes, pass, this.now());
        // A frame without a confirmed barcode is no detection: the next frame is read at once.
        if (confirmed.length === 0) continue;
        try {
          this.options.onDetection({ barcodes: confirmed });
        } catch (error) {
          this.log(`a detection could not be handled: ${String(error)}`);
        }
        // The frame taken meanwhile would be stale after the time-out.
        dropTaken();
        await this.sleep(detectionTimeout);
      }
    } finally {
      dropTaken();
    }
  }
}

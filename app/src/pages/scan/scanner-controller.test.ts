import { describe, expect, it, vi, type Mock } from 'vitest';
import type { BarcodeReader, FramePass, ScannedBarcode } from '../../platform/barcode';
import type { Camera, CameraFacing, CameraSession } from '../../platform/camera';
import type { Detection } from './detection-handling';
import { ScannerController, detectionTimeout } from './scanner-controller';

const code: ScannedBarcode = { text: '2610000000016', format: 'ean_13' };
const video = {} as HTMLVideoElement;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface FakeSession extends CameraSession {
  stopped: boolean;
  framesTaken: number;
  frames: { close: Mock<() => void> }[];
  failNextFrame?: boolean;
  setTorch: Mock<(on: boolean) => Promise<void>>;
}

function fakeSession(facing: CameraFacing, hasTorch: boolean): FakeSession {
  const session: FakeSession = {
    facing,
    hasTorch,
    stopped: false,
    framesTaken: 0,
    frames: [],
    setTorch: vi.fn(async (_on: boolean) => undefined),
    async nextFrame() {
      await nextTask();
      if (session.stopped) return undefined;
      session.framesTaken += 1;
      if (session.failNextFrame) {
        session.failNextFrame = false;
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }
      const frame = { facing, close: vi.fn() };
      session.frames.push(frame);
      return frame as unknown as ImageBitmap;
    },
    stop() {
      session.stopped = true;
    },
  };
  return session;
}

/** A scanner on a fake camera; `inView` is what every frame shows. */
function scanner(options: { cameras?: number; torch?: boolean; cameraFails?: boolean } = {}) {
  const sessions: FakeSession[] = [];
  const detections: Detection[] = [];
  const sleeps: { ms: number; wake: () => void }[] = [];
  // What every frame shows; `enlarged`, when set, is what the enlarged frames read instead.
  const scene = {
    inView: [] as ScannedBarcode[],
    enlarged: undefined as ScannedBarcode[] | undefined,
  };
  const reader = {
    readFrame: vi.fn(async (frame: ImageBitmap, pass: FramePass) => {
      frame.close();
      return pass === 'enlarged' ? (scene.enlarged ?? scene.inView) : scene.inView;
    }),
    readPicture: vi.fn(async (): Promise<ScannedBarcode[]> => []),
    close: vi.fn(),
  } satisfies BarcodeReader;
  const camera: Camera = {
    start: vi.fn(async (facing: CameraFacing, _video: HTMLVideoElement) => {
      if (options.cameraFails) throw new DOMException('Permission denied', 'NotAllowedError');
      const session = fakeSession(facing, options.torch ?? false);
      sessions.push(session);
      return session;
    }),
    count: vi.fn(async () => options.cameras),
  };
  const createReader = vi.fn(() => reader);
  const log = vi.fn((_line: string) => undefined);
  const controller = new ScannerController({
    camera,
    createReader,
    onDetection: (detection) => detections.push(detection),
    log,
    sleep: (ms) =>
      new Promise<void>((wake) => {
        // Rests after a failure end at once; the detection time-out waits to be woken.
        if (ms === detectionTimeout) sleeps.push({ ms, wake });
        else setTimeout(wake, 0);
      }),
    frameTimeout: 50,
  });
  return { controller, camera, reader, createReader, sessions, detections, sleeps, scene, log };
}

describe('ScannerController reading the camera', () => {
  it('reports frames with a barcode at most once per time-out, and frames without none', async () => {
    const { controller, reader, createReader, detections, sleeps, scene } = scanner();
    expect(createReader).not.toHaveBeenCalled();
    await controller.start(video);
    await vi.waitFor(() => expect(reader.readFrame.mock.calls.length).toBeGreaterThan(3));
    expect(detections).toEqual([]);

    scene.inView = [code];
    await vi.waitFor(() => expect(detections).toHaveLength(1));
    expect(sleeps.map((sleep) => sleep.ms)).toEqual([detectionTimeout]);
    // Nothing is read while the time-out runs.
    const readsDuringTimeout = reader.readFrame.mock.calls.length;
    await nextTask();
    await nextTask();
    expect(reader.readFrame.mock.calls.length).toBe(readsDuringTimeout);

    sleeps[0]!.wake();
    await vi.waitFor(() => expect(detections).toHaveLength(2));
    expect(detections[1]).toEqual({ barcodes: [code] });
    expect(createReader).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('reports a code only once a plain and an enlarged frame have read the same text', async () => {
    const { controller, reader, detections, scene } = scanner();
    await controller.start(video);
    // The enlarged view of a soft code reads another number: nothing is trusted.
    scene.inView = [code];
    scene.enlarged = [{ text: '2619000000013', format: 'ean_13' }];
    const reads = reader.readFrame.mock.calls.length;
    await vi.waitFor(() => expect(reader.readFrame.mock.calls.length).toBeGreaterThan(reads + 6));
    expect(detections).toEqual([]);
    scene.enlarged = [];
    await vi.waitFor(() => expect(reader.readFrame.mock.calls.length).toBeGreaterThan(reads + 12));
    expect(detections).toEqual([]);

    scene.enlarged = undefined;
    await vi.waitFor(() => expect(detections).toEqual([{ barcodes: [code] }]));
    controller.dispose();
  });

  it('confirms a code in the outer band of the frame by two plain frames', async () => {
    const { controller, reader, detections, scene } = scanner();
    await controller.start(video);
    // The middle view cannot see a code at the frame's edge.
    const atEdge = { ...code, bounds: { left: 0, top: 0.4, right: 0.25, bottom: 0.6 } };
    scene.inView = [atEdge];
    scene.enlarged = [];
    await vi.waitFor(() => expect(detections).toEqual([{ barcodes: [atEdge] }]));
    const passes = reader.readFrame.mock.calls.map(([, pass]) => pass);
    expect(passes.slice(-2)).toEqual(['plain', 'plain']);
    controller.dispose();
  });

  it('takes the next frame while the decoder reads, and closes every frame it does not read', async () => {
    const { controller, reader, sessions } = scanner();
    const answers: ((barcodes: ScannedBarcode[]) => void)[] = [];
    reader.readFrame.mockImplementation(
      (frame: ImageBitmap) =>
        new Promise<ScannedBarcode[]>((resolve) =>
          answers.push((barcodes) => {
            frame.close();
            resolve(barcodes);
          }),
        ),
    );
    await controller.start(video);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The first frame is being read and the second already taken, before the first answer.
    await vi.waitFor(() => expect(sessions[0]!.framesTaken).toBe(2));
    answers[0]!([]);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(reader.readFrame.mock.calls[1]![0]).toBe(sessions[0]!.frames[1]);
    await vi.waitFor(() => expect(sessions[0]!.framesTaken).toBe(3));
    controller.dispose();
    answers[1]!([]);
    await nextTask();
    await nextTask();
    expect(sessions[0]!.frames.every((frame) => frame.close.mock.calls.length === 1)).toBe(true);
  });

  it('goes on reading after a frame that cannot be taken and a decoder that fails or hangs', async () => {
    const { controller, reader, createReader, sessions, detections, scene, log } = scanner();
    const frameFailure = () =>
      Promise.reject(new Error('RuntimeError: memory access out of bounds'));
    reader.readFrame
      .mockImplementationOnce(frameFailure)
      .mockImplementationOnce(() => new Promise<ScannedBarcode[]>(() => undefined));
    await controller.start(video);
    sessions[0]!.failNextFrame = true;
    scene.inView = [code];
    await vi.waitFor(() => expect(detections).toEqual([{ barcodes: [code] }]));
    // The failed and the silent decoder were each replaced by a new one.
    expect(createReader).toHaveBeenCalledTimes(3);
    expect(reader.close).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.map(([line]) => line).join('\n')).toMatch(
      /no frame could be taken[\s\S]*out of bounds[\s\S]*no answer from the decoder/,
    );
    controller.dispose();
  });

  it('stops the camera and the decoder when the page closes, and reads no further frame', async () => {
    const { controller, reader, sessions } = scanner();
    await controller.start(video);
    await vi.waitFor(() => expect(reader.readFrame).toHaveBeenCalled());
    controller.dispose();
    const reads = reader.readFrame.mock.calls.length;
    await nextTask();
    await nextTask();
    expect(sessions[0]!.stopped).toBe(true);
    expect(reader.close).toHaveBeenCalled();
    expect(reader.readFrame.mock.calls.length).toBe(reads);
    expect(controller.getState().camera).toBe('stopped');
  });

  it('releases a camera that finishes starting after the page has closed', async () => {
    let finishStart: (session: FakeSession) => void = () => undefined;
    const late = fakeSession('back', false);
    const camera: Camera = {
      start: () => new Promise<CameraSession>((resolve) => (finishStart = resolve)),
      count: async () => 1,
    };
    const controller = new ScannerController({
      camera,
      createReader: () => {
        throw new Error('no decoder is needed');
      },
      onDetection: () => undefined,
    });
    const started = controller.start(video);
    controller.dispose();
    finishStart(late);
    await started;
    expect(late.stopped).toBe(true);
    expect(controller.getState().camera).toBe('stopped');
  });

  it('shows the camera error when the camera cannot start, and still reads gallery pictures', async () => {
    const { controller, reader, detections } = scanner({ cameraFails: true });
    await controller.start(video);
    expect(controller.getState().camera).toBe('failed');
    reader.readPicture.mockResolvedValueOnce([code]);
    await expect(controller.readPicture(new Blob(['picture']))).resolves.toBe(true);
    expect(detections).toEqual([{ barcodes: [code] }]);
  });
});

describe('ScannerController gallery pictures', () => {
  it.each([
    [
      'has no barcode',
      (reader: BarcodeReader) => vi.mocked(reader.readPicture).mockResolvedValueOnce([]),
    ],
    [
      'cannot be read',
      (reader: BarcodeReader) =>
        vi.mocked(reader.readPicture).mockRejectedValueOnce(new Error('not an image')),
    ],
  ])('reports nothing for a picture that %s', async (_, prepare) => {
    const { controller, reader, detections } = scanner();
    prepare(reader);
    await expect(controller.readPicture(new Blob(['x']))).resolves.toBe(false);
    expect(detections).toEqual([]);
  });
});

describe('ScannerController camera switch and torch', () => {
  it.each([
    [1, false],
    [2, true],
    [undefined, true],
  ])('with %s cameras, switching restarts the camera the other way: %s', async (cameras, acts) => {
    const { controller, camera, sessions } = scanner({ cameras });
    await controller.start(video);
    await vi.waitFor(() => expect(camera.count).toHaveBeenCalled());
    await nextTask();
    await controller.switchCamera();
    if (!acts) {
      expect(camera.start).toHaveBeenCalledTimes(1);
      expect(controller.getState().facing).toBe('back');
      return controller.dispose();
    }
    expect(vi.mocked(camera.start).mock.calls.map(([facing]) => facing)).toEqual(['back', 'front']);
    expect(sessions[0]!.stopped).toBe(true);
    expect(controller.getState()).toMatchObject({ camera: 'running', facing: 'front' });
    // Only the new camera's frames are read from now on.
    const oldFrames = sessions[0]!.framesTaken;
    await vi.waitFor(() => expect(sessions[1]!.framesTaken).toBeGreaterThan(2));
    expect(sessions[0]!.framesTaken).toBe(oldFrames);
    await controller.switchCamera();
    expect(controller.getState().facing).toBe('back');
    controller.dispose();
  });

  it('switches a torch the camera has, and does nothing without one', async () => {
    const withTorch = scanner({ cameras: 2, torch: true });
    await withTorch.controller.start(video);
    expect(withTorch.controller.getState().torchAvailable).toBe(true);
    await withTorch.controller.toggleTorch();
    expect(withTorch.sessions[0]!.setTorch).toHaveBeenLastCalledWith(true);
    expect(withTorch.controller.getState().torchOn).toBe(true);
    await withTorch.controller.toggleTorch();
    expect(withTorch.sessions[0]!.setTorch).toHaveBeenLastCalledWith(false);
    await withTorch.controller.toggleTorch();
    // A camera started afresh starts with its torch off.
    await withTorch.controller.switchCamera();
    expect(withTorch.controller.getState()).toMatchObject({ torchOn: false, torchAvailable: true });
    withTorch.controller.dispose();

    const without = scanner({ torch: false });
    await without.controller.start(video);
    await without.controller.toggleTorch();
    expect(without.sessions[0]!.setTorch).not.toHaveBeenCalled();
    expect(without.controller.getState().torchOn).toBe(false);
    without.controller.dispose();
  });

  it('leaves the torch alone while the camera is not running', async () => {
    const { controller } = scanner({ cameraFails: true });
    await controller.start(video);
    await controller.toggleTorch();
    expect(controller.getState()).toMatchObject({ camera: 'failed', torchOn: false });
  });
});

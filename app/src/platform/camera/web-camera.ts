import type { Camera, CameraFacing, CameraSession } from './types';

// Torch control is not in the DOM typings yet: it is a camera capability and constraint
// that Chromium on Android implements.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

// A covered page is not drawn, so no frame callback arrives for its video; the frames keep
// being read at this pace instead.
const hiddenFramePause = 100;

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (!('requestVideoFrameCallback' in video)) {
      setTimeout(resolve, hiddenFramePause);
      return;
    }
    const handle = video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      video.cancelVideoFrameCallback(handle);
      resolve();
    }, hiddenFramePause);
  });
}

function torchOf(track: MediaStreamTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as TorchCapabilities).torch === true;
}

export const webCamera: Camera = {
  async start(facing: CameraFacing, video: HTMLVideoElement): Promise<CameraSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no camera access');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        // "ideal": a laptop with only a front camera still shows a picture.
        facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    const track = stream.getVideoTracks()[0];
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      stream.getTracks().forEach((each) => each.stop());
      if (video.srcObject === stream) video.srcObject = null;
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      stop();
      throw error;
    }
    return {
      facing,
      hasTorch: torchOf(track),
      async setTorch(on) {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      async nextFrame() {
        if (stopped) return undefined;
        await waitForFrame(video);
        if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
        if (video.videoWidth === 0 || video.videoHeight === 0) return undefined;
        return createImageBitmap(video);
      },
      stop,
    };
  },

  async count() {
    if (!navigator.mediaDevices?.enumerateDevices) return undefined;
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput',
    );
    // Before the camera is allowed the list hides devices: blank ids mean "not told".
    if (cameras.some((device) => device.deviceId === '')) return undefined;
    return cameras.length;
  },
};

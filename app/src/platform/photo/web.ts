import { jpegQualities, maxPhotoBytes, planPhoto } from './plan';
import { PhotoError, type PhotoCapture, type PhotoSource } from './types';

function pick(source: PhotoSource): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A phone opens its camera straight away; a desktop browser ignores it and shows files.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (picture: Blob | undefined) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PhotoError('the picture did not encode'))),
      'image/jpeg',
      quality,
    ),
  );
}

async function prepare(picture: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // Upright as the camera meant it, whatever orientation its file records.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PhotoError('the picture cannot be read', { cause: error });
  }
  try {
    const plan = planPhoto({
      width: bitmap.width,
      height: bitmap.height,
      bytes: picture.size,
      type: picture.type,
    });
    if (plan.action === 'send') return picture;
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoError('no canvas to redraw the picture on');
    // A transparent PNG would turn black as a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, plan.width, plan.height);
    context.drawImage(bitmap, 0, 0, plan.width, plan.height);
    for (const quality of jpegQualities) {
      const blob = await encode(canvas, quality);
      if (blob.size <= maxPhotoBytes) return blob;
    }
    throw new PhotoError('the picture stays too large');
  } finally {
    bitmap.close();
  }
}

export const webPhotoCapture: PhotoCapture = { pick, prepare };

import type { Metadata } from 'sharp';

// The image library costs some 20 MB once loaded: a service that never sees a picture never
// pays it.
let imageLibrary: Promise<(typeof import('sharp'))['default']> | undefined;
const loadImageLibrary = () => (imageLibrary ??= import('sharp').then((module) => module.default));

/** What the service accepts as a picture of a label. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/**
 * Pixels a picture may have before it is decoded: a 48-megapixel phone photo fits, a small file
 * that claims 20,000 × 20,000 pixels (1.6 GB once decoded) is refused on its header.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The engine reads text well at this size; larger pictures only cost time. */
const LONGEST_SIDE = 1600;

const FORMAT_OF: Readonly<Record<PictureType, string>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** A picture the service cannot read: the client's fault, answered with a 4xx. */
export class PictureError extends Error {
  override name = 'PictureError';
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGB, three bytes a pixel, rows top to bottom. */
  readonly data: Uint8Array;
}

/**
 * Reads the picture's header only: it must be of the type it is sent as and within the pixel
 * limit. Cheap enough to run before a picture waits for the engine.
 */
export async function checkPicture(bytes: Uint8Array, type: PictureType): Promise<void> {
  const sharp = await loadImageLibrary();
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
  } catch {
    throw new PictureError('not a picture');
  }
  if (metadata.format !== FORMAT_OF[type]) throw new PictureError(`not ${type}`);
  const { width, height } = metadata;
  if (!(width > 0 && height > 0) || width * height > MAX_PICTURE_PIXELS) {
    throw new PictureError('too many pixels');
  }
}

/**
 * Decodes, turns upright (phone photos carry their orientation in EXIF) and downscales the
 * picture. A damaged file (a JPEG cut short) is refused rather than read half grey.
 */
export async function decodePicture(bytes: Uint8Array): Promise<Pixels> {
  const sharp = await loadImageLibrary();
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: MAX_PICTURE_PIXELS,
      failOn: 'warning',
    })
      .rotate()
      .resize({
        width: LONGEST_SIDE,
        height: LONGEST_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  } catch {
    throw new PictureError('the picture cannot be decoded');
  }
}

/** The pixels turned clockwise by a quarter or half turn. */
export async function turnPixels(pixels: Pixels, degrees: number): Promise<Pixels> {
  const sharp = await loadImageLibrary();
  const { data, info } = await sharp(pixels.data, {
    raw: { width: pixels.width, height: pixels.height, channels: 3 },
  })
    .rotate(degrees)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

// What the gallery reader does beyond one pass of the library. Measured on the barcode
// bench: a 1.5× smooth enlargement rescues small or soft photos of linear codes, and a
// stretched grey picture rescues faint, low-contrast prints; sharpening and other sizes
// read nothing more, and sharpening misread an EAN-13 with a valid check digit.

export type PassKind = 'original' | 'enlarged' | 'stretched';

export interface PicturePass {
  kind: PassKind;
  width: number;
  height: number;
}

/** Redrawn passes stay below this many pixels, so a phone photo never needs a huge canvas. */
export const maxPassPixels = 4_000_000;
const enlargement = 1.5;

/** The passes over one still picture, in the order they are tried; the first read wins. */
export function picturePasses(width: number, height: number): PicturePass[] {
  const passes: PicturePass[] = [{ kind: 'original', width, height }];
  if (width === 0 || height === 0) return passes;
  if (width * height * enlargement * enlargement <= maxPassPixels) {
    passes.push({
      kind: 'enlarged',
      width: Math.round(width * enlargement),
      height: Math.round(height * enlargement),
    });
  }
  const fit = Math.min(1, Math.sqrt(maxPassPixels / (width * height)));
  passes.push({
    kind: 'stretched',
    width: Math.max(1, Math.round(width * fit)),
    height: Math.max(1, Math.round(height * fit)),
  });
  return passes;
}

/** Share of the darkest and of the lightest pixels left out when finding the range. */
const clipShare = 0.01;

/**
 * Turns RGBA pixels into grey and stretches their brightness so that the range the picture
 * really uses (ignoring the 1 % extremes at each end, such as glare spots) spans 0 to 255.
 */
export function stretchContrast(rgba: Uint8ClampedArray): void {
  const count = rgba.length / 4;
  if (count === 0) return;
  // Unrounded grey: rounding before the stretch would band faint prints into a few levels.
  const grey = new Float32Array(count);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < count; i++) {
    const p = i * 4;
    const value = 0.2126 * rgba[p]! + 0.7152 * rgba[p + 1]! + 0.0722 * rgba[p + 2]!;
    grey[i] = value;
    histogram[Math.round(value)]! += 1;
  }
  const clip = count * clipShare;
  let low = 0;
  for (let seen = histogram[0]!; low < 255 && seen <= clip; seen += histogram[++low]!);
  let high = 255;
  for (let seen = histogram[255]!; high > 0 && seen <= clip; seen += histogram[--high]!);
  const span = Math.max(1, high - low);
  for (let i = 0; i < count; i++) {
    const value = ((grey[i]! - low) * 255) / span;
    const p = i * 4;
    rgba[p] = rgba[p + 1] = rgba[p + 2] = value;
    rgba[p + 3] = 255;
  }
}

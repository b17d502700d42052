// What to do with a picture before it is sent. The service reads label text from pictures of
// about two thousand pixels and refuses bodies over 8 MB; a phone camera's 12-megapixel
// photo is both slower to send and no better to read, so large pictures shrink here.

export const maxPhotoSide = 2048;
export const maxPhotoBytes = 8 * 1024 * 1024;
/** Below this a picture of a type the service takes is sent as it is. */
export const keepAsIsBytes = 3 * 1024 * 1024;
export const sentTypes: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
/** JPEG qualities tried in turn until the picture fits. */
export const jpegQualities: readonly number[] = [0.88, 0.75, 0.6];

export interface PictureFacts {
  width: number;
  height: number;
  bytes: number;
  type: string;
}

export type PhotoPlan = { action: 'send' } | { action: 'redraw'; width: number; height: number };

export function planPhoto({ width, height, bytes, type }: PictureFacts): PhotoPlan {
  const longer = Math.max(width, height);
  const scale = longer > maxPhotoSide ? maxPhotoSide / longer : 1;
  if (scale === 1 && bytes <= keepAsIsBytes && sentTypes.includes(type)) return { action: 'send' };
  return {
    action: 'redraw',
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export type PhotoSource = 'camera' | 'gallery';

/** Why a picture could not be made ready to send. */
export class PhotoError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PhotoError';
  }
}

export interface PhotoCapture {
  /**
   * Lets the user take a photo (the back camera; where there is none, the system picker) or
   * choose one from the gallery. Call it from a tap: browsers open pickers only then.
   * Resolves to the picture, or undefined when the user backs out.
   */
  pick(source: PhotoSource): Promise<Blob | undefined>;
  /**
   * The picture as it is sent: a large or unusual one is redrawn as a JPEG of at most
   * `maxPhotoSide` pixels on its longer side. Rejects with `PhotoError` when it cannot be read.
   */
  prepare(picture: Blob): Promise<Blob>;
}

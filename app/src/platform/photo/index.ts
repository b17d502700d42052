import { pickImplementation } from '../runtime';
import { webPhotoCapture } from './web';

export type { PhotoCapture, PhotoSource } from './types';
export { PhotoError } from './types';

export const photoCapture = pickImplementation({ web: () => webPhotoCapture });

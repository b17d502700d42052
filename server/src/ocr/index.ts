import { ingredientText, orderLines } from './layout';
import type { LineReader } from './pool';

export { ForwardingLineReader, serveLineReader, type MessageChannel } from './forwarding';
export { OcrBusyError, OcrPool, OcrTimeoutError, type LineReader } from './pool';
export { checkPicture, MAX_PICTURE_BYTES, PICTURE_TYPES, PictureError } from './picture';
export type { PictureType } from './picture';

/** The ingredient list a picture shows, as text for the parser; "" when it shows no text. */
export async function readIngredientText(reader: LineReader, picture: Uint8Array): Promise<string> {
  return ingredientText(orderLines(await reader.read(picture))).trim();
}
export { primaryLineReader } from './cluster';

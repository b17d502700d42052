// A cluster worker of the OCR cluster test: reads one label picture through the primary's pool
// and reports the ingredient text, or the error, to the primary.
import { readFileSync } from 'node:fs';
import { primaryLineReader, readIngredientText } from '../src/ocr';

const reader = primaryLineReader();
const picture = readFileSync(new URL('fixtures/labels/08-candy.jpg', import.meta.url));
try {
  process.send!({ result: await readIngredientText(reader, picture) });
} catch (error) {
  process.send!({ error: String(error) });
} finally {
  await reader.close();
}

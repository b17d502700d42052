// A photo is taken on the page beneath (the picker opens only from a tap there) and read on
// the page pushed for it. The picture cannot travel in the URL, so it waits here for the
// visit that takes it; a reload finds nothing and the page offers the camera itself.

let waiting: { code: string; picture: Blob; visit?: string } | undefined;

export function handOverPhoto(code: string, picture: Blob): void {
  waiting = { code, picture };
}

/**
 * The photo handed over for this barcode. The first visit to ask keeps it (asking again
 * during that visit gives it again); any other visit gets nothing.
 */
export function takeHandedPhoto(code: string, visit: string): Blob | undefined {
  if (waiting === undefined || waiting.code !== code) return undefined;
  waiting.visit ??= visit;
  return waiting.visit === visit ? waiting.picture : undefined;
}

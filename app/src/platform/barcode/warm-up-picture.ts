/**
 * A grey picture half a camera frame wide with bars of mixed widths across its middle: the reader runs
 * its finders and its linear decoders over it and finds nothing. The library's code is
 * compiled function by function on first use, which made the first camera frame take about
 * 300 ms to read; reading this picture while the camera starts pays that beforehand.
 */
export function warmUpPicture(width = 640, height = 360): ImageData {
  const pixels = new Uint8ClampedArray(width * height * 4).fill(235);
  const top = Math.round(height / 3);
  const bottom = Math.round((2 * height) / 3);
  let seed = 7;
  let dark = true;
  for (let x = Math.round(width / 4); x < (3 * width) / 4; dark = !dark) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const bar = 3 * (1 + (seed % 4));
    if (dark) {
      for (let y = top; y < bottom; y++) {
        pixels.fill(30, (y * width + x) * 4, (y * width + Math.min(width, x + bar)) * 4);
      }
    }
    x += bar;
  }
  // Opaque: the fills above darkened the alpha too.
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return new ImageData(pixels, width, height);
}

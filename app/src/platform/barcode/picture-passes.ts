// What the gallery reader does beyond one pass of the library. A small or soft linear code
// can be misread as another number with a valid check digit, and such a misread depends on
// how the pixels fall: measured on the barcode benches, a redrawn pass of a picture that
// misreads gives nothing or a different wrong number, while a real code reads the same in
// every pass that reads it. So a linear code counts once two passes agree; a matrix code
// carries error correction and counts at once.

/** How a pass turns grey into black and white: the library's own ways or a fixed mid-grey. */
export type PassBinarizer = 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold';

export interface PicturePass {
  width: number;
  height: number;
  /** Degrees the picture is turned by, about its centre. */
  turn: number;
  binarizer: PassBinarizer;
  /** Whether the picture's brightness range is stretched first (faint prints). */
  stretched: boolean;
  /** The library's experimental clean-up of matrix codes. */
  denoise: boolean;
  /**
   * Passes with the same view sample the picture on the same pixel grid: a misread there
   * repeats whatever the binarizer or the contrast, so only different views can agree.
   */
  view: string;
}

/** Redrawn passes stay below this many pixels, so a phone photo never needs a huge canvas. */
export const maxPassPixels = 4_000_000;

interface PlannedPass {
  scale: number | 'fit';
  turn?: number;
  binarizer?: PassBinarizer;
  stretched?: boolean;
  denoise?: boolean;
}

// Measured on the barcode benches: smooth enlargements and a slight turn rescue small or
// soft photos of linear codes (and give them a second view to agree with), a fixed threshold
// rescues codes that the library's own binarizer breaks up, the histogram binarizer with
// clean-up rescues some blurred matrix codes, and a stretched grey picture rescues faint,
// low-contrast prints. Cheapest and likeliest first.
const plan: PlannedPass[] = [
  { scale: 1 },
  { scale: 1.5 },
  { scale: 1, binarizer: 'FixedThreshold' },
  { scale: 1.5, binarizer: 'FixedThreshold' },
  { scale: 2 },
  { scale: 1, turn: 1 },
  { scale: 1, turn: -1 },
  { scale: 1, binarizer: 'GlobalHistogram', denoise: true },
  { scale: 'fit', stretched: true },
  { scale: 'fit', stretched: true, binarizer: 'FixedThreshold' },
];

/**
 * The passes over one still picture, in the order they are tried. The picture as it is
 * keeps its size; an enlargement that would pass the pixel budget is left out, and the
 * stretched passes are scaled down evenly to fit it.
 */
export function picturePasses(width: number, height: number): PicturePass[] {
  if (width === 0 || height === 0) return [];
  const fit = Math.min(1, Math.sqrt(maxPassPixels / (width * height)));
  return plan.flatMap((planned) => {
    const { scale, turn = 0 } = planned;
    if (scale !== 'fit' && scale > 1 && width * height * scale * scale > maxPassPixels) return [];
    const factor = scale === 'fit' ? fit : scale;
    return [
      {
        width: Math.max(1, Math.round(width * factor)),
        height: Math.max(1, Math.round(height * factor)),
        turn,
        binarizer: planned.binarizer ?? 'LocalAverage',
        stretched: planned.stretched ?? false,
        denoise: planned.denoise ?? false,
        view: `${factor}/${turn}`,
      },
    ];
  });
}

/** One code as a pass read it; `matrix` for the symbologies with error correction. */
export interface PassRead {
  text: string;
  format: string;
  matrix: boolean;
  /** Picture pixels per module, for the symbols of a fixed width (see `symbolModules`). */
  moduleSize?: number;
}

/** Modules across the symbols whose width is fixed: EAN-13 and UPC-A, EAN-8, UPC-E. */
export const symbolModules: Readonly<Record<string, number>> = {
  ean_13: 95,
  upc_a: 95,
  ean_8: 67,
  upc_e: 51,
};

/**
 * Below this many picture pixels per module a product code is small: its bars are blurred
 * into each other, and a slight turn of the same pixels was seen to repeat a misread
 * (a symbol 1.2 pixels per module read as another valid number plain and turned both ways).
 * On the barcode benches the smallest real code that only turns could confirm had 1.84.
 */
export const smallModule = 1.7;

/**
 * Views agree when they sample the picture at two different sizes, or when three views do
 * at one size: a slight turn alone moves the grid too little for a small code, where a
 * misread was seen to survive one turned view. A small product code needs two sizes.
 */
function agree(views: Set<string>, moduleSize: number): boolean {
  const scales = new Set([...views].map((view) => view.split('/')[0]));
  if (moduleSize < smallModule) return scales.size >= 2;
  return scales.size >= 2 || views.size >= 3;
}

/**
 * Collects what the passes over one picture read and decides when a code is trusted: a
 * matrix code at once, a linear code once passes of different views agree on it (see
 * `agree`) and no pass has read another text of the same symbology (a picture whose passes disagree
 * about its number is not trusted at all).
 */
export class PictureVote {
  private readonly views = new Map<string, Set<string>>();
  /** The smallest module size any pass saw a code at. */
  private readonly moduleSizes = new Map<string, number>();
  private readonly disputed = new Set<string>();

  /** Adds the reads of one pass; returns the trusted code once there is one. */
  add(reads: readonly PassRead[], view: string): PassRead | undefined {
    const matrix = reads.find((read) => read.matrix && read.text);
    if (matrix) return matrix;
    for (const read of reads) {
      const key = `${read.format}\n${read.text}`;
      const rival = [...this.views.keys()].some(
        (other) => other !== key && other.startsWith(`${read.format}\n`),
      );
      if (rival) this.disputed.add(read.format);
      const views = this.views.get(key) ?? new Set<string>();
      views.add(view);
      this.views.set(key, views);
      const size = Math.min(this.moduleSizes.get(key) ?? Infinity, read.moduleSize ?? Infinity);
      this.moduleSizes.set(key, size);
    }
    for (const read of reads) {
      if (this.disputed.has(read.format)) continue;
      const key = `${read.format}\n${read.text}`;
      if (agree(this.views.get(key)!, this.moduleSizes.get(key)!)) return read;
    }
    return undefined;
  }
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

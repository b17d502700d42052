/*
 * Puts the text lines the OCR engine found back into reading order. Labels set their text in
 * blocks (a column, a ruled box, a table cell) and the engine reports each printed line on its
 * own, in no useful order. Lines are grouped into blocks by where they stand, blocks are read
 * top to bottom with a column on the left read before the one beside it, and a block's lines
 * are joined into paragraphs: a line that runs to the block's right edge continues on the next
 * one (a name broken across two lines is one name again), while a short line, a wider gap or
 * a line opening with "贮存条件：" ends the paragraph. Paragraphs are separated by a line break,
 * which the ingredient parser treats as a separator, so the end of one paragraph is never
 * fused with the start of another.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One line the engine read, with its corners: top-left, top-right, bottom-right, bottom-left. */
export interface RecognisedLine {
  readonly text: string;
  readonly corners: readonly [Point, Point, Point, Point];
}

interface Rect {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Block {
  readonly lines: Rect[];
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const median = (values: readonly number[]): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const height = (r: Rect) => r.bottom - r.top;
const width = (r: Rect) => r.right - r.left;
const overlap = (a0: number, a1: number, b0: number, b1: number) =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/** A label field's name opening a line: "贮存条件：", "净含量:", "Storage:". */
const FIELD_START = /^[\p{Script=Han}A-Za-z]{1,10}\s*[:：]/u;

/**
 * The page's skew, from the top edges of lines that are clearly wider than tall, so that a
 * photo taken a few degrees off still has level lines.
 */
function skewAngle(lines: readonly RecognisedLine[]): number {
  const angles: number[] = [];
  for (const { corners } of lines) {
    const [tl, tr, , bl] = corners;
    const w = Math.hypot(tr.x - tl.x, tr.y - tl.y);
    const h = Math.hypot(bl.x - tl.x, bl.y - tl.y);
    if (w > 2 * h) angles.push(Math.atan2(tr.y - tl.y, tr.x - tl.x));
  }
  const angle = median(angles);
  return Math.abs(angle) < Math.PI / 6 ? angle : 0;
}

function levelled(lines: readonly RecognisedLine[]): Rect[] {
  const angle = skewAngle(lines);
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return lines
    .filter((line) => line.text.trim() !== '')
    .map(({ text, corners }) => {
      const xs: number[] = [];
      const ys: number[] = [];
      for (const { x, y } of corners) {
        xs.push(x * cos - y * sin);
        ys.push(x * sin + y * cos);
      }
      return {
        text: text.trim(),
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      };
    });
}

/** Two lines of one block: stacked and overlapping sideways, or pieces of one printed line. */
function sameBlock(a: Rect, b: Rect, unit: number): boolean {
  const [upper, lower] = a.top <= b.top ? [a, b] : [b, a];
  const gap = lower.top - upper.bottom;
  const sideways = overlap(a.left, a.right, b.left, b.right);
  if (gap < unit * 0.9 && gap > -unit * 0.5 && sideways >= 0.5 * Math.min(width(a), width(b))) {
    return true;
  }
  const level = overlap(a.top, a.bottom, b.top, b.bottom);
  if (level >= 0.5 * Math.min(height(a), height(b))) {
    const [first, second] = a.left <= b.left ? [a, b] : [b, a];
    return second.left - first.right < unit * 0.5;
  }
  return false;
}

function groupBlocks(rects: readonly Rect[], unit: number): Block[] {
  const parent = rects.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      if (sameBlock(rects[i]!, rects[j]!, unit)) parent[find(i)] = find(j);
    }
  }
  const blocks = new Map<number, Block>();
  rects.forEach((rect, i) => {
    const root = find(i);
    const block = blocks.get(root);
    if (block === undefined) {
      blocks.set(root, { lines: [rect], ...rect });
    } else {
      block.lines.push(rect);
      block.left = Math.min(block.left, rect.left);
      block.top = Math.min(block.top, rect.top);
      block.right = Math.max(block.right, rect.right);
      block.bottom = Math.max(block.bottom, rect.bottom);
    }
  });
  return [...blocks.values()];
}

/**
 * Reading order of blocks: the topmost first, unless a block to its left starts before it
 * ends (a column beside it), which is read first.
 */
function readingOrder(blocks: readonly Block[], unit: number): Block[] {
  const remaining = [...blocks];
  const ordered: Block[] = [];
  while (remaining.length > 0) {
    let next = remaining.reduce((a, b) => (b.top < a.top ? b : a));
    for (;;) {
      const current = next;
      const left = remaining.filter(
        (b) =>
          b !== current &&
          b.right <= current.left + unit * 0.5 &&
          b.top < current.bottom &&
          b.bottom > current.top,
      );
      if (left.length === 0) break;
      next = left.reduce((a, b) => (b.top < a.top ? b : a));
    }
    ordered.push(next);
    remaining.splice(remaining.indexOf(next), 1);
  }
  return ordered;
}

interface Row {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A block's lines as rows (pieces of one printed line side by side), top to bottom. */
function rows(block: Block, unit: number): Row[] {
  const sorted = [...block.lines].sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
  const result: { pieces: Rect[]; top: number; bottom: number }[] = [];
  for (const rect of sorted) {
    const row = result.find(
      (r) => overlap(r.top, r.bottom, rect.top, rect.bottom) >= 0.5 * height(rect),
    );
    if (row) {
      row.pieces.push(rect);
      row.top = Math.min(row.top, rect.top);
      row.bottom = Math.max(row.bottom, rect.bottom);
    } else {
      result.push({ pieces: [rect], top: rect.top, bottom: rect.bottom });
    }
  }
  return result
    .sort((a, b) => a.top - b.top)
    .map(({ pieces, top, bottom }) => {
      pieces.sort((a, b) => a.left - b.left);
      // Pieces far apart are cells of a table row, not one line the engine cut in two.
      const text = pieces
        .map((p, i) => (i > 0 && p.left - pieces[i - 1]!.right > unit * 0.5 ? ' ' : '') + p.text)
        .join('');
      return {
        text,
        left: pieces[0]!.left,
        right: pieces[pieces.length - 1]!.right,
        top,
        bottom,
      };
    });
}

function paragraphs(block: Block, unit: number): string[] {
  const list = rows(block, unit);
  const gaps = list.slice(1).map((row, i) => row.top - list[i]!.bottom);
  // Lines of one paragraph stand equally close; the closest pair shows how close.
  const usualGap = gaps.length > 0 ? Math.min(...gaps) : 0;
  // A block a few characters wide is a table column or a list of short fields, whose lines
  // all end at its edge without running on.
  const narrow = block.right - block.left < unit * 8;
  const result: string[] = [];
  let current = '';
  list.forEach((row, i) => {
    if (i > 0) {
      const previous = list[i - 1]!;
      const ends =
        narrow ||
        previous.right < block.right - unit * 1.5 ||
        gaps[i - 1]! > usualGap + unit * 0.2 ||
        row.left > block.left + unit * 1.5 ||
        FIELD_START.test(row.text);
      if (ends) {
        result.push(current);
        current = '';
      }
    }
    current += row.text;
  });
  result.push(current);
  return result;
}

/** The lines' text in reading order, one paragraph per line. */
export function orderLines(lines: readonly RecognisedLine[]): string[] {
  const rects = levelled(lines);
  if (rects.length === 0) return [];
  const unit = median(rects.map(height));
  return readingOrder(groupBlocks(rects, unit), unit).flatMap((block) => paragraphs(block, unit));
}

/** A paragraph that opens an ingredient list, and where its name ends. */
const LIST_START = /(配\s*料\s*表?|原\s*料|原\s*配\s*料|配\s*料\s*与\s*成\s*分)\s*[:：]/;

/**
 * The ingredient list among the paragraphs: the paragraph that names it, from its name on.
 * A label without one gives every paragraph, which the parser then reads as it is.
 */
export function ingredientText(paragraphList: readonly string[]): string {
  for (const paragraph of paragraphList) {
    const match = LIST_START.exec(paragraph);
    if (match) return paragraph.slice(match.index);
  }
  return paragraphList.join('\n');
}

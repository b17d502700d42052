// Pictures for the scanner's end-to-end checks, drawn here from first principles: EAN-13
// bars, greyscale PNG files and Y4M videos for Chromium's fake camera.
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { join } from 'node:path';
import { repoRoot } from './harness';

const leftOdd = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const rightCodes = leftOdd.map((code) =>
  [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''),
);
const leftEven = rightCodes.map((code) => [...code].reverse().join(''));
// Which of the six left digits use the even set, chosen by the first digit.
const parities = [
  'OOOOOO',
  'OOEOEE',
  'OOEEOE',
  'OOEEEO',
  'OEOOEE',
  'OEEOOE',
  'OEEEOO',
  'OEOEOE',
  'OEOEEO',
  'OEEOEO',
];

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol, true for a bar. */
export function ean13Modules(code: string): boolean[] {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not a valid EAN-13: ${code}`);
  }
  const parity = parities[Number(code[0])]!;
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    const digit = Number(code[i]);
    bits += parity[i - 1] === 'O' ? leftOdd[digit] : leftEven[digit];
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += rightCodes[Number(code[i])];
  bits += '101';
  return [...bits].map((bit) => bit === '1');
}

export interface GreyPicture {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, rows top to bottom. */
  pixels: Uint8Array;
}

/**
 * A light grey picture with, when `code` is given, the symbol on a white label: centred, or
 * with the label's left edge `left` pixels from the picture's.
 */
export function barcodePicture(
  width: number,
  height: number,
  code?: string,
  moduleWidth = 3,
  left?: number,
): GreyPicture {
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels[y * width + x] = 150 + Math.round((40 * y) / height);
  }
  if (code) {
    const modules = ean13Modules(code);
    const quiet = 11;
    const labelWidth = (modules.length + 2 * quiet) * moduleWidth;
    const labelHeight = Math.round(labelWidth * 0.6);
    const labelLeft = left ?? Math.round((width - labelWidth) / 2);
    const top = Math.round((height - labelHeight) / 2);
    for (let y = top; y < top + labelHeight; y++) {
      for (let x = labelLeft; x < labelLeft + labelWidth; x++) {
        const module = Math.floor((x - labelLeft) / moduleWidth) - quiet;
        const bar = module >= 0 && module < modules.length && modules[module];
        const inBars = y > top + 10 && y < top + labelHeight - 10;
        pixels[y * width + x] = bar && inBars ? 20 : 250;
      }
    }
  }
  return { width, height, pixels };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit greyscale PNG file. */
export function encodePng({ width, height, pixels }: GreyPicture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width, width).copy(
      rows,
      y * (width + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

/** A Y4M video (4:2:0, grey: neutral chroma) that shows `picture` for `frames` frames. */
export function writeY4m(path: string, picture: GreyPicture, frames = 3, fps = 15): void {
  const { width, height, pixels } = picture;
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), pixels, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A product of the service's sample catalogue: its barcode and name. */
export function sampleProduct(): { code: string; name: string } {
  const line = readFileSync(join(repoRoot, 'server', 'data', 'sample-products.jsonl'), 'utf8')
    .split('\n')
    .find((text) => text.trim().length > 0);
  const record = JSON.parse(line!) as { code: string; product_name: string };
  return { code: record.code, name: record.product_name };
}

import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { GoodsDetail } from '@quorvel/protocol';
import type { NewProduct, Product } from '../../server/src/domain/catalogue';
import type { Additive } from '../../server/src/domain/knowledge-base';
import { buildGoodsDetail } from '../../server/src/domain/product-json';

/*
 * The stored record the service once kept in every row, kept here only so that the record
 * bench can set what reading it back cost against assembling the record at lookup.
 *
 * A product's record changes only with the catalogue or the knowledge base, so it is derived
 * when a product is written and stored, and a lookup only fills in the few members that belong
 * to the row or the request. Stored whole, the record would be ten times the size of the row it
 * comes from: most of it is text every record shares (the additive entries, the nutrition
 * scales, the many members that are always null). The stored form therefore names shared
 * pieces by reference.
 *
 * The stored form is the record's JSON text in which a reference is written as MARK key MARK,
 * deflated against a dictionary and written as Base64 (a text column on either database).
 * JSON.stringify escapes every control character, so a raw MARK can only be one of ours, and
 * filling the record in is a split and a join. Keys: "i", "c" and "t" are the row's id, the
 * looked-up code and the first import date; "a<id>" an additive's entry; any other key
 * (capitals, digits, punctuation) a piece of the table below.
 */
const MARK = '\u0001';
/** Names the way records are stored, for the digest: raw deflate, Base64. */
const STORED_FORM = 'references, deflate-raw, base64';
/** A quoted placeholder as JSON.stringify writes it: "\u0001key\u0001". */
const PLACEHOLDER = /"\\u0001([a-z]\d*)\\u0001"/g;
// A reference costs three or four bytes; shorter pieces would save next to nothing.
const MIN_PIECE_LENGTH = 6;
// Keys of the shared pieces: one or two characters none of the row's or additives' keys use.
const PIECE_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&()*+-./;<=>?@[]^_{|}~';

function pieceKey(index: number): string {
  const base = PIECE_KEY_ALPHABET.length;
  const last = PIECE_KEY_ALPHABET[index % base]!;
  return index < base ? last : `${PIECE_KEY_ALPHABET[Math.floor(index / base) - 1]!}${last}`;
}
// Keys and strings whole, numbers and literals whole, then single punctuation.
const TOKEN = /"(?:[^"\\]|\\.)*"|[^",[\]{}:]+|[,[\]{}:]/g;

/** The row members a stored record leaves out. */
export interface ProductRecordRow {
  readonly id: number;
  readonly createdAt: string;
}

export interface ProductRecords {
  /**
   * Names the table of shared pieces. A stored record can only be filled in with the table it
   * was written with: when the digest changes, every stored record must be derived again.
   */
  readonly digest: string;
  /** The stored form of a product's record. */
  derive(product: NewProduct): string;
  /** The record's JSON text, for the row it is stored in and the code as the app sent it. */
  fill(stored: string, row: ProductRecordRow, lookedUpCode: string): string;
}

const placeholder = (key: string) => `${MARK}${key}${MARK}`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** The characters that are tokens of their own. */
const PUNCTUATION = new Set([0x2c, 0x5b, 0x5d, 0x7b, 0x7d, 0x3a]);

/** Where the token that starts at `start` ends, as TOKEN divides a record's JSON text. */
function tokenEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (PUNCTUATION.has(first)) return start + 1;
  let at = start + 1;
  if (first === QUOTE) {
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 2;
      else if (code === QUOTE) return at + 1;
      else at++;
    }
    return text.length;
  }
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE || PUNCTUATION.has(code)) return at;
    at++;
  }
  return text.length;
}

/**
 * Whether a piece that matched the text up to `at` ends on a token boundary there: a piece
 * is whole tokens, and only its last one, a number or literal, could run on in the text.
 */
function endsToken(text: string, at: number, piece: string): boolean {
  const last = piece.charCodeAt(piece.length - 1);
  if (last === QUOTE || PUNCTUATION.has(last) || at === text.length) return true;
  const next = text.charCodeAt(at);
  return next === QUOTE || PUNCTUATION.has(next);
}

function tokens(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

/**
 * The JSON text of a record with its row members and additive entries as references. User
 * text never contains a raw MARK afterwards: it is replaced beforehand, since a name that is
 * nothing but a placeholder would otherwise read as one.
 */
function recordWithReferences(
  product: NewProduct,
  additivesById: ReadonlyMap<number, Additive>,
): string {
  const clean = (text: string | undefined) => text?.replaceAll(MARK, '\uFFFD');
  const safe: Product = {
    ...product,
    id: 0,
    createdAt: '',
    name: clean(product.name),
    brands: clean(product.brands),
    quantity: clean(product.quantity),
    categories: product.categories.map((tag) => clean(tag) ?? tag),
  };
  const json = GoodsDetail.toJson(buildGoodsDetail(safe, additivesById, ''));
  const info = json.info as Record<string, unknown>;
  info.id = placeholder('i');
  info.code = placeholder('c');
  info.create_at = placeholder('t');
  for (const group of json.item_list as { item: { id: number }[] }[]) {
    group.item = group.item.map((item) => placeholder(`a${item.id}`)) as never;
  }
  return JSON.stringify(json).replace(PLACEHOLDER, (_match, key: string) => placeholder(key));
}

/**
 * Products made up to bring out the text records share: pairs alike in which members are
 * present and different in every value they can differ in (a low and a high nutrition level,
 * additives of two grades), so that what the two have in common is text every record of that
 * form has.
 */
function samplePairs(additives: readonly Additive[]): [NewProduct, NewProduct][] {
  const nutriments = (basis: 'g' | 'ml', scale: number): Record<string, number> => ({
    [`energy-kj_100${basis}`]: 1800 * scale,
    [`energy-kcal_100${basis}`]: 430 * scale,
    [`proteins_100${basis}`]: 15 * scale,
    [`fat_100${basis}`]: 25 * scale,
    [`carbohydrates_100${basis}`]: 70 * scale,
    [`sugars_100${basis}`]: 30 * scale,
    [`sodium_100${basis}`]: 0.5 * scale,
    [`salt_100${basis}`]: 1.25 * scale,
  });
  const grades = [...new Set(additives.map((additive) => additive.grade))];
  const firstOf = (grade: string) => additives.find((additive) => additive.grade === grade)!.id;
  const product = (variant: 1 | 2, overrides: Partial<NewProduct>): NewProduct => ({
    code: `000000000000${variant}`,
    name: `name${variant}`,
    brands: `brand${variant}`,
    quantity: `${variant}00g`,
    ingredientsText: 'x',
    additiveIds: [],
    additiveTags: [],
    nutriments: nutriments('g', variant === 1 ? 0.01 : 1),
    categories: [`en:category-${variant}`],
    ...overrides,
  });
  const pairs: [NewProduct, NewProduct][] = [];
  for (const basis of ['g', 'ml'] as const) {
    for (const withNutriments of [true, false]) {
      for (const withTexts of [true, false]) {
        for (const withAdditives of [true, false]) {
          const variant = (which: 1 | 2) =>
            product(which, {
              nutriments: withNutriments ? nutriments(basis, which === 1 ? 0.01 : 1) : {},
              ...(withTexts ? {} : { name: undefined, brands: undefined, quantity: undefined }),
              additiveIds: withAdditives && grades.length > 1 ? [firstOf(grades[which - 1]!)] : [],
            });
          pairs.push([variant(1), variant(2)]);
        }
      }
    }
  }
  return pairs;
}

/** Runs of tokens two records share where they line up, at least MIN_PIECE_LENGTH long. */
function sharedRuns(first: string, second: string): string[] {
  const a = tokens(first);
  const b = tokens(second);
  if (a.length !== b.length) return [];
  const runs: string[] = [];
  let run = '';
  for (let i = 0; i <= a.length; i++) {
    if (i < a.length && a[i] === b[i] && !a[i]!.includes(MARK)) {
      run += a[i];
      continue;
    }
    if (run.length >= MIN_PIECE_LENGTH) runs.push(run);
    run = '';
  }
  return runs;
}

interface Piece {
  readonly text: string;
  readonly tokenCount: number;
  readonly reference: string;
}

export function createProductRecords(additives: readonly Additive[]): ProductRecords {
  const additivesById = new Map(additives.map((additive) => [additive.id, additive]));

  const fills = new Map<string, string>();
  for (const additive of additives) {
    const [entry] = GoodsDetail.toJson(buildGoodsDetail(sampleWith(additive), additivesById, ''))
      .item_list as { item: Record<string, unknown>[] }[];
    fills.set(`a${additive.id}`, JSON.stringify(entry!.item[0]));
  }

  const pieceTexts = new Set<string>();
  for (const [first, second] of samplePairs(additives)) {
    const runs = sharedRuns(
      recordWithReferences(first, additivesById),
      recordWithReferences(second, additivesById),
    );
    for (const run of runs) pieceTexts.add(run);
  }
  // Longest first, so that a lookup by first token tries the piece that saves most first.
  const pieces: Piece[] = [...pieceTexts]
    .sort((x, y) => y.length - x.length || (x < y ? -1 : 1))
    .map((text, index) => ({
      text,
      tokenCount: tokens(text).length,
      reference: placeholder(pieceKey(index)),
    }));
  const piecesByFirstToken = new Map<string, Piece[]>();
  for (const piece of pieces) {
    const first = tokens(piece.text)[0]!;
    const list = piecesByFirstToken.get(first) ?? [];
    list.push(piece);
    piecesByFirstToken.set(first, list);
    fills.set(piece.reference.slice(1, -1), piece.text);
  }

  function withReferences(product: NewProduct): string {
    const text = recordWithReferences(product, additivesById);
    // The tokens of `tokens`, found by hand: on the import's path, a regular expression and
    // the arrays of every token and offset cost more than building the record.
    let stored = '';
    let copied = 0;
    for (let start = 0; start < text.length;) {
      const end = tokenEnd(text, start);
      const piece = piecesByFirstToken
        .get(text.slice(start, end))
        ?.find(
          (candidate) =>
            text.startsWith(candidate.text, start) &&
            endsToken(text, start + candidate.text.length, candidate.text),
        );
      if (piece === undefined) {
        start = end;
      } else {
        stored += text.slice(copied, start) + piece.reference;
        start += piece.text.length;
        copied = start;
      }
    }
    return stored + text.slice(copied);
  }

  // What is left after the references (names, amounts, advice) is deflated against the forms
  // of the made-up products, which hold the keys and phrases records repeat.
  const dictionary = Buffer.from(
    additives.map((additive) => `"${additive.name}"`).join('、') +
      samplePairs(additives)
        .flat()
        .map((product) => withReferences(product))
        .join(''),
  );
  const digest = createHash('sha256')
    .update(STORED_FORM)
    .update(JSON.stringify([...fills].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))))
    .update(dictionary)
    .digest('hex');

  function derive(product: NewProduct): string {
    return deflateRawSync(withReferences(product), { dictionary, level: 9 }).toString('base64');
  }

  function fill(stored: string, row: ProductRecordRow, lookedUpCode: string): string {
    const parts = inflateRawSync(Buffer.from(stored, 'base64'), { dictionary })
      .toString('utf8')
      .split(MARK);
    // Odd places hold references; a stored record is never written without its row members.
    for (let i = 1; i < parts.length; i += 2) {
      const key = parts[i]!;
      if (key === 'i') parts[i] = String(row.id);
      else if (key === 'c') parts[i] = JSON.stringify(lookedUpCode);
      else if (key === 't') parts[i] = JSON.stringify(row.createdAt);
      else parts[i] = fills.get(key) ?? 'null';
    }
    return parts.join('');
  }

  return { digest, derive, fill };
}

// The additive entries as the record builder writes them, taken from a record of their own so
// that an entry stored by reference is the very text the builder would have written.
function sampleWith(additive: Additive): Product {
  return {
    id: 0,
    code: '',
    additiveIds: [additive.id],
    additiveTags: [],
    nutriments: {},
    categories: [],
    createdAt: '',
  };
}

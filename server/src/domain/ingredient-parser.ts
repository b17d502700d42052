import { ingredientListOf } from './ingredient-list';
import { AMBIGUOUS, createSlipCorrector } from './ingredient-slips';
import { codeAliases, type Additive } from './knowledge-base';

/*
 * Finds the additives named in a Chinese ingredient list. Labels list ingredients separated by
 * punctuation, additives often inside a class name's parentheses ("食品添加剂（柠檬酸、苯甲酸钠）",
 * "乳化剂（471、472e）"), by name, by a common label name or by INS/E number.
 *
 * Chinese has no spaces, so a name is only accepted where an ingredient starts and ends:
 * "乳酸" must not be found in "乳酸菌", nor "甘油" in "甘油三酯". Within an ingredient the
 * longest name wins ("柠檬酸钠" before "柠檬酸").
 *
 * Text read from a photo comes with spaces and line breaks inside words, dots where the label
 * has commas, and misread characters; an ingredient that names nothing exactly is corrected
 * towards the one nearest name (see ingredient-slips.ts). Vitamins and minerals inside a
 * premix ("复合维生素（…核黄素…）") are nutrients there, not the colour or antioxidant of the
 * same name, and are not reported.
 */

const SEPARATORS = new Set([',', '、', ';', ':', '。', '/', '|', '\n', '\r', '\t']);
const OPENING = new Set(['(', '[', '{', '【', '〔', '《', '<', '〈', '「', '〖']);
const CLOSING = new Set([')', ']', '}', '】', '〕', '》', '>', '〉', '」', '〗']);
// Words that join two names inside one ingredient ("山梨酸钾和苯甲酸钠").
const CONNECTORS = ['和', '及', '与', '或', '+', '&'];
// Words that may stand before a name inside one ingredient ("含苯丙氨酸", "防腐剂山梨酸钾").
const LEAD_WORDS = ['食品添加剂', '添加剂', '含有', '含', '添加'];
const BARE_INS = /^\d{3,4}[a-z]{0,4}$/;
// Stereo descriptors a label may put before a name that GB 2760 writes without one
// ("L-柠檬黄" is read as 柠檬黄 when no "L-柠檬黄" exists).
const STEREO_PREFIXES = ['l', 'd', 'dl'];
// The words before a bracket that make its contents nutrients ("复合维生素（…）").
const PREMIX_WORD = /维生素|矿物质|营养素|营养强化剂|微量元素/;

/**
 * One spelling for every way a label may write the same name: full-width forms folded
 * (NFKC), Latin letters in lower case, spaces, dashes and middle dots dropped, and INS
 * sub-numbers written without parentheses ("331(iii)" → "331iii").
 */
export function normaliseLabelText(text: string): string {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[\s\-‐‑‒–—―*※™®©"'“”‘’]/g, '')
      .replace(/(\d)\((i{1,3}|iv|v|vi{1,3}|ix|x)\)/g, '$1$2')
      // A dot between names is a separator (OCR reads a faint 、 as one; "…" folds to "...");
      // between digits it is a decimal point. 、 and , separate alike, so that "单、双甘油脂肪
      // 酸酯" is the name GB 2760 writes with a comma.
      .replace(/[·・•‧∙、]|\.(?!\d)|(?<!\d)\./g, ',')
  );
}

export interface IngredientListReading {
  /** Whether the text holds an ingredient list at all; without one nothing is looked for. */
  readonly listFound: boolean;
  readonly additiveIds: readonly number[];
}

export interface IngredientParser {
  /** Ids of the additives found, in the order they first appear, each once. */
  findAdditives(ingredientsText: string): number[];
  /**
   * Reads text that may hold more than an ingredient list (a photographed label): only the
   * list is searched, and a text without one yields no additives.
   */
  readIngredientList(text: string): IngredientListReading;
}

export interface ParserConflict {
  readonly name: string;
  readonly ids: readonly number[];
}

export interface IngredientParserOptions {
  /** Correct misread names towards the nearest one (on unless a comparison turns it off). */
  readonly correctSlips?: boolean;
}

export function createIngredientParser(
  additives: readonly Additive[],
  { correctSlips = true }: IngredientParserOptions = {},
): IngredientParser & {
  /** Names that two additives claim; the lower id keeps the name. */
  readonly conflicts: readonly ParserConflict[];
} {
  const byName = new Map<string, number>();
  const byIns = new Map<string, number>();
  const claims = new Map<string, Set<number>>();
  const claim = (key: string, id: number) => {
    if (key === '') return;
    const owners = claims.get(key) ?? new Set<number>();
    owners.add(id);
    claims.set(key, owners);
    if (!byName.has(key)) byName.set(key, id);
  };

  for (const additive of additives) {
    for (const name of [additive.name, ...additive.aliases, ...codeAliases(additive)]) {
      claim(normaliseLabelText(name), additive.id);
    }
    for (const ins of additive.ins) {
      const key = normaliseLabelText(ins);
      if (!byIns.has(key)) byIns.set(key, additive.id);
    }
  }

  // Names that contain a separator ("单，双甘油脂肪酸酯", "焦糖色（普通法）") would be cut
  // apart by the tokeniser, so they are replaced by a placeholder before it runs.
  const protectedNames = [...byName.keys()]
    .filter((name) =>
      [...name].some((ch) => SEPARATORS.has(ch) || OPENING.has(ch) || CLOSING.has(ch)),
    )
    .sort((a, b) => b.length - a.length);
  const placeholders = new Map<string, number>();
  protectedNames.forEach((name, index) => {
    const placeholder = `\uE000${index}\uE001`;
    placeholders.set(placeholder, byName.get(name)!);
  });
  for (const [placeholder, id] of placeholders) byName.set(placeholder, id);

  const namesByFirstChar = new Map<string, string[]>();
  for (const name of byName.keys()) {
    const first = name[0]!;
    const list = namesByFirstChar.get(first) ?? [];
    list.push(name);
    namesByFirstChar.set(first, list);
  }
  for (const list of namesByFirstChar.values()) list.sort((a, b) => b.length - a.length);

  const conflicts = [...claims]
    .filter(([, owners]) => owners.size > 1)
    .map(([name, owners]) => ({ name, ids: [...owners].sort((a, b) => a - b) }));

  function startsOk(token: string, at: number): boolean {
    if (at === 0) return true;
    const before = token.slice(0, at);
    return (
      CONNECTORS.some((word) => before.endsWith(word)) ||
      LEAD_WORDS.includes(before) ||
      STEREO_PREFIXES.includes(before) ||
      isClassWord(before)
    );
  }

  // A misread character inside a protected name leaves it unprotected and cut apart at its
  // separator: the part after it ("双甘油脂肪酸酯") is then the best guide to the name.
  const slipNames = new Map([...byName].filter(([name]) => !name.startsWith('\uE000')));
  const partOwners = new Map<string, Set<number>>();
  for (const name of protectedNames) {
    for (const part of name.split(/[,;:。/|]/).slice(1)) {
      if ([...part].length < 4 || slipNames.has(part)) continue;
      partOwners.set(part, (partOwners.get(part) ?? new Set()).add(byName.get(name)!));
    }
  }
  for (const [part, owners] of partOwners) {
    slipNames.set(part, owners.size === 1 ? [...owners][0]! : AMBIGUOUS);
  }
  const slips = createSlipCorrector(slipNames);

  /** What may be a misread name in a token: itself, and the token without a leading word. */
  function slipCandidates(token: string): string[] {
    const candidates = [token];
    for (const lead of [...LEAD_WORDS, ...STEREO_PREFIXES]) {
      if (token.startsWith(lead)) candidates.push(token.slice(lead.length));
    }
    const classWordEnd = Math.max(token.lastIndexOf('剂'), token.lastIndexOf('色素') + 1);
    if (classWordEnd > 0) candidates.push(token.slice(classWordEnd + 1));
    return candidates;
  }

  function endsOk(token: string, at: number): boolean {
    if (at === token.length) return true;
    return CONNECTORS.some((word) => token.startsWith(word, at));
  }

  function scanToken(token: string, found: (id: number) => void): void {
    const whole = byName.get(token);
    if (whole !== undefined) {
      found(whole);
      return;
    }
    let matched = false;
    let at = 0;
    while (at < token.length) {
      let next = at + 1;
      for (const name of namesByFirstChar.get(token[at]!) ?? []) {
        const end = at + name.length;
        if (token.startsWith(name, at) && startsOk(token, at) && endsOk(token, end)) {
          found(byName.get(name)!);
          matched = true;
          next = end;
          break;
        }
      }
      at = next;
    }
    if (matched || !correctSlips) return;
    for (const candidate of slipCandidates(token)) {
      const id = slips.correct(candidate);
      if (id !== undefined) {
        found(id);
        return;
      }
    }
  }

  // A name with its own parentheses ("焦糖色(加氨生产)") misread inside would otherwise lose
  // its parenthesis part and be taken for the name before it alone.
  const bracketedNames = protectedNames.filter((name) => name.includes('('));
  const bracketedSlips = createSlipCorrector(
    new Map(bracketedNames.map((name, index) => [name, index])),
  );
  // Bounded, so that a long text without parentheses is scanned in linear time.
  const NAME_WITH_BRACKET = /[^,;:。/|()]{1,24}\([^,;:。/|()]{1,24}\)/g;

  function findAdditives(ingredientsText: string): number[] {
    let text = normaliseLabelText(ingredientsText);
    protectedNames.forEach((name, index) => {
      if (text.includes(name)) text = text.replaceAll(name, `\uE000${index}\uE001`);
    });
    text = text.replace(NAME_WITH_BRACKET, (read) => {
      const index = correctSlips ? bracketedSlips.correct(read) : undefined;
      return index === undefined
        ? read
        : `\uE000${protectedNames.indexOf(bracketedNames[index]!)}\uE001`;
    });

    const ids: number[] = [];
    const found = (id: number) => {
      if (!ids.includes(id)) ids.push(id);
    };
    for (const { token, context, inPremix } of tokenise(text)) {
      if (inPremix) continue;
      if (BARE_INS.test(token) && context !== undefined && isClassWord(context)) {
        const id = byIns.get(token);
        if (id !== undefined) found(id);
        continue;
      }
      scanToken(token, found);
    }
    return ids;
  }

  return {
    conflicts,
    findAdditives,
    readIngredientList(text) {
      const list = ingredientListOf(text);
      const additiveIds = list === undefined ? [] : findAdditives(list.text);
      const listFound = list !== undefined && (!list.singleItem || additiveIds.length > 0);
      return { listFound, additiveIds: listFound ? additiveIds : [] };
    },
  };
}

/**
 * A word that names a class of additives, before whose parentheses bare INS numbers stand:
 * "乳化剂", "复配甜味剂", "食品添加剂", "色素".
 */
function isClassWord(word: string): boolean {
  return word.endsWith('剂') || word.endsWith('色素');
}

interface Token {
  readonly token: string;
  /** The word before the innermost parenthesis or colon the token stands in. */
  readonly context: string | undefined;
  /** Inside the parentheses of a vitamin or mineral premix, at any depth. */
  readonly inPremix: boolean;
}

function tokenise(text: string): Token[] {
  const tokens: Token[] = [];
  // One frame per open parenthesis: its context word, and a colon's word inside it.
  const frames: { context: string | undefined; colon: string | undefined; premix: boolean }[] = [
    { context: undefined, colon: undefined, premix: false },
  ];
  let current = '';
  let lastWord = '';
  const frame = () => frames[frames.length - 1]!;
  const flush = () => {
    if (current !== '') {
      tokens.push({
        token: current,
        context: frame().colon ?? frame().context,
        inPremix: frame().premix,
      });
      lastWord = current;
    }
    current = '';
  };

  for (const ch of text) {
    if (OPENING.has(ch)) {
      flush();
      frames.push({
        context: lastWord,
        colon: undefined,
        premix: frame().premix || PREMIX_WORD.test(lastWord),
      });
    } else if (CLOSING.has(ch)) {
      flush();
      if (frames.length > 1) frames.pop();
    } else if (ch === ':') {
      flush();
      frame().colon = lastWord;
    } else if (ch === ';' || ch === '。') {
      flush();
      frame().colon = undefined;
    } else if (SEPARATORS.has(ch)) {
      flush();
    } else {
      current += ch;
    }
  }
  flush();
  return tokens;
}

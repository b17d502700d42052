/*
 * OCR misreads a character or two of an additive's name (苹 → 萃, 钠 → 纳) or loses one (三 of
 * 三氯蔗糖). An ingredient that names no additive exactly is corrected towards the nearest
 * knowledge-base name, but only where that name is the one clear candidate: 碳酸氢纳 is as near
 * to 碳酸氢钠 as to 碳酸氢铵, and is then left as it was read.
 *
 * Correction must never turn an ordinary ingredient into an additive: 麦芽糖浆 is one
 * character from 麦芽糖醇, 苹果汁 one from 苹果酸. Ingredients that labels name every day are
 * never corrected, and a character that makes a word a food (浆, 汁, 奶, …) is never read as a
 * slip.
 */

/** Names this short are too close to everyday words to correct. */
const MIN_NAME_LENGTH = 3;

/** Characters that end or carry an ordinary food word: never taken for a slip. */
const FOOD_CHARACTERS = new Set([
  ...'浆汁粉油精菌酒茶奶乳蛋肉米面豆盐糖醋酱水果菜花籽仁叶汤味椒姜蒜葱',
]);

/** Everyday ingredients a label may print close to an additive's name. */
const EVERYDAY_INGREDIENTS = new Set([
  '麦芽糖',
  '葡萄糖',
  '白砂糖',
  '绵白糖',
  '赤砂糖',
  '麦芽糖浆',
  '葡萄糖浆',
  '果葡糖浆',
  '玉米糖浆',
  '麦芽糊精',
  '低聚果糖',
  '低聚异麦芽糖',
  '玉米淀粉',
  '小麦淀粉',
  '木薯淀粉',
  '马铃薯淀粉',
  '食用盐',
  '小麦粉',
  '植物油',
  '大豆油',
  '棕榈油',
  '代可可脂',
  '可可液块',
  '全脂乳粉',
  '脱脂乳粉',
  '乳清粉',
  '浓缩乳清蛋白',
  '生牛乳',
  '鸡蛋',
  '食用香精',
  '食用香料',
  '酵母抽提物',
  '酵母提取物',
  '乳酸菌',
  '复合维生素',
  '膳食纤维',
]);

function maxSlips(nameLength: number): number {
  if (nameLength >= 7) return 2;
  return nameLength >= MIN_NAME_LENGTH ? 1 : 0;
}

// The metal of a salt tells it apart from the acid and the other salts (L-苹果酸钠 is not
// L-苹果酸, 苯甲酸钙 not 苯甲酸钠): a metal character that was read is never a slip.
const SALT_CHARACTERS = new Set([...'钠钾钙镁铵铁锌铝铜锰锡']);

// Digits and Latin letters tell apart different substances (维生素B6 and 维生素B2, E211 and
// E212, L- and DL-): they are never read as slips, neither changed, dropped nor supplied.
const LATIN_OR_DIGIT = /^[0-9a-z]$/;

/**
 * Slips from `read` to `name`: characters OCR changed or lost, `Infinity` beyond `limit`. A
 * character that was read is never taken for an extra one (苯丙氨酸 is not a slip of 丙氨酸),
 * and one that makes a food word, a metal of a salt, a Latin letter or a digit is never taken
 * for a changed one.
 */
function slipDistance(read: readonly string[], name: readonly string[], limit: number): number {
  const lost = (j: number) => (LATIN_OR_DIGIT.test(name[j - 1]!) ? Infinity : 1);
  let previous = [0];
  for (let j = 1; j <= name.length; j++) previous.push(previous[j - 1]! + lost(j));
  for (let i = 1; i <= read.length; i++) {
    const ch = read[i - 1]!;
    const changeable =
      !FOOD_CHARACTERS.has(ch) && !SALT_CHARACTERS.has(ch) && !LATIN_OR_DIGIT.test(ch);
    const current = [Infinity];
    let rowMin = Infinity;
    for (let j = 1; j <= name.length; j++) {
      const target = name[j - 1]!;
      const value = Math.min(
        ch === target
          ? previous[j - 1]!
          : changeable && !LATIN_OR_DIGIT.test(target)
            ? previous[j - 1]! + 1
            : Infinity,
        current[j - 1]! + lost(j),
      );
      current.push(value);
      rowMin = Math.min(rowMin, value);
    }
    if (rowMin > limit) return Infinity;
    previous = current;
  }
  const distance = previous[name.length]!;
  return distance <= limit ? distance : Infinity;
}

const HAN = /\p{Script=Han}/u;

/** Stands for a name part that several names share: nearest to it, nothing is guessed. */
export const AMBIGUOUS = -1;

/** Answers a corrector keeps before it starts afresh. */
const MAX_KEPT_ANSWERS = 50_000;

export interface SlipCorrector {
  /** The id of the one name `read` is a slip of, or undefined. */
  correct(read: string): number | undefined;
}

/**
 * @param names normalised label names and the additive each one stands for, with the parts
 *   of names that a separator cuts apart ("双甘油脂肪酸酯" of "单，双甘油脂肪酸酯"), `AMBIGUOUS`
 *   for a part that several names share
 */
export function createSlipCorrector(names: ReadonlyMap<string, number>): SlipCorrector {
  const candidates = [...names]
    .filter(([name]) => HAN.test(name) && [...name].length >= MIN_NAME_LENGTH)
    .map(([name, id]) => ({ chars: [...name], id }));

  function nearest(read: string): number | undefined {
    const chars = [...read];
    if (chars.length < MIN_NAME_LENGTH || !HAN.test(read)) return undefined;
    if (EVERYDAY_INGREDIENTS.has(read)) return undefined;
    // Ranked by slips, then by how many characters were lost: OCR changes characters more
    // often than it loses them.
    let best: { distance: number; lengthGap: number; id: number } | undefined;
    let tied = false;
    for (const { chars: name, id } of candidates) {
      const limit = maxSlips(name.length);
      const lengthGap = name.length - chars.length;
      if (lengthGap < 0 || lengthGap > limit) continue;
      const distance = slipDistance(chars, name, limit);
      if (distance === Infinity) continue;
      if (
        best === undefined ||
        distance < best.distance ||
        (distance === best.distance && lengthGap < best.lengthGap)
      ) {
        best = { distance, lengthGap, id };
        tied = false;
      } else if (distance === best.distance && lengthGap === best.lengthGap && id !== best.id) {
        tied = true;
      }
    }
    return best === undefined || tied || best.id === AMBIGUOUS ? undefined : best.id;
  }

  // A catalogue import asks about the same few thousand words (水, 白砂糖, …) for every
  // product, and each answer costs a pass over every name: answers are kept, up to a bound.
  const answers = new Map<string, number | undefined>();
  return {
    correct(read) {
      if (answers.has(read)) return answers.get(read);
      const answer = nearest(read);
      if (answers.size >= MAX_KEPT_ANSWERS) answers.clear();
      answers.set(read, answer);
      return answer;
    },
  };
}

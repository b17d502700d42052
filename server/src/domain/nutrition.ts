import type { NutritionItem, NutritionStage } from '@quorvel/protocol';

/*
 * The nutrition table of China's nutrition label (GB 28050-2011), per 100 g for foods and per
 * 100 ml for drinks, each item placed in one of three levels. The thresholds and their sources
 * are listed in docs/product-grading.md; change both together.
 */

export type NutritionBasis = 'g' | 'ml';

/** Open Food Facts nutriment members: "<name>_100g" or "<name>_100ml" → amount. */
export type Nutriments = Readonly<Record<string, number>>;

const GREEN = '#00CD70';
const YELLOW = '#FDC819';
const RED = '#EE3A3B';
const OLIVE = '#6AA200';

interface Thresholds {
  /** Up to and including `low` is 低 (for protein and carbohydrate: below it). */
  readonly low: number;
  /** Above `high` is 高 (for protein and carbohydrate: from it up). */
  readonly high: number;
}

interface NutrientRule {
  readonly id: number;
  readonly title: string;
  readonly unit: string;
  /** GB 28050-2011 nutrient reference value, in `unit`; none for sugar. */
  readonly nrv?: number;
  /** Decimal places kept, after GB 28050's rounding rules. */
  readonly decimals: number;
  readonly thresholds: Readonly<Record<NutritionBasis, Thresholds>>;
  /** Protein and carbohydrate thresholds are "at least" claims; the others "at most". */
  readonly inclusiveHigh: boolean;
  readonly colours: readonly [string, string, string];
  readonly amount: (nutriments: Nutriments, basis: NutritionBasis) => number | undefined;
}

function member(nutriments: Nutriments, name: string, basis: NutritionBasis): number | undefined {
  const value = nutriments[`${name}_100${basis}`];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

const KCAL_IN_KJ = 4.184;

const RULES: readonly NutrientRule[] = [
  {
    id: 1,
    title: '能量',
    unit: 'kJ',
    nrv: 8400,
    decimals: 0,
    thresholds: { g: { low: 170, high: 1151 }, ml: { low: 80, high: 293 } },
    inclusiveHigh: false,
    colours: [GREEN, YELLOW, RED],
    amount: (n, basis) => {
      const kj = member(n, 'energy-kj', basis) ?? member(n, 'energy', basis);
      if (kj !== undefined) return kj;
      const kcal = member(n, 'energy-kcal', basis);
      return kcal === undefined ? undefined : kcal * KCAL_IN_KJ;
    },
  },
  {
    id: 2,
    title: '蛋白质',
    unit: 'g',
    nrv: 60,
    decimals: 1,
    thresholds: { g: { low: 6, high: 12 }, ml: { low: 3, high: 6 } },
    inclusiveHigh: true,
    colours: [YELLOW, OLIVE, GREEN],
    amount: (n, basis) => member(n, 'proteins', basis),
  },
  {
    id: 3,
    title: '脂肪',
    unit: 'g',
    nrv: 60,
    decimals: 1,
    thresholds: { g: { low: 3, high: 17.5 }, ml: { low: 1.5, high: 8.75 } },
    inclusiveHigh: false,
    colours: [GREEN, YELLOW, RED],
    amount: (n, basis) => member(n, 'fat', basis),
  },
  {
    id: 4,
    title: '碳水化合物',
    unit: 'g',
    nrv: 300,
    decimals: 1,
    thresholds: { g: { low: 30, high: 60 }, ml: { low: 15, high: 30 } },
    inclusiveHigh: true,
    colours: [GREEN, YELLOW, RED],
    amount: (n, basis) => member(n, 'carbohydrates', basis),
  },
  {
    id: 5,
    title: '糖',
    unit: 'g',
    decimals: 1,
    thresholds: { g: { low: 5, high: 22.5 }, ml: { low: 5, high: 11.25 } },
    inclusiveHigh: false,
    colours: [GREEN, YELLOW, RED],
    amount: (n, basis) => member(n, 'sugars', basis),
  },
  {
    id: 6,
    title: '钠',
    unit: 'mg',
    nrv: 2000,
    decimals: 0,
    thresholds: { g: { low: 120, high: 600 }, ml: { low: 120, high: 300 } },
    inclusiveHigh: false,
    colours: [GREEN, YELLOW, RED],
    // Open Food Facts keeps sodium and salt in grams; salt is sodium × 2.5.
    amount: (n, basis) => {
      const sodium = member(n, 'sodium', basis);
      if (sodium !== undefined) return sodium * 1000;
      const salt = member(n, 'salt', basis);
      return salt === undefined ? undefined : (salt / 2.5) * 1000;
    },
  },
];

const LEVEL_TEXTS = ['低', '中', '高'] as const;

/** The ids of the nutrients the product's own summary fields show. */
export const ENERGY = 1;
export const SUGAR = 5;

const ruleOf = (id: number) => RULES.find((rule) => rule.id === id)!;

/** Drinks carry "_100ml" members; everything else is per 100 g. */
export function nutritionBasis(nutriments: Nutriments): NutritionBasis {
  return Object.keys(nutriments).some((key) => key.endsWith('_100ml')) ? 'ml' : 'g';
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

function levelOf(value: number, { low, high }: Thresholds, inclusiveHigh: boolean): 0 | 1 | 2 {
  if (inclusiveHigh) return value < low ? 0 : value < high ? 1 : 2;
  return value <= low ? 0 : value <= high ? 1 : 2;
}

function stagesOf(rule: NutrientRule, basis: NutritionBasis): NutritionStage[] {
  const { low, high } = rule.thresholds[basis];
  const u = rule.unit;
  const ranges = rule.inclusiveHigh
    ? [`<${low}${u}`, `${low}${u}–${high}${u}`, `≥${high}${u}`]
    : [`≤${low}${u}`, `${low}${u}–${high}${u}`, `>${high}${u}`];
  return LEVEL_TEXTS.map((desc, index) => ({
    data: [ranges[index]!],
    desc,
    color: rule.colours[index]!,
  }));
}

/** One nutrient of a product, rounded and placed in its level. */
export interface NutrientMeasure {
  readonly id: number;
  readonly num: number;
  readonly level: 0 | 1 | 2;
  /** Per cent of the nutrient reference value; none for sugar. */
  readonly nrv?: number;
}

/** The nutrients a product's nutriments give, in table order, and the basis they are per. */
export function measureNutrition(nutriments: Nutriments): {
  readonly basis: NutritionBasis;
  readonly measures: NutrientMeasure[];
} {
  const basis = nutritionBasis(nutriments);
  const measures: NutrientMeasure[] = [];
  for (const rule of RULES) {
    const raw = rule.amount(nutriments, basis);
    if (raw === undefined) continue;
    const num = round(raw, rule.decimals);
    const level = levelOf(num, rule.thresholds[basis], rule.inclusiveHigh);
    const nrv = rule.nrv === undefined ? undefined : Math.round((num / rule.nrv) * 100);
    measures.push({ id: rule.id, num, level, nrv });
  }
  return { basis, measures };
}

/** The level's text, as the badge shows it. */
export const levelText = (level: 0 | 1 | 2): string => LEVEL_TEXTS[level];

export interface NutritionSummary {
  readonly items: NutritionItem[];
  /** Energy in kJ and its level, sugar in g, for the product's own summary fields. */
  readonly energyKj?: number;
  readonly energyLevel?: number;
  readonly sugarG?: number;
  readonly energyStages: readonly string[];
  readonly sugarStages: readonly string[];
}

export function buildNutrition(nutriments: Nutriments): NutritionSummary {
  const { basis, measures } = measureNutrition(nutriments);
  const per = basis === 'g' ? '每100克' : '每100毫升';
  const items: NutritionItem[] = [];
  let energyKj: number | undefined;
  let energyLevel: number | undefined;
  let sugarG: number | undefined;

  for (const { id, num, level, nrv } of measures) {
    const rule = ruleOf(id);
    items.push({
      id,
      unit: rule.unit,
      title: rule.title,
      goodTypeText: per,
      num,
      numOther: nrv === undefined ? undefined : `${nrv}%`,
      nrv,
      judge: undefined,
      desc: LEVEL_TEXTS[level],
      level,
      stage: stagesOf(rule, basis),
    });
    if (id === ENERGY) {
      energyKj = num;
      energyLevel = level;
    }
    if (id === SUGAR) sugarG = num;
  }

  const describe = (rule: NutrientRule) =>
    stagesOf(rule, basis).map((stage) => `${stage.desc}：${stage.data[0]}`);
  return {
    items,
    energyKj,
    energyLevel,
    sugarG,
    energyStages: describe(ruleOf(ENERGY)),
    sugarStages: describe(ruleOf(SUGAR)),
  };
}

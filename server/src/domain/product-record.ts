import {
  AdditiveGroup,
  AdditiveItem,
  GoodsCategory,
  GoodsDetail,
  GoodsStages,
  NutritionItem,
} from '@quorvel/protocol';
import { IdList, NumberMap, readJsonColumn, TextList } from '../repositories/json-columns';
import type { Product } from './catalogue';
import { gradeProduct } from './grading';
import type { Additive } from './knowledge-base';
import { ENERGY, levelText, measureNutrition, SUGAR, type NutritionBasis } from './nutrition';
import {
  additiveGroup,
  additiveItem,
  buildGoodsDetail,
  categoryEntry,
  energyTexts,
  sugarText,
} from './product-json';

/*
 * A product's record is some ten times the size of its row, and most of it is text every
 * record shares: additive entries, nutrition scales, members that are always null. Storing it
 * made the catalogue half as large again and cost the import most of its time, so it is
 * assembled at each lookup instead, from the row and from pieces made once per knowledge base:
 * each additive's entry, the text around every member that varies, and the grading of each
 * additive list met lately. The pieces are cut from records that `buildGoodsDetail` and the
 * protocol's writers produce, so key order and null members are theirs by construction.
 */

/**
 * The columns of a catalogue row that its record is made of, as the lookup reads them: the
 * lists and nutriments as the JSON text they are stored as, and of the ingredient list only
 * whether there is one.
 */
export interface ProductRecordRow {
  readonly id: number;
  readonly name: string | null;
  readonly brands: string | null;
  readonly quantity: string | null;
  /** 1 or true when the row has an ingredient list (SQLite gives a number, PostgreSQL a boolean). */
  readonly has_ingredients: number | boolean;
  readonly additive_ids: string;
  readonly nutriments: string;
  readonly categories: string;
  readonly created_at: string;
}

export interface ProductRecords {
  /** The record's JSON text for a row and the code as the app sent it. */
  build(row: ProductRecordRow, lookedUpCode: string): string;
}

export interface ProductRecordOptions {
  /** Gradings of additive lists kept for the next lookups of the same list. */
  readonly gradingsKept?: number;
  /** Category entries kept; the tags of an export are an open set. */
  readonly categoriesKept?: number;
}

/** Texts around the members a record fills in: literal, member, literal, … literal. */
type Template = (values: readonly string[]) => string;

// A value JSON.stringify writes as "\u0000<n>\u0000". The records templates are cut from hold
// no text of a row or an additive, only the builder's own constants, so nothing else can match.
const slot = (index: number) => `\u0000${index}\u0000`;
const SLOT = /"\\u0000(\d+)\\u0000"/g;

/**
 * The JSON text of `json` cut where `members` (keys of it, set in place so their order stays)
 * are, for a template that writes each member's JSON text in its place.
 */
function templateOf(json: Record<string, unknown>, members: readonly string[]): Template {
  const copy = { ...json };
  members.forEach((member, index) => {
    if (!Object.hasOwn(copy, member)) throw new Error(`a record has no member ${member}`);
    copy[member] = slot(index);
  });
  const parts = JSON.stringify(copy).split(SLOT);
  const literals = parts.filter((_part, index) => index % 2 === 0);
  const order = parts.filter((_part, index) => index % 2 === 1).map(Number);
  if (order.length !== members.length) throw new Error('a member is not written exactly once');
  return (values) => {
    let text = literals[0]!;
    for (let i = 0; i < order.length; i++) text += values[order[i]!]! + literals[i + 1]!;
    return text;
  };
}

const json = (value: string | number | null | undefined) =>
  value === undefined || value === null ? 'null' : JSON.stringify(value);

/** A bounded map that forgets its oldest entry when full. */
function keptMap<V>(limit: number) {
  const entries = new Map<string, V>();
  return {
    get: (key: string) => entries.get(key),
    set(key: string, value: V) {
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(key, value);
    },
  };
}

interface Grading {
  /** grade, grade_title and grade_desc, written. */
  readonly grade: string;
  readonly title: string;
  readonly advice: string;
  readonly itemList: string;
}

// The members of a record's info that belong to the row, the grading or the nutrition.
const INFO_MEMBERS = [
  'id',
  'code',
  'calorie_num',
  'name',
  'grade',
  'data_specs',
  'data_unit',
  'corporate',
  'calorie_steps',
  'energy',
  'sugar_num',
  'create_at',
  'grade_title',
  'grade_desc',
] as const;
const RECORD_MEMBERS = ['info', 'item_list', 'cate_list', 'stage_list', 'nutrition'] as const;
const NUTRIENT_MEMBERS = ['num', 'num_other', 'nrv', 'desc', 'level'] as const;

/** Every nutrient, in the amounts that fill the nutrition table on either basis. */
function everyNutrient(basis: NutritionBasis): Record<string, number> {
  const names = ['energy-kj', 'proteins', 'fat', 'carbohydrates', 'sugars', 'sodium'];
  return Object.fromEntries(names.map((name) => [`${name}_100${basis}`, 1]));
}

function sampleProduct(overrides: Partial<Product>): Product {
  return {
    id: 0,
    code: '',
    additiveIds: [],
    additiveTags: [],
    nutriments: {},
    categories: [],
    createdAt: '',
    ...overrides,
  };
}

export function createProductRecords(
  additives: readonly Additive[],
  { gradingsKept = 10_000, categoriesKept = 10_000 }: ProductRecordOptions = {},
): ProductRecords {
  const additivesById = new Map(additives.map((additive) => [additive.id, additive]));
  const entries = new Map(
    additives.map((additive) => [
      additive.id,
      JSON.stringify(AdditiveItem.toJson(additiveItem(additive))),
    ]),
  );

  const sample = GoodsDetail.toJson(buildGoodsDetail(sampleProduct({}), additivesById, ''));
  const recordTemplate = templateOf(sample, RECORD_MEMBERS);
  const infoTemplate = templateOf(sample.info as Record<string, unknown>, INFO_MEMBERS);

  const perBasis = (basis: NutritionBasis) => {
    const nutriments = everyNutrient(basis);
    const detail = buildGoodsDetail(sampleProduct({ nutriments }), additivesById, '');
    const nutrients = new Map(
      detail.nutrition.map((item) => [
        Number(item.id),
        templateOf(NutritionItem.toJson(item), NUTRIENT_MEMBERS),
      ]),
    );
    return {
      unit: json(detail.info?.dataUnit),
      stages: JSON.stringify(GoodsStages.toJson(detail.stageList!)),
      nutrients,
    };
  };
  const bases = { g: perBasis('g'), ml: perBasis('ml') };

  const groupTemplates = new Map(
    gradeProduct(additives).groups.map((group) => [
      group.grade.label,
      templateOf(AdditiveGroup.toJson({ ...additiveGroup(group), item: [] }), ['item']),
    ]),
  );

  const gradings = keptMap<Grading>(gradingsKept);
  function gradingOf(additiveIds: string, hasIngredients: boolean): Grading {
    const key = `${hasIngredients ? 1 : 0}${additiveIds}`;
    const kept = gradings.get(key);
    if (kept !== undefined) return kept;
    const known = readJsonColumn(additiveIds, IdList, 'products.additive_ids')
      .map((id) => additivesById.get(id))
      .filter((additive) => additive !== undefined);
    const { grade, groups, advice } = gradeProduct(known, hasIngredients);
    const itemList = groups.map((group) =>
      groupTemplates.get(group.grade.label)!([
        `[${group.additives.map((additive) => entries.get(additive.id)!).join(',')}]`,
      ]),
    );
    const grading = {
      grade: json(grade.label),
      title: json(grade.title),
      advice: json(advice),
      itemList: `[${itemList.join(',')}]`,
    };
    gradings.set(key, grading);
    return grading;
  }

  const categories = keptMap<string>(categoriesKept);
  function categoryOf(tag: string): string {
    let entry = categories.get(tag);
    if (entry === undefined) {
      entry = JSON.stringify(GoodsCategory.toJson(categoryEntry(tag)));
      categories.set(tag, entry);
    }
    return entry;
  }

  return {
    build(row, lookedUpCode) {
      const grading = gradingOf(row.additive_ids, Boolean(row.has_ingredients));
      const nutriments = readJsonColumn(row.nutriments, NumberMap, 'products.nutriments');
      const tags = readJsonColumn(row.categories, TextList, 'products.categories');

      const { basis, measures } = measureNutrition(nutriments);
      const texts = bases[basis];
      let nutrition = '';
      let energyKj: number | undefined;
      let energyLevel: number | undefined;
      let sugarG: number | undefined;
      for (const { id, num, level, nrv } of measures) {
        if (nutrition !== '') nutrition += ',';
        nutrition += texts.nutrients.get(id)!([
          json(num),
          nrv === undefined ? 'null' : `"${nrv}%"`,
          json(nrv),
          json(levelText(level)),
          json(level),
        ]);
        if (id === ENERGY) {
          energyKj = num;
          energyLevel = level;
        }
        if (id === SUGAR) sugarG = num;
      }
      const energy = energyTexts(energyKj);

      const info = infoTemplate([
        json(row.id),
        json(lookedUpCode),
        json(energy.calorieNum),
        json(row.name),
        grading.grade,
        json(row.quantity),
        texts.unit,
        json(row.brands),
        json(energyLevel),
        json(energy.energy),
        json(sugarText(sugarG)),
        json(row.created_at),
        grading.title,
        grading.advice,
      ]);
      let cateList = '';
      for (const tag of tags) cateList += (cateList === '' ? '' : ',') + categoryOf(tag);
      return recordTemplate([
        info,
        grading.itemList,
        `[${cateList}]`,
        texts.stages,
        `[${nutrition}]`,
      ]);
    },
  };
}

import {
  Grade,
  type AdditiveGroup,
  type AdditiveItem,
  type GoodsCategory,
  type GoodsDetail,
  type GoodsInfo,
} from '@quorvel/protocol';
import { categoryName, type Product } from './catalogue';
import { gradeProduct, type AdditiveGroupOfGrade } from './grading';
import type { Additive } from './knowledge-base';
import { buildNutrition, nutritionBasis } from './nutrition';

/**
 * The product record the app reads, built from a catalogue product and the knowledge-base
 * entries of its additives. `lookedUpCode` is the barcode as the app sent it, which the app
 * keeps to reopen the product from its history: it may differ from the catalogue key (a
 * 12-digit UPC-A finds the product stored under its GTIN-13).
 */
export function buildGoodsDetail(
  product: Product,
  additivesById: ReadonlyMap<number, Additive>,
  lookedUpCode: string,
): GoodsDetail {
  const additives = product.additiveIds
    .map((id) => additivesById.get(id))
    .filter((additive) => additive !== undefined);
  const grading = gradeProduct(additives, product.ingredientsText !== undefined);
  const nutrition = buildNutrition(product.nutriments);
  const energy = energyTexts(nutrition.energyKj);

  const info: GoodsInfo = {
    id: product.id,
    code: lookedUpCode,
    calorieNum: energy.calorieNum,
    name: product.name,
    grade: grading.grade.label,
    dataSpecs: product.quantity,
    dataUnit: nutritionBasis(product.nutriments),
    corporate: product.brands,
    calorieSteps: nutrition.energyLevel,
    energy: energy.energy,
    sugarNum: sugarText(nutrition.sugarG),
    createAt: product.createdAt,
    deleted: 0,
    isUnknown: 0,
    gradeTitle: grading.grade.title,
    gradeDesc: grading.advice,
  };

  return {
    info,
    itemList: grading.groups.map(additiveGroup),
    cateList: product.categories.map(categoryEntry),
    stageList: { calorie: nutrition.energyStages, sugar: nutrition.sugarStages },
    executeSandard: undefined,
    textContent: undefined,
    download: undefined,
    nutrition: nutrition.items,
  };
}

/** The product's energy as the summary shows it, in kcal and in kJ. */
export function energyTexts(energyKj: number | undefined): {
  readonly calorieNum?: string;
  readonly energy?: string;
} {
  if (energyKj === undefined) return {};
  return { calorieNum: `${Math.round(energyKj / 4.184)}kcal`, energy: `${energyKj}kJ` };
}

export const sugarText = (sugarG: number | undefined) =>
  sugarG === undefined ? undefined : `${sugarG}g`;

export function additiveGroup(group: AdditiveGroupOfGrade): AdditiveGroup {
  return {
    grade: group.grade.label,
    name: `${group.grade.label}级`,
    item: group.additives.map(additiveItem),
  };
}

export const categoryEntry = (tag: string): GoodsCategory => ({
  code: tag,
  name: categoryName(tag),
});

export function additiveItem(additive: Additive): AdditiveItem {
  return {
    id: additive.id,
    name: additive.name,
    lableName: additive.label,
    grade: additive.grade,
    isEn: 0,
    explain: [],
    effectArr: [additive.className],
    labelId: undefined,
    gradeName: Grade.fromLabel(additive.grade)?.title,
    refer: [],
    referExt: [],
    detail: [],
    detailExt: [],
    subNameArr: otherNames(additive),
    lableNameArr: additive.label ? [additive.label] : [],
    labelList: [],
    effect: additive.className,
  };
}

/** Names other than the GB 2760 name: label names first, then the English name. */
export function otherNames(additive: Additive): string[] {
  const names = [...additive.aliases, additive.nameEn].filter(
    (name) => name !== '' && name !== additive.name,
  );
  return [...new Set(names)];
}

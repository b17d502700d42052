import { Grade } from '@quorvel/protocol';
import type { Additive } from './knowledge-base';

/*
 * A product is as good as its worst additive: one D-graded colour makes the whole product D,
 * however harmless the rest. A product whose list names no additive is A.
 */

export interface AdditiveGroupOfGrade {
  readonly grade: Grade;
  readonly additives: readonly Additive[];
}

export interface ProductGrading {
  readonly grade: Grade;
  /** The additives of the product's own grade, in ingredient-list order. */
  readonly worst: readonly Additive[];
  /** One group per grade present, worst grade first. */
  readonly groups: readonly AdditiveGroupOfGrade[];
  readonly advice: string;
}

const ADVICE_NAMES = 3;

function gradeOf(additive: Pick<Additive, 'grade'>): Grade {
  // The loader only admits the five labels, so a miss here is a programming error.
  const grade = Grade.fromLabel(additive.grade);
  if (grade === undefined) throw new Error(`unknown grade label ${additive.grade}`);
  return grade;
}

/**
 * @param additives the product's additives in ingredient-list order
 * @param hasIngredients whether the product has an ingredient list at all: without one the
 *   grade is still A by the rule, but the advice must not claim the list was checked
 */
export function gradeProduct(
  additives: readonly Additive[],
  hasIngredients = true,
): ProductGrading {
  const groups = [...Grade.values]
    .reverse()
    .map((grade) => ({ grade, additives: additives.filter((a) => gradeOf(a) === grade) }))
    .filter((group) => group.additives.length > 0);
  const grade = groups[0]?.grade ?? Grade.A;
  const worst = groups[0]?.additives ?? [];
  return { grade, worst, groups, advice: adviceFor(grade, worst, hasIngredients) };
}

function nameList(additives: readonly Additive[]): string {
  const names = additives.slice(0, ADVICE_NAMES).map((a) => a.name);
  return names.join('、') + (additives.length > ADVICE_NAMES ? '等' : '');
}

function adviceFor(grade: Grade, worst: readonly Additive[], hasIngredients: boolean): string {
  if (worst.length === 0) {
    return hasIngredients
      ? '配料表中未发现食品添加剂，可放心食用。'
      : '暂无配料表信息，未能核对食品添加剂，评估结果仅供参考。';
  }
  const names = nameList(worst);
  switch (grade) {
    case Grade.D:
      return `含有${names}，有致癌风险，建议不要购买，孕妇和儿童尤其应避免食用。`;
    case Grade.C:
      return `含有${names}，对身体损害较大，建议少买少吃，不宜长期食用。`;
    case Grade.Bminus:
      return `含有${names}，孕妇和儿童应少食，其他人群适量食用。`;
    case Grade.B:
      return `所含添加剂（${names}）符合国家食品安全标准，可放心食用。`;
    default:
      return `所含添加剂（${names}）为天然或营养性成分，可放心食用。`;
  }
}

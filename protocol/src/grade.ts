export type GradeLabel = 'A' | 'B' | 'B-' | 'C' | 'D';

/** One step of the five-step additive scale, best (A) to worst (D). */
export interface Grade {
  /** The text the service sends in its "grade" members. */
  readonly label: GradeLabel;
  readonly title: string;
  readonly description: string;
  /** Opaque RGB as CSS hex, "#RRGGBB". */
  readonly colour: string;
  /** Place on the scale: 0 for A up to 4 for D. */
  readonly index: number;
}

function grade(
  index: number,
  label: GradeLabel,
  title: string,
  colour: string,
  description: string,
): Grade {
  return Object.freeze({ label, title, description, colour, index });
}

const A = grade(
  0,
  'A',
  '非常健康',
  '#00CD70',
  '完全不含任何添加剂；或所含的食品添加剂为天然有机/婴幼儿配方食品等。',
);
const B = grade(
  1,
  'B',
  '安全食用',
  '#00CD70',
  '配料表中含B添加剂；B级添加剂，符合国家食品安全标准，可放心摄入，可安全代谢。',
);
// The space after 低频摄入 is part of the published wording.
const Bminus = grade(
  2,
  'B-',
  '孕童少食',
  '#6AA200',
  '配料表中含B-级添加剂；B-级添加剂，低频摄入 可安全代谢，长期摄入会损伤脏器。',
);
const C = grade(3, 'C', '含危险物', '#FDC819', '配料表中含C级添加剂，C级添加剂对身体损害较大。');
const D = grade(4, 'D', '含致癌物', '#EE3A3B', '配料表中含D级添加剂，D级添加剂有致癌风险。');

const values: readonly Grade[] = Object.freeze([A, B, Bminus, C, D]);

export const Grade = Object.freeze({
  A,
  B,
  Bminus,
  C,
  D,
  /** The scale in order, A first: the order in which grade chips are listed. */
  values,
  /**
   * The member whose label equals `text` exactly. No trimming or case folding: "a", "B- "
   * and "B－" (full-width minus) are no grade. Callers substitute "A" for an absent grade.
   */
  fromLabel(text: string): Grade | undefined {
    return values.find((member) => member.label === text);
  },
});

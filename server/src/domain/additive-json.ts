import { AdditiveDetail, Grade } from '@quorvel/protocol';
import type { Additive } from './knowledge-base';
import { otherNames } from './product-json';

/*
 * The app shows every introduction fragment but the last, so the last place holds a closing
 * note: a reminder of where the binding rules are, which a reader can do without.
 */
const CLOSING_FRAGMENT =
  '<p>使用范围和最大使用量以 GB 2760-2014《食品安全国家标准 食品添加剂使用标准》为准。</p>';

/** "INS 211 / CNS 17.002", leaving out a part the additive has no number for. */
export function codeValue(additive: Pick<Additive, 'ins' | 'cns'>): string | undefined {
  const parts: string[] = [];
  if (additive.ins.length > 0) parts.push(`INS ${additive.ins.join('、')}`);
  if (additive.cns.length > 0) parts.push(`CNS ${additive.cns.join('、')}`);
  return parts.length > 0 ? parts.join(' / ') : undefined;
}

/** Reference groups flattened, an empty text between two groups. */
export function flattenReferences(refs: readonly (readonly string[])[]): string[] {
  const groups = refs.filter((group) => group.length > 0);
  return groups.flatMap((group, index) => (index === 0 ? [...group] : ['', ...group]));
}

export function buildAdditiveDetail(additive: Additive): AdditiveDetail {
  const names = otherNames(additive);
  return {
    name: additive.name,
    subName: names.length > 0 ? names.join('、') : undefined,
    grade: additive.grade,
    effect: additive.className,
    effectArr: undefined,
    explain: [],
    refer: flattenReferences(additive.refs),
    referExt: [],
    detail: [...additive.intro, CLOSING_FRAGMENT],
    detailExt: additive.details.map((val) => ({ val })),
    labelId: undefined,
    video: undefined,
    videoImage: undefined,
    codeValue: codeValue(additive),
    coverImg: undefined,
    labelList: additive.label ? [additive.label] : [],
    gradeName: Grade.fromLabel(additive.grade)?.title,
    labelIdArr: [],
    subNameArr: names,
  };
}

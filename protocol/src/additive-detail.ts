import { anyList, recordCodec, text, textList } from './json';

/**
 * The record of one additive. Unlike the additive entry of a product, "effect_arr" is a text
 * here, and "explain", "refer_ext", "detail_ext" and "label_list" take elements of any type,
 * kept exactly as decoded.
 */
export interface AdditiveDetail {
  readonly name?: string;
  /** Other names, shown as the alias. */
  readonly subName?: string;
  readonly grade?: string;
  /** Functional category. */
  readonly effect?: string;
  readonly effectArr?: string;
  readonly explain: readonly unknown[];
  /** References; empty texts separate groups. */
  readonly refer: readonly string[];
  readonly referExt: readonly unknown[];
  /** Introduction, each text an HTML fragment from the service (sanitise before rendering). */
  readonly detail: readonly string[];
  /** Further details; each element is expected to be an object whose "val" is the text. */
  readonly detailExt: readonly unknown[];
  readonly labelId?: string;
  readonly video?: string;
  readonly videoImage?: string;
  /** The additive's code. */
  readonly codeValue?: string;
  readonly coverImg?: string;
  readonly labelList: readonly unknown[];
  readonly gradeName?: string;
  readonly labelIdArr: readonly string[];
  readonly subNameArr: readonly string[];
}

export const AdditiveDetail = recordCodec<AdditiveDetail>({
  name: ['name', text],
  subName: ['sub_name', text],
  grade: ['grade', text],
  effect: ['effect', text],
  effectArr: ['effect_arr', text],
  explain: ['explain', anyList],
  refer: ['refer', textList],
  referExt: ['refer_ext', anyList],
  detail: ['detail', textList],
  detailExt: ['detail_ext', anyList],
  labelId: ['label_id', text],
  video: ['video', text],
  videoImage: ['video_image', text],
  codeValue: ['codeValue', text],
  coverImg: ['coverImg', text],
  labelList: ['label_list', anyList],
  gradeName: ['grade_name', text],
  labelIdArr: ['label_id_arr', textList],
  subNameArr: ['sub_name_arr', textList],
});

import {
  any,
  extension,
  integer,
  listOf,
  number,
  recordCodec,
  text,
  textList,
  type JsonInteger,
} from './json';

/*
 * The product record and its nested records. Field names are the JSON keys in lowerCamelCase,
 * spelling slips of the service included ("lable_name" → lableName, "execute_sandard" →
 * executeSandard). Absent or null members read as undefined, absent lists as []. Members typed
 * `unknown` are kept exactly as decoded and written back unchanged.
 */

export interface GoodsInfo {
  readonly id?: JsonInteger;
  /** The product's barcode. */
  readonly code?: string;
  readonly calorieNum?: string;
  readonly score?: JsonInteger;
  readonly standardId?: JsonInteger;
  readonly cateId?: JsonInteger;
  readonly name?: string;
  /** Grade label; callers treat an absent one as "A". */
  readonly grade?: string;
  readonly dataSpecs?: string;
  readonly dataUnit?: string;
  readonly dataImage?: string;
  /** The maker's name. */
  readonly corporate?: string;
  readonly calorieSteps?: JsonInteger;
  readonly energy?: string;
  readonly sugarNum?: string;
  readonly batchHash?: string;
  readonly createAt?: string;
  readonly deleted?: JsonInteger;
  readonly confirmAt?: unknown;
  readonly adminUserName?: string;
  readonly adminUserId?: JsonInteger;
  readonly dataImageCode?: string;
  readonly isUnknown?: JsonInteger;
  readonly dataImageItem?: string;
  readonly dataImageAll?: string;
  readonly isScan?: JsonInteger;
  readonly itemNoRes?: JsonInteger;
  readonly dataImageIngredient?: string;
  readonly dataNutrition?: string;
  readonly dataNutritionAll?: string;
  readonly isScanNutrition?: JsonInteger;
  readonly nutritionNoRes?: JsonInteger;
  readonly dataImageOther?: string;
  readonly dataAllImage?: unknown;
  readonly sendUid?: JsonInteger;
  readonly nutritionSendUid?: JsonInteger;
  readonly lockedAdminName?: string;
  readonly lockedAdminId?: JsonInteger;
  readonly lockedAt?: string;
  readonly codeValue?: unknown;
  readonly isTop?: JsonInteger;
  readonly isLocked?: JsonInteger;
  readonly isFavorite?: JsonInteger;
  readonly gradeTitle?: string;
  /** Advice text for the product's grade. */
  readonly gradeDesc?: string;
  /**
   * 1 when a shopper submitted the product and no operator has reviewed it yet. Catalogue
   * products leave the key out altogether, so their records are unchanged.
   */
  readonly isUserSubmitted?: JsonInteger;
}

export const GoodsInfo = recordCodec<GoodsInfo>({
  id: ['id', integer],
  code: ['code', text],
  calorieNum: ['calorie_num', text],
  score: ['score', integer],
  standardId: ['standard_id', integer],
  cateId: ['cate_id', integer],
  name: ['name', text],
  grade: ['grade', text],
  dataSpecs: ['data_specs', text],
  dataUnit: ['data_unit', text],
  dataImage: ['data_image', text],
  corporate: ['corporate', text],
  calorieSteps: ['calorie_steps', integer],
  energy: ['energy', text],
  sugarNum: ['sugar_num', text],
  batchHash: ['batch_hash', text],
  createAt: ['create_at', text],
  deleted: ['deleted', integer],
  confirmAt: ['confirm_at', any],
  adminUserName: ['admin_user_name', text],
  adminUserId: ['admin_user_id', integer],
  dataImageCode: ['data_image_code', text],
  isUnknown: ['is_unknown', integer],
  dataImageItem: ['data_image_item', text],
  dataImageAll: ['data_image_all', text],
  isScan: ['is_scan', integer],
  itemNoRes: ['item_no_res', integer],
  dataImageIngredient: ['data_image_ingredient', text],
  dataNutrition: ['data_nutrition', text],
  dataNutritionAll: ['data_nutrition_all', text],
  isScanNutrition: ['is_scan_nutrition', integer],
  nutritionNoRes: ['nutrition_no_res', integer],
  dataImageOther: ['data_image_other', text],
  dataAllImage: ['data_all_image', any],
  sendUid: ['send_uid', integer],
  nutritionSendUid: ['nutrition_send_uid', integer],
  lockedAdminName: ['locked_admin_name', text],
  lockedAdminId: ['locked_admin_id', integer],
  lockedAt: ['locked_at', text],
  codeValue: ['codeValue', any],
  isTop: ['is_top', integer],
  isLocked: ['is_locked', integer],
  isFavorite: ['is_favorite', integer],
  gradeTitle: ['grade_title', text],
  gradeDesc: ['grade_desc', text],
  isUserSubmitted: ['is_user_submitted', extension(integer)],
});

export interface AdditiveItem {
  /** Its decimal text identifies the additive to the additive lookup. */
  readonly id?: JsonInteger;
  readonly name?: string;
  /** Evaluation label, shown under the name. */
  readonly lableName?: string;
  readonly grade?: string;
  readonly isEn?: JsonInteger;
  readonly explain: readonly string[];
  readonly effectArr?: unknown;
  readonly subScore?: JsonInteger;
  readonly labelId?: string;
  readonly gradeName?: string;
  readonly refer: readonly string[];
  readonly referExt: readonly string[];
  readonly detail: readonly string[];
  readonly detailExt: readonly string[];
  readonly subNameArr: readonly string[];
  readonly lableNameArr: readonly string[];
  readonly labelList: readonly string[];
  readonly effect?: string;
}

export const AdditiveItem = recordCodec<AdditiveItem>({
  id: ['id', integer],
  name: ['name', text],
  lableName: ['lable_name', text],
  grade: ['grade', text],
  isEn: ['is_en', integer],
  explain: ['explain', textList],
  effectArr: ['effect_arr', any],
  subScore: ['sub_score', integer],
  labelId: ['label_id', text],
  gradeName: ['grade_name', text],
  refer: ['refer', textList],
  referExt: ['refer_ext', textList],
  detail: ['detail', textList],
  detailExt: ['detail_ext', textList],
  subNameArr: ['sub_name_arr', textList],
  lableNameArr: ['lable_name_arr', textList],
  labelList: ['label_list', textList],
  effect: ['effect', text],
});

export interface AdditiveGroup {
  /** The grade of every additive in the group. */
  readonly grade?: string;
  readonly name?: string;
  readonly item: readonly AdditiveItem[];
}

export const AdditiveGroup = recordCodec<AdditiveGroup>({
  grade: ['grade', text],
  name: ['name', text],
  item: ['item', listOf(AdditiveItem.element, 'objects')],
});

export interface GoodsCategory {
  readonly code?: string;
  readonly name?: string;
  readonly dataImage?: string;
  readonly score?: JsonInteger;
  readonly grade?: string;
}

export const GoodsCategory = recordCodec<GoodsCategory>({
  code: ['code', text],
  name: ['name', text],
  dataImage: ['data_image', text],
  score: ['score', integer],
  grade: ['grade', text],
});

export interface GoodsStages {
  readonly calorie: readonly string[];
  readonly sugar: readonly string[];
}

export const GoodsStages = recordCodec<GoodsStages>({
  calorie: ['calorie', textList],
  sugar: ['sugar', textList],
});

export interface GoodsTexts {
  readonly textRll1?: string;
  readonly textRll2?: string;
  readonly textDbsm?: string;
}

export const GoodsTexts = recordCodec<GoodsTexts>({
  textRll1: ['text_rll1', text],
  textRll2: ['text_rll2', text],
  textDbsm: ['text_dbsm', text],
});

export interface AppDownloadLinks {
  readonly android?: string;
  readonly ios?: string;
}

export const AppDownloadLinks = recordCodec<AppDownloadLinks>({
  android: ['android', text],
  ios: ['ios', text],
});

export interface NutritionStage {
  readonly data: readonly string[];
  readonly desc?: string;
  /** "#" and hexadecimal digits. */
  readonly color?: string;
}

export const NutritionStage = recordCodec<NutritionStage>({
  data: ['data', textList],
  desc: ['desc', text],
  color: ['color', text],
});

export interface NutritionItem {
  readonly id?: JsonInteger;
  readonly unit?: string;
  readonly title?: string;
  readonly goodTypeText?: string;
  /** Amount per 100 ml; an integer in the JSON reads as the same double. */
  readonly num?: number;
  readonly numOther?: string;
  readonly nrv?: JsonInteger;
  readonly judge?: JsonInteger;
  /** Level text shown on the badge. */
  readonly desc?: string;
  /** Index into `stage` of the level that colours the badge. */
  readonly level?: JsonInteger;
  readonly stage: readonly NutritionStage[];
}

export const NutritionItem = recordCodec<NutritionItem>({
  id: ['id', integer],
  unit: ['unit', text],
  title: ['title', text],
  goodTypeText: ['good_type_text', text],
  num: ['num', number],
  numOther: ['num_other', text],
  nrv: ['nrv', integer],
  judge: ['judge', integer],
  desc: ['desc', text],
  level: ['level', integer],
  stage: ['stage', listOf(NutritionStage.element, 'objects')],
});

/** The whole opened payload of a product lookup. */
export interface GoodsDetail {
  readonly info?: GoodsInfo;
  /** One group per grade. */
  readonly itemList: readonly AdditiveGroup[];
  readonly cateList: readonly GoodsCategory[];
  readonly stageList?: GoodsStages;
  readonly executeSandard?: unknown;
  readonly textContent?: GoodsTexts;
  readonly download?: AppDownloadLinks;
  readonly nutrition: readonly NutritionItem[];
}

export const GoodsDetail = recordCodec<GoodsDetail>({
  info: ['info', GoodsInfo.optional],
  itemList: ['item_list', listOf(AdditiveGroup.element, 'objects')],
  cateList: ['cate_list', listOf(GoodsCategory.element, 'objects')],
  stageList: ['stage_list', GoodsStages.optional],
  executeSandard: ['execute_sandard', any],
  textContent: ['text_content', GoodsTexts.optional],
  download: ['download', AppDownloadLinks.optional],
  nutrition: ['nutrition', listOf(NutritionItem.element, 'objects')],
});

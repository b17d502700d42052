// The wire contract between the app and the lookup service. Numbers decoded by `decodeJson`
// keep their JSON text; write records back with `encodeJson`, not `JSON.stringify`.
export { Grade, type GradeLabel } from './grade';
export {
  decodeJson,
  encodeJson,
  isJsonObject,
  RecordTypeError,
  type JsonInteger,
  type JsonObject,
  type RecordCodec,
} from './json';
export {
  AdditiveGroup,
  AdditiveItem,
  AppDownloadLinks,
  GoodsCategory,
  GoodsDetail,
  GoodsInfo,
  GoodsStages,
  GoodsTexts,
  NutritionItem,
  NutritionStage,
} from './goods-detail';
export { AdditiveDetail } from './additive-detail';
export {
  CONTRIBUTE_PRODUCT_PATH,
  GRADE_INGREDIENTS_PATH,
  INGREDIENT_TEXT_LIMITS,
  IngredientGradeRequest,
  IngredientRecognition,
  ProductContribution,
  RECOGNIZE_INGREDIENTS_PATH,
} from './ingredients';
export { ApiObjectResponse, ApiResponse } from './envelope';
export { API_PREFIX, ApiPath, envelope, routeInApi, type Envelope } from './api';
export { openRecord, readRecord } from './sealed-record';
export { detailEntryText, parseStageColour } from './wire-values';
export { DEVELOPMENT_PAYLOAD_KEY, isBase64, isPayloadKey, PayloadCipher } from './payload-cipher';

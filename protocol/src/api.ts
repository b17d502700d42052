import {
  CONTRIBUTE_PRODUCT_PATH,
  GRADE_INGREDIENTS_PATH,
  RECOGNIZE_INGREDIENTS_PATH,
} from './ingredients';

/*
 * Where each operation of the service lives. The app, the service, the end-to-end suite and
 * the benches all take their paths from here, so a path cannot drift on one side only.
 */

export const API_PREFIX = '/api/v1';

export const ApiPath = {
  goodsDetail: `${API_PREFIX}/preservative/detail`,
  additiveDetail: `${API_PREFIX}/preservative/additive`,
  feedback: `${API_PREFIX}/feedback`,
  health: `${API_PREFIX}/health`,
  recognizeIngredients: RECOGNIZE_INGREDIENTS_PATH,
  gradeIngredients: GRADE_INGREDIENTS_PATH,
  contributeProduct: CONTRIBUTE_PRODUCT_PATH,
} as const;
export type ApiPath = (typeof ApiPath)[keyof typeof ApiPath];

/** The path inside the service's route group, which is mounted at `API_PREFIX`. */
export function routeInApi(path: ApiPath): string {
  return path.slice(API_PREFIX.length);
}

/** The reply every API answer has, errors included, as the service writes it. */
export interface Envelope<T> {
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}

import { createHmac } from 'node:crypto';
import {
  INGREDIENT_TEXT_LIMITS,
  type GoodsDetail,
  type ProductContribution,
} from '@quorvel/protocol';
import { catalogueKey, expandUpcE, hasValidCheckDigit } from '../domain/barcode';
import type { GradeIngredientText } from '../domain/ingredient-grading';
import type { Contribution, NewContribution } from '../repositories/contribution-repository';

/*
 * A product a shopper submits from the app: checked here, kept apart from the catalogue, and
 * served to the next shopper who scans its barcode with a mark that nobody has reviewed it.
 */

/** C0 and C1 controls and the Unicode line separators; a pasted label may keep \n and \t. */
function hasControlCharacters(text: string, lineBreaksAllowed: boolean): boolean {
  for (const ch of text) {
    if (lineBreaksAllowed && (ch === '\n' || ch === '\t' || ch === '\r')) continue;
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) {
      return true;
    }
  }
  return false;
}

/** A GTIN-8, -12, -13 or -14, or a UPC-E code, whose check digit is right. */
export function isValidGtin(code: string): boolean {
  if (!/^\d+$/.test(code)) return false;
  if (code.length === 8 && expandUpcE(code) !== undefined) return true;
  return [8, 12, 13, 14].includes(code.length) && hasValidCheckDigit(code);
}

export type CheckedContribution =
  | { readonly ok: true; readonly contribution: Omit<NewContribution, 'source'> }
  | { readonly ok: false; readonly problem: string };

/** Texts trimmed; an empty optional text counts as absent. */
export function checkContribution(request: ProductContribution): CheckedContribution {
  const barcode = request.barcode?.trim() ?? '';
  if (!isValidGtin(barcode)) return { ok: false, problem: 'barcode is not a valid GTIN' };
  const texts = {
    name: request.name?.trim() ?? '',
    brand: request.brand?.trim() ?? '',
    quantity: request.quantity?.trim() ?? '',
    ingredientsText: request.ingredientsText?.trim() ?? '',
  };
  for (const [field, value] of Object.entries(texts) as [keyof typeof texts, string][]) {
    if (value.length > INGREDIENT_TEXT_LIMITS[field]) {
      return { ok: false, problem: `${field} is longer than ${INGREDIENT_TEXT_LIMITS[field]}` };
    }
    if (hasControlCharacters(value, field === 'ingredientsText')) {
      return { ok: false, problem: `${field} holds control characters` };
    }
  }
  if (texts.name === '') return { ok: false, problem: 'name is required' };
  if (texts.ingredientsText === '') return { ok: false, problem: 'ingredients_text is required' };
  return {
    ok: true,
    contribution: {
      code: catalogueKey(barcode),
      name: texts.name,
      brand: texts.brand || undefined,
      quantity: texts.quantity || undefined,
      ingredientsText: texts.ingredientsText,
    },
  };
}

/**
 * The client address is personal data, and an operator needs only to tell one sender from
 * another (to remove a flood from one client): a keyed hash of it, with a key that never
 * leaves the database, so that addresses cannot be recovered by hashing all of them.
 */
export function contributionSource(secret: string, clientAddress: string): string {
  return `client:${createHmac('sha256', secret).update(clientAddress).digest('hex').slice(0, 16)}`;
}

/** The record a lookup gives for a submitted product, graded from its ingredient text. */
export function contributedGoodsDetail(
  contribution: Contribution,
  gradeIngredientText: GradeIngredientText,
  lookedUpCode: string,
): GoodsDetail {
  const graded = gradeIngredientText(contribution.ingredientsText, lookedUpCode);
  return {
    ...graded,
    info: {
      ...graded.info,
      name: contribution.name,
      corporate: contribution.brand,
      dataSpecs: contribution.quantity,
      createAt: contribution.createdAt,
      isUserSubmitted: 1,
    },
  };
}

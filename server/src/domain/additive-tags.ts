import { createIngredientParser, type ParserConflict } from './ingredient-parser';
import type { Additive } from './knowledge-base';

/*
 * Catalogue exports name additives by tag as well: "en:e330", "en:e150d", "en:e331iii" (an
 * E-number, the INS number with an "e" in front, sub-numbers written without parentheses). We
 * match a tag by its number against the INS and E numbers of the knowledge base.
 */

const TAG = /^(?:[a-z]{2,3}:)?e(\d{3,4}[a-z]?(?:i{1,3}|iv|vi{0,3}|ix|x)?)$/;
const ROMAN_SUFFIX = /(?:i{1,3}|iv|vi{0,3}|ix|x)$/;
const NUMBER = /^(?:e|ins\s*)?(\d{3,4}[a-z]?)(?:\(([ivx]+)\))?$/;

/** The number a tag names, in one spelling with our numbers ("en:e331iii" → "331iii"). */
export function additiveTagNumber(tag: string): string | undefined {
  return TAG.exec(tag.trim().toLowerCase())?.[1];
}

function numberKey(number: string): string | undefined {
  const match = NUMBER.exec(number.trim().toLowerCase());
  return match ? match[1]! + (match[2] ?? '') : undefined;
}

/** "331iii" → "331", "160ai" → "160a": the family a sub-numbered additive belongs to. */
function family(key: string): string {
  return key.replace(ROMAN_SUFFIX, '');
}

/**
 * Finds additive ids for tags. A tag matches the additive with exactly its number; failing
 * that, a tag with or without a sub-number matches the family's only member ("en:e322i" finds
 * E322, "en:e304" finds E304(i)). Where a family has several members ("en:e331": three sodium
 * citrates) nothing is guessed. Two additives claiming one number: the lower id keeps it.
 */
export function createAdditiveTagMatcher(additives: readonly Additive[]) {
  const exact = new Map<string, number>();
  const families = new Map<string, Set<number>>();
  for (const additive of [...additives].sort((a, b) => a.id - b.id)) {
    for (const number of [...additive.ins, ...additive.e]) {
      const key = numberKey(number);
      if (key === undefined) continue;
      if (!exact.has(key)) exact.set(key, additive.id);
      const members = families.get(family(key)) ?? new Set<number>();
      members.add(additive.id);
      families.set(family(key), members);
    }
  }

  return (tags: readonly string[]): number[] => {
    const ids: number[] = [];
    for (const tag of tags) {
      const key = additiveTagNumber(tag);
      if (key === undefined) continue;
      let id = exact.get(key);
      if (id === undefined) {
        const members = families.get(family(key));
        if (members?.size === 1) [id] = members;
      }
      if (id !== undefined && !ids.includes(id)) ids.push(id);
    }
    return ids;
  };
}

export interface AdditiveFinder {
  /**
   * A product's additive ids: those its ingredient list names, in the list's order, then
   * those only its tags name.
   */
  find(ingredientsText: string | undefined, additiveTags: readonly string[]): number[];
  /** Names that two additives claim; the lower id keeps the name. */
  readonly conflicts: readonly ParserConflict[];
}

export function createAdditiveFinder(additives: readonly Additive[]): AdditiveFinder {
  const parser = createIngredientParser(additives);
  const matchTags = createAdditiveTagMatcher(additives);
  return {
    find(ingredientsText, additiveTags) {
      const ids = ingredientsText ? parser.findAdditives(ingredientsText) : [];
      for (const id of matchTags(additiveTags)) if (!ids.includes(id)) ids.push(id);
      return ids;
    },
    conflicts: parser.conflicts,
  };
}

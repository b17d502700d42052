import { readFileSync } from 'node:fs';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/*
 * The GB 2760 functional classes by CNS prefix, from server/data/functional-classes.json: the
 * one table the data check, the reference document and anything else that names a class read.
 */

const FunctionalClassesFileSchema = Type.Object({
  note: Type.String(),
  classes: Type.Array(
    Type.Object({
      code: Type.String({ pattern: '^\\d{2}$' }),
      name: Type.String({ minLength: 1 }),
      listed_in_gb_2760_2014: Type.Optional(Type.Boolean()),
    }),
  ),
});

export interface FunctionalClassName {
  /** Two digits: the CNS prefix of every additive in the class. */
  readonly code: string;
  readonly name: string;
  /** False for a class whose CNS prefix survives but which GB 2760-2014 no longer lists. */
  readonly listedInGb2760: boolean;
}

export const functionalClassesFile = new URL('../../data/functional-classes.json', import.meta.url);

export function loadFunctionalClasses(file: URL | string = functionalClassesFile) {
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Value.Check(FunctionalClassesFileSchema, json)) {
    throw new Error(`${String(file)}: not a table of functional classes`);
  }
  const table: Static<typeof FunctionalClassesFileSchema> = json;
  return table.classes.map((entry): FunctionalClassName => ({
    code: entry.code,
    name: entry.name,
    listedInGb2760: entry.listed_in_gb_2760_2014 ?? true,
  }));
}

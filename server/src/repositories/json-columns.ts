import { Type, type Static, type TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

/*
 * Columns that hold JSON text are read back through a schema, not a cast: a row written by an
 * older version, by hand or into a damaged file then fails loudly, naming the column, instead
 * of handing a wrong shape to the grading and the records.
 */

export const TextList = Type.Array(Type.String());
export const IdList = Type.Array(Type.Integer());
export const TextTable = Type.Array(Type.Array(Type.String()));
export const NumberMap = Type.Record(Type.String(), Type.Number());
export const GradeText = Type.Union([
  Type.Literal('A'),
  Type.Literal('B'),
  Type.Literal('B-'),
  Type.Literal('C'),
  Type.Literal('D'),
]);

export class CorruptColumnError extends Error {
  override name = 'CorruptColumnError';
}

// Compiled once a schema: checking by interpreting the schema cost a lookup more than reading
// the row.
const validators = new WeakMap<TSchema, Validator>();

function validatorOf(schema: TSchema): Validator {
  let validator = validators.get(schema);
  if (validator === undefined) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

/** A column's value checked against its schema. */
export function checkColumn<S extends TSchema>(
  value: unknown,
  schema: S,
  column: string,
): Static<S> {
  if (!validatorOf(schema).Check(value)) {
    throw new CorruptColumnError(`column ${column} does not hold what it should`);
  }
  // The compiled check is the schema's own, which its Validator type does not carry over.
  return value as Static<S>;
}

/** A JSON text column parsed and checked against its schema. */
export function readJsonColumn<S extends TSchema>(
  text: string,
  schema: S,
  column: string,
): Static<S> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CorruptColumnError(`column ${column} is not JSON`);
  }
  return checkColumn(value, schema, column);
}

import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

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

/** A column's value checked against its schema. */
export function checkColumn<S extends TSchema>(
  value: unknown,
  schema: S,
  column: string,
): Static<S> {
  if (!Value.Check(schema, value)) {
    throw new CorruptColumnError(`column ${column} does not hold what it should`);
  }
  return value;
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

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import type { GradeLabel } from '@quorvel/protocol';

/*
 * The additive knowledge base is a folder of reviewed JSON files, one per GB 2760 functional
 * class, named "<CC>-<slug>.json". The loader is strict: a malformed file stops the service at
 * start-up rather than serving grades from half a knowledge base.
 */

const FILE_NAME = /^(\d{2})-[a-z0-9-]+\.json$/;

const AdditiveEntrySchema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  // GB 2760 numbers salts of one acid with a roman suffix: 17.009(i), 17.009(ii).
  cns: Type.Array(Type.String({ pattern: '^\\d{2}\\.\\d{3}(\\([ivx]+\\))?$' })),
  ins: Type.Array(Type.String({ minLength: 1 })),
  e: Type.Array(Type.String({ pattern: '^E\\d' })),
  name: Type.String({ minLength: 1 }),
  name_en: Type.String(),
  aliases: Type.Array(Type.String({ minLength: 1 })),
  grade: Type.Union([
    Type.Literal('A'),
    Type.Literal('B'),
    Type.Literal('B-'),
    Type.Literal('C'),
    Type.Literal('D'),
  ]),
  label: Type.String(),
  intro: Type.Array(Type.String()),
  details: Type.Array(Type.String()),
  refs: Type.Array(Type.Array(Type.String())),
  // Where the name and numbers were confirmed; kept for reviewers, never served.
  source: Type.Optional(Type.Array(Type.String())),
});

const ClassFileSchema = Type.Object({
  class: Type.String({ pattern: '^\\d{2}$' }),
  class_name: Type.String({ minLength: 1 }),
  additives: Type.Array(AdditiveEntrySchema),
});

type ClassFile = Static<typeof ClassFileSchema>;

export interface Additive {
  readonly id: number;
  /** The functional class, which is the CNS prefix ("17"), and its name ("防腐剂"). */
  readonly classCode: string;
  readonly className: string;
  readonly cns: readonly string[];
  readonly ins: readonly string[];
  readonly e: readonly string[];
  /** The name exactly as GB 2760 writes it. */
  readonly name: string;
  readonly nameEn: string;
  /** Label names as the data files list them; codes are derived by `codeAliases`. */
  readonly aliases: readonly string[];
  readonly grade: GradeLabel;
  readonly label: string;
  readonly intro: readonly string[];
  readonly details: readonly string[];
  readonly refs: readonly (readonly string[])[];
}

export interface KnowledgeBase {
  /** Ordered by id. */
  readonly additives: readonly Additive[];
  /** Changes whenever any data file changes, so derived data can be refreshed. */
  readonly digest: string;
}

export class KnowledgeBaseError extends Error {
  override name = 'KnowledgeBaseError';
}

/** Alias forms of the additive's numbers as labels print them: "E211", "INS 211". */
export function codeAliases(additive: Pick<Additive, 'ins' | 'e'>): string[] {
  return [...additive.e, ...additive.ins.map((ins) => `INS ${ins}`)];
}

export function loadKnowledgeBase(directory: string): KnowledgeBase {
  const files = readdirSync(directory)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const hash = createHash('sha256');
  const additives: Additive[] = [];
  const seen = new Map<number, string>();

  for (const fileName of files) {
    const match = FILE_NAME.exec(fileName);
    if (!match) throw new KnowledgeBaseError(`${fileName}: name is not "<CC>-<slug>.json"`);
    const text = readFileSync(path.join(directory, fileName), 'utf8');
    hash.update(fileName).update('\0').update(text).update('\0');
    const file = parseClassFile(fileName, text);
    if (file.class !== match[1]) {
      throw new KnowledgeBaseError(`${fileName}: "class" ${file.class} differs from the file name`);
    }
    for (const entry of file.additives) {
      const previous = seen.get(entry.id);
      if (previous !== undefined) {
        throw new KnowledgeBaseError(`${fileName}: id ${entry.id} is already used in ${previous}`);
      }
      seen.set(entry.id, fileName);
      additives.push(
        Object.freeze({
          id: entry.id,
          classCode: file.class,
          className: file.class_name,
          cns: entry.cns,
          ins: entry.ins,
          e: entry.e,
          name: entry.name,
          nameEn: entry.name_en,
          aliases: entry.aliases,
          grade: entry.grade,
          label: entry.label,
          intro: entry.intro,
          details: entry.details,
          refs: entry.refs,
        }),
      );
    }
  }

  additives.sort((a, b) => a.id - b.id);
  return { additives, digest: hash.digest('hex') };
}

function parseClassFile(fileName: string, text: string): ClassFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new KnowledgeBaseError(`${fileName}: ${(error as Error).message}`);
  }
  if (!Value.Check(ClassFileSchema, json)) {
    const problems = Value.Errors(ClassFileSchema, json)
      .slice(0, 5)
      .map((error) => `${error.instancePath || '/'} ${error.message}`);
    throw new KnowledgeBaseError(`${fileName}: ${problems.join('; ')}`);
  }
  return json;
}

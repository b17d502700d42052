import type { Kysely, Selectable } from 'kysely';
import type { Additive } from '../domain/knowledge-base';
import type { AdditiveTable, Database } from '../db/schema';
import { checkColumn, GradeText, readJsonColumn, TextList, TextTable } from './json-columns';

function toAdditive(row: Selectable<AdditiveTable>): Additive {
  return {
    id: row.id,
    classCode: row.class_code,
    className: row.class_name,
    cns: readJsonColumn(row.cns, TextList, 'additives.cns'),
    ins: readJsonColumn(row.ins, TextList, 'additives.ins'),
    e: readJsonColumn(row.e, TextList, 'additives.e'),
    name: row.name,
    nameEn: row.name_en,
    aliases: readJsonColumn(row.aliases, TextList, 'additives.aliases'),
    grade: checkColumn(row.grade, GradeText, 'additives.grade'),
    label: row.label,
    intro: readJsonColumn(row.intro, TextList, 'additives.intro'),
    details: readJsonColumn(row.details, TextList, 'additives.details'),
    refs: readJsonColumn(row.refs, TextTable, 'additives.refs'),
  };
}

function toRow(additive: Additive): Selectable<AdditiveTable> {
  return {
    id: additive.id,
    class_code: additive.classCode,
    class_name: additive.className,
    cns: JSON.stringify(additive.cns),
    ins: JSON.stringify(additive.ins),
    e: JSON.stringify(additive.e),
    name: additive.name,
    name_en: additive.nameEn,
    aliases: JSON.stringify(additive.aliases),
    grade: additive.grade,
    label: additive.label,
    intro: JSON.stringify(additive.intro),
    details: JSON.stringify(additive.details),
    refs: JSON.stringify(additive.refs),
  };
}

export function additiveRepository(db: Kysely<Database>) {
  return {
    async findById(id: number): Promise<Additive | undefined> {
      const row = await db
        .selectFrom('additives')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : toAdditive(row);
    },

    async findByIds(ids: readonly number[]): Promise<Map<number, Additive>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('additives').selectAll().where('id', 'in', ids).execute();
      return new Map(rows.map((row) => [row.id, toAdditive(row)]));
    },

    async count(): Promise<number> {
      const { count } = await db
        .selectFrom('additives')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    /** Makes the table hold exactly these additives, in one transaction. */
    async replaceAll(additives: readonly Additive[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const ids = additives.map((additive) => additive.id);
        let removal = trx.deleteFrom('additives');
        if (ids.length > 0) removal = removal.where('id', 'not in', ids);
        await removal.execute();
        for (const additive of additives) {
          const row = toRow(additive);
          const { id: _id, ...changes } = row;
          await trx
            .insertInto('additives')
            .values(row)
            .onConflict((oc) => oc.column('id').doUpdateSet(changes))
            .execute();
        }
      });
    },
  };
}

export type AdditiveRepository = ReturnType<typeof additiveRepository>;

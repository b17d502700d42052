import { sql, type Kysely, type Migration } from 'kysely';
import { CATALOGUE_CHANNEL } from '../record-cache/postgres-watch';

/*
 * Schema changes, oldest first; never edit one that has shipped, add the next. Written with
 * Kysely's schema builder so that the same steps run on SQLite and PostgreSQL; `serialId`
 * is the one place where the two differ.
 */

type Dialect = 'sqlite' | 'postgres';

function serialType(dialect: Dialect) {
  return dialect === 'postgres' ? sql`serial` : sql`integer`;
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('products')
          .addColumn('id', serialType(dialect), (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
          .addColumn('code', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text')
          .addColumn('brands', 'text')
          .addColumn('quantity', 'text')
          .addColumn('ingredients_text', 'text')
          .addColumn('additive_ids', 'text', (col) => col.notNull().defaultTo('[]'))
          .addColumn('nutriments', 'text', (col) => col.notNull().defaultTo('{}'))
          .addColumn('categories', 'text', (col) => col.notNull().defaultTo('[]'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('additives')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('class_code', 'text', (col) => col.notNull())
          .addColumn('class_name', 'text', (col) => col.notNull())
          .addColumn('cns', 'text', (col) => col.notNull())
          .addColumn('ins', 'text', (col) => col.notNull())
          .addColumn('e', 'text', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('name_en', 'text', (col) => col.notNull())
          .addColumn('aliases', 'text', (col) => col.notNull())
          .addColumn('grade', 'text', (col) => col.notNull())
          .addColumn('label', 'text', (col) => col.notNull())
          .addColumn('intro', 'text', (col) => col.notNull())
          .addColumn('details', 'text', (col) => col.notNull())
          .addColumn('refs', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('feedback')
          .addColumn('id', serialType(dialect), (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
          .addColumn('contact', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .execute();
      },
    },
    // Imported products name additives by tag as well as in their ingredient list; the tags
    // are kept so that a changed knowledge base can match them again.
    '0002-product-additive-tags': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('products')
          .addColumn('additive_tags', 'text', (col) => col.notNull().defaultTo('[]'))
          .execute();
      },
    },
    // Products shoppers submit wait here, outside the catalogue, until an operator accepts or
    // removes them; several shoppers may submit the same barcode.
    '0003-contributions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('contributions')
          .addColumn('id', serialType(dialect), (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
          .addColumn('code', 'text', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('brand', 'text')
          .addColumn('quantity', 'text')
          .addColumn('ingredients_text', 'text', (col) => col.notNull())
          .addColumn('source', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('contributions_code')
          .on('contributions')
          .column('code')
          .execute();
      },
    },
    // A lookup reads the record ready-made instead of building it from the row; the start
    // that adds the column fills it in.
    '0004-product-record': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('products').addColumn('record', 'text').execute();
      },
    },
    // A lookup assembles the record from the row and pieces built once at start, which costs
    // less than reading a stored copy back; the copy made the catalogue half as large again.
    '0005-no-product-record': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('products').dropColumn('record').execute();
        await sql`DELETE FROM meta WHERE key = 'product_record_digest'`.execute(db);
      },
    },
    // Every worker keeps the records asked for often; on PostgreSQL a commit to the catalogue
    // tells them to let go of theirs (SQLite asks the file itself, see record-cache/).
    '0006-catalogue-notifications': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        await sql`
          CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            PERFORM pg_notify('${sql.raw(CATALOGUE_CHANNEL)}', current_schema());
            RETURN NULL;
          END $$`.execute(db);
        for (const table of ['products', 'contributions']) {
          await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${table}_changed`)} ON ${sql.table(table)}`.execute(
            db,
          );
          await sql`
            CREATE TRIGGER ${sql.raw(`${table}_changed`)}
            AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`.execute(db);
        }
      },
    },
  };
}

/*
 * Creates the first schema: institutions, majors and a single-row version counter, with the
 * indexes for looking up institutions and majors by name. The tables hold no references to one
 * another, so neither creation nor removal depends on their order. The next migration alters
 * institutions and replaces majors, so its down step has to run before this one.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './dialect'

// Migrations see the database untyped: they describe the shape at their own point in history.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('institutions')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('zone', 'text', (c) => c.notNull().check(sql`zone in ('A', 'B')`))
    .addColumn('affiliation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is985', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is211', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('double_first_class', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('self_line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('graduate_school', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('institutions_name').on('institutions').column('name').execute()
  // Serves a filter on province with the rows already in code order; a search by code alone uses
  // the index behind the unique constraint instead.
  await db.schema.createIndex('institutions_province_code').on('institutions').columns(['province', 'code']).execute()

  await db.schema
    .createTable('majors')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('degree_type', 'text', (c) => c.notNull().check(sql`degree_type in ('academic', 'professional')`))
    .execute()
  await db.schema.createIndex('majors_name').on('majors').column('name').execute()

  // One row: the version that caches of option lists and drawn pictures key on.
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The row is seeded here so that later code can update it without first testing whether it
  // exists. The primary key and the check on id together refuse a second row.
  await sql`insert into data_version (id, version, updated_at) values (1, 0, '')`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table also removes its indexes, so they need no steps of their own.
  await db.schema.dropTable('data_version').execute()
  await db.schema.dropTable('majors').execute()
  await db.schema.dropTable('institutions').execute()
}

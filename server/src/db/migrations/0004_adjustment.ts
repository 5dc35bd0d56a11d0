import { sql, type Kysely } from 'kysely'
import { doubleType } from './dialect'

// What the adjustment engine needs beyond the catalogue: the special plan whose places a program
// row offers ('' is the ordinary plan) and an institution's own refusal of part-time first
// choices; a report's resolved first choice, its count and summary, and each item's tier, score
// and a snapshot of what it showed, so a stored report reads back as it was generated.
export async function up(db: Kysely<unknown>): Promise<void> {
  const double = doubleType(db)
  await db.schema
    .alterTable('programs')
    .addColumn('plan', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`plan in ('', '少数民族骨干计划', '强军计划', '援藏计划', '退役大学生士兵计划')`),
    )
    .execute()
  await db.schema
    .alterTable('programs')
    .addColumn('refuses_part_time', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .alterTable('reports')
    .addColumn('program_id', 'integer', (c) => c.references('programs.id').onDelete('set null'))
    .execute()
  await db.schema
    .alterTable('reports')
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('reports')
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .alterTable('report_items')
    .addColumn('rating', double, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('report_items')
    .addColumn('tier', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // JSON: school, department, major, code, study mode and badge path as the item showed them.
  await db.schema
    .alterTable('report_items')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['detail', 'tier', 'rating']) await db.schema.alterTable('report_items').dropColumn(column).execute()
  for (const column of ['summary', 'quantity', 'program_id']) await db.schema.alterTable('reports').dropColumn(column).execute()
  for (const column of ['refuses_part_time', 'plan']) await db.schema.alterTable('programs').dropColumn(column).execute()
}

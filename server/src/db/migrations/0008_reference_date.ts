import type { Kysely } from 'kysely'

// The day the generated news is dated back from: the day of the first seeding, kept with the data
// version so the sample news of a new installation is recent. Empty until a seed records it, as in
// a database seeded before this column.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('data_version')
    .addColumn('reference_date', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('data_version').dropColumn('reference_date').execute()
}

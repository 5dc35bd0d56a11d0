import type { Kysely } from 'kysely'

// Request counters in fixed windows, shared by every instance that serves from this database.
// `reset_at` is milliseconds since the epoch: a counter whose window has passed starts again at 1.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counters_reset_at').on('rate_counters').column('reset_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute()
}

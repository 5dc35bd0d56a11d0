import { sql, type Kysely } from 'kysely'

// Counts the changes to subscriptions, which the data version does not follow, so that a reply
// counting subscribers can be kept until one. A row of its own: an import holds the data version's
// row for its whole transaction, and a subscription must not wait for that.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('subscriptions_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into subscriptions_version (id, version) values (1, 0)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('subscriptions_version').execute()
}

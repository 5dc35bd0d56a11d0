import type { Kysely } from 'kysely'

// The slider check: a puzzle's gap position stays here and never leaves the service; a solved
// puzzle becomes a ticket (stored hashed) that one code request for one number may spend.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('slider_puzzles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('gap_x', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('slider_puzzles_expires').on('slider_puzzles').column('expires_at').execute()
  await db.schema
    .createTable('slider_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('slider_tickets_expires').on('slider_tickets').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('slider_tickets').execute()
  await db.schema.dropTable('slider_puzzles').execute()
}

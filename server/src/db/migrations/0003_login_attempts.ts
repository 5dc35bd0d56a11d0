/*
 * Creates the login attempts table with its lookup index, and also indexes the existing sessions
 * table by expiry.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './dialect'

// Failed sign-in attempts by client address, so the limit holds across restarts and instances.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With kind and ip ahead of created_at, finding one address's attempts since a given time reads
  // a single contiguous range.
  await db.schema.createIndex('login_attempts_kind_ip_time').on('login_attempts').columns(['kind', 'ip', 'created_at']).execute()
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because sessions stays; the other index goes with its table.
  await db.schema.dropIndex('sessions_expires').execute()
  await db.schema.dropTable('login_attempts').execute()
}

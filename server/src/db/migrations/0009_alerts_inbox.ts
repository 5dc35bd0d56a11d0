import { sql, type Kysely } from 'kysely'
import { idColumn } from './dialect'

// The 调剂提醒 a candidate switches on, the change count of each program the imports bump, and the
// inbox that alerts and other notices land in. A message's dedupe key makes a repeated write (a
// rerun, two instances racing) a no-op; an alert's key carries the program's change count, so the
// same program is told again only once it changed again.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('alert_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON arrays; empty means any.
    .addColumn('provinces', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('tiers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('degree_types', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('plan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('study_mode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('alert_settings_enabled').on('alert_settings').columns(['enabled', 'user_id']).execute()

  await db.schema
    .createTable('program_changes')
    .addColumn('program_id', 'integer', (c) => c.primaryKey().references('programs.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('inbox_messages')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('alert', 'lock_end')`))
    .addColumn('dedupe_key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('program_id', 'integer', (c) => c.references('programs.id').onDelete('set null'))
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addUniqueConstraint('inbox_messages_dedupe', ['user_id', 'dedupe_key'])
    .execute()
  await db.schema.createIndex('inbox_messages_user').on('inbox_messages').columns(['user_id', 'id desc']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('inbox_messages').execute()
  await db.schema.dropTable('program_changes').execute()
  await db.schema.dropTable('alert_settings').execute()
}

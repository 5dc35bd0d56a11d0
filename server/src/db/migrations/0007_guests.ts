import type { Kysely } from 'kysely'

// A guest is a user of its own, made by the guest sign-in, so what it records is kept on the
// service like anyone's; a later phone sign-in on the same phone turns it into that account or
// moves its records there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('guest', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('guest').execute()
}

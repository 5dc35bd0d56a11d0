import { sql, type Kysely } from 'kysely'

// The keyword filter matches anywhere inside four texts. A trigram index misses the one- and
// two-character Chinese words candidates type, so each program keeps the characters and character
// pairs of those texts, and a keyword's rarest gram finds the programs before the LIKE confirms them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Derived data, rebuilt whole or per program (see refreshProgramGrams, followProgramGrams): no key or foreign key to keep while it fills.
  await db.schema
    .createTable('program_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('program_id', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('program_grams_gram').on('program_grams').columns(['gram', 'program_id']).execute()
  // The data version the grams were built at; the keyword filter rebuilds them once it moves on.
  await db.schema
    .createTable('program_grams_version')
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into program_grams_version (version) values (-1)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('program_grams_version').execute()
  await db.schema.dropTable('program_grams').execute()
}

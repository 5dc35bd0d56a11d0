import { sql, type Kysely } from 'kysely'

// The ranking by institution picks each institution's largest program (enrolment first, unknown
// last, then id). In this order the pick is the index's first entry for the institution, not a sort
// of all its programs, once per institution and request.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('programs_institution_size')
    .on('programs')
    .expression(sql`institution_id, (enrolment is null), enrolment desc, id`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('programs_institution_size').execute()
}

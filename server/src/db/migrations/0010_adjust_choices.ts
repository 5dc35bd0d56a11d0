import { sql, type Kysely } from 'kysely'
import { idColumn } from './dialect'

// The adjustment choices a candidate has submitted in the official system, as they record them:
// the program by its names (and its catalogue row while it exists), when it was submitted, which
// drives its lock, and its state. The report that listed the program, if any, is kept for its link.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('adjust_choices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('program_id', 'integer', (c) => c.references('programs.id').onDelete('set null'))
    .addColumn('report_id', 'integer', (c) => c.references('reports.id').onDelete('set null'))
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull())
    .addColumn('major', 'text', (c) => c.notNull())
    .addColumn('learning', 'text', (c) => c.notNull())
    // Local time "YYYY-MM-DD HH:mm", so stored times compare as texts in time order.
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('已填报', '复试通知', '待录取', '已接受', '未通过', '已过期')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('adjust_choices_user').on('adjust_choices').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('adjust_choices').execute()
}

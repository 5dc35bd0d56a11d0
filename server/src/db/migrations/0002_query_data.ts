/*
 * Extends institutions with badge, rank and a derived feature text, replaces majors with
 * disciplines, and creates the tables for programs, score lines, news, accounts and user records.
 * Tables are created parents first, because programs point to departments and institutions, and
 * most user records point to users and programs. Foreign keys carry the deletion policy: rows that
 * mean nothing without their parent cascade, while rows worth keeping have the reference set to
 * null. The down step walks the tables in exactly the reverse order, then restores what the first
 * migration left behind.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { doubleType, generatedKind, idColumn, scoreType } from './dialect'

/**
 * Makes a column required, with 0 when an insert leaves it out. It sets no upper limit, which is
 * why the counter sms_codes.tries can share it with the 0/1 columns.
 */
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

// The whole data of the query service: the examination data (real facts and generated sample
// figures side by side, told apart by `sample`) and the users' own records.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The column types that depend on the database dialect are resolved once here and reused by the
  // tables below.
  const id = idColumn(db)
  const double = doubleType(db)
  const score = scoreType(db)
  // Each column gets its own statement, a form that SQLite also accepts, as its ALTER TABLE adds
  // one column at a time. The defaults are required too: existing institutions need a value for a
  // new not-null column.
  await db.schema
    .alterTable('institutions')
    .addColumn('badge', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('institutions')
    .addColumn('badge_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('institutions')
    .addColumn('badge_color', 'text', (c) => c.notNull().defaultTo('#0f766e'))
    .execute()
  await db.schema
    .alterTable('institutions')
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Whole pieces joined by "，"; the last piece is always 双一流 or 非双一流, so a tier filter
  // matches a piece and never a part of one. Generated, so it cannot drift from the flags.
  await sql`alter table institutions add column feature text generated always as (
    (case when is985 = 1 then '985，' else '' end) || (case when is211 = 1 then '211，' else '' end) ||
    (case when double_first_class = 1 then '双一流' else '非双一流' end)) ${generatedKind(db)}`.execute(db)
  // Rank is not unique, and institutions without an assigned rank share the default 0, so they
  // come first in an ascending sort unless the query filters them out.
  await db.schema.createIndex('institutions_rank').on('institutions').column('rank').execute()

  // The rows of majors are not carried over. Disciplines has a different shape and other
  // degree_type values, so it has to be filled separately.
  await db.schema.dropTable('majors').execute()
  await db.schema
    .createTable('disciplines')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('degree_type', 'text', (c) => c.notNull().check(sql`degree_type in ('学术学位', '专业学位')`))
    .addColumn('line_group', 'text', (c) => c.notNull())
    .execute()

  // The unique constraint covers the pair, so two institutions may each have a department of the
  // same name, but one institution may not have it twice.
  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', id)
    .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sample', 'integer', flag)
    .addUniqueConstraint('departments_institution_name', ['institution_id', 'name'])
    .execute()

  // Each reference is checked by itself, so the writer must keep institution_id equal to the
  // institution of the chosen department. discipline_code has no foreign key, so a program can be
  // stored before its discipline exists. The natural key includes study_mode: the same major in
  // one department may have a 全日制 row and a 非全日制 row, but not two of either. A major_code of four
  // characters fails the length check. A null enrolment stays distinct from 0.
  await db.schema
    .createTable('programs')
    .addColumn('id', 'integer', id)
    .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id').onDelete('cascade'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('cascade'))
    .addColumn('major_code', 'text', (c) => c.notNull().check(sql`length(major_code) = 6`))
    .addColumn('major_name', 'text', (c) => c.notNull())
    .addColumn('discipline_code', 'text', (c) => c.notNull())
    .addColumn('discipline', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('degree_type', 'text', (c) => c.notNull().check(sql`degree_type in ('学术学位', '专业学位')`))
    .addColumn('study_mode', 'text', (c) => c.notNull().check(sql`study_mode in ('全日制', '非全日制')`))
    .addColumn('admission_type', 'text', (c) => c.notNull().check(sql`admission_type in ('学术学位', '专业学位')`))
    .addColumn('exam_mode', 'text', (c) => c.notNull().defaultTo('统考'))
    .addColumn('orientation', 'text', (c) => c.notNull().defaultTo('不区分'))
    .addColumn('enrolment', 'integer')
    // JSON: a list of paper sets, each a list of {code, name, full}; a candidate sits one set.
    .addColumn('papers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('line_group', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('feature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('eval_grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sample', 'integer', flag)
    .addUniqueConstraint('programs_natural_key', ['institution_id', 'department_id', 'major_code', 'study_mode'])
    .execute()
  // The leading column also serves searches by major name alone; study_mode then narrows the
  // match.
  await db.schema.createIndex('programs_major_mode').on('programs').columns(['major_name', 'study_mode']).execute()
  await db.schema.createIndex('programs_institution_major').on('programs').columns(['institution_id', 'major_name']).execute()
  // The natural key starts with institution_id, so it cannot find programs by department alone.
  // Deleting a department needs that lookup as well, to cascade to its programs.
  await db.schema.createIndex('programs_department').on('programs').column('department_id').execute()
  await db.schema.createIndex('programs_line_group').on('programs').column('line_group').execute()

  // A program has at most one row for each year. Total is required, while the four subject columns
  // and the admitted figures may be null, so readers must handle a missing value there.
  await db.schema
    .createTable('program_lines')
    .addColumn('program_id', 'integer', (c) => c.notNull().references('programs.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('politics', 'integer')
    .addColumn('english', 'integer')
    .addColumn('core_courses1', 'integer')
    .addColumn('core_courses2', 'integer')
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('admitted_min', 'integer')
    .addColumn('admitted_avg', 'integer')
    .addColumn('vacancies', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sample', 'integer', flag)
    .addPrimaryKeyConstraint('program_lines_key', ['program_id', 'year'])
    .execute()
  // The primary key starts with program_id, so a search across programs within one year needs
  // indexes that start with year. With year fixed, a range on total or admitted_min reads one
  // continuous stretch of the index.
  await db.schema.createIndex('program_lines_year_total').on('program_lines').columns(['year', 'total']).execute()
  await db.schema.createIndex('program_lines_year_admitted').on('program_lines').columns(['year', 'admitted_min']).execute()

  // Kind is not part of the key, so one year, category and zone can hold only one line. Two kinds
  // for the same zone and year must therefore differ in category, or the second insert is refused.
  await db.schema
    .createTable('national_lines')
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('zone', 'text', (c) => c.notNull().check(sql`zone in ('A', 'B')`))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('unified', 'separate', 'minority_plan')`))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('single_100', 'integer', (c) => c.notNull())
    .addColumn('single_over_100', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('national_lines_key', ['year', 'category', 'zone'])
    .execute()
  // Reads one category across the years, which the primary key cannot do well because it starts
  // with year.
  await db.schema.createIndex('national_lines_category').on('national_lines').columns(['category', 'year']).execute()

  // Lines of the institutions that set their own.
  await db.schema
    .createTable('institution_lines')
    .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('single_100', 'integer', (c) => c.notNull())
    .addColumn('single_over_100', 'integer', (c) => c.notNull())
    .addColumn('sample', 'integer', flag)
    .addPrimaryKeyConstraint('institution_lines_key', ['institution_id', 'year', 'category'])
    .execute()

  // school_code is required rather than nullable because SQL unique constraints normally treat
  // nulls as distinct: with null on the policy feed, the same item could be inserted repeatedly
  // without breaking the natural key.
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', id)
    .addColumn('feed', 'text', (c) => c.notNull().check(sql`feed in ('school', 'policy')`))
    // '' on the policy feed; an institution code on the other.
    .addColumn('school_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creation_time', 'text', (c) => c.notNull())
    .addColumn('sample', 'integer', flag)
    .addUniqueConstraint('news_natural_key', ['feed', 'school_code', 'title', 'creation_time'])
    .execute()
  // Ending with id gives items of equal creation_time a fixed order, so a paged list can continue
  // without repeating or skipping any. The times are text, so they sort by date only if they are
  // all written in one fixed-width format.
  await db.schema.createIndex('news_feed_time').on('news').columns(['feed', 'creation_time', 'id']).execute()
  await db.schema.createIndex('news_school_time').on('news').columns(['school_code', 'creation_time']).execute()

  // The three login identifiers are nullable and unique: a user may have any subset of them, many
  // users may lack the same one, and a value that is present belongs to one user. The schema does
  // not demand that at least one is set.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('apple_sub', 'text', (c) => c.unique())
    .addColumn('account', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // expires_at is only a stored value: the row stays until something deletes it or its user, so
  // whoever reads a session has to compare the time.
  await db.schema
    .createTable('sessions')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  // Phone is plain text and not a reference to users, so a code can be stored for a number that
  // has no account yet. Several rows for one phone are allowed, which keeps earlier codes with
  // their tries and used state.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', flag)
    .addColumn('used', 'integer', flag)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // This index and the next suit questions about recent rows, such as how many codes one phone or
  // one ip has had since a given time.
  await db.schema.createIndex('sms_codes_phone_time').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip_time').on('sms_codes').columns(['ip', 'created_at']).execute()
  // There is one row for each device_id. user_id may be null from the start, and deleting the user
  // clears it while the device row remains.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', id)
    .addColumn('device_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // School, department and major are stored as text beside the reference. When a program is
  // deleted, program_id becomes null but the entry still shows what the candidate chose. Deleting
  // the user removes the entry altogether.
  await db.schema
    .createTable('volunteers')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('program_id', 'integer', (c) => c.references('programs.id').onDelete('set null'))
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('learning', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('politics', score)
    .addColumn('english', score)
    .addColumn('core_courses1', score)
    .addColumn('core_courses2', score)
    .addColumn('total_score', score)
    .addColumn('ischeck', 'integer', flag)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lists one user's entries in id order without a separate sort; the same pattern is used for
  // reports below.
  await db.schema.createIndex('volunteers_user').on('volunteers').columns(['user_id', 'id']).execute()

  // Both tables have the same shape, so the table name also builds the constraint and index names:
  // collections gets collections_key and collections_program. The primary key refuses a second row
  // for the same user and program.
  for (const table of ['collections', 'subscriptions']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('program_id', 'integer', (c) => c.notNull().references('programs.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, ['user_id', 'program_id'])
      .execute()
    // The primary key starts with user_id, so finding the users of one program, or cascading from
    // a deleted program, needs this index.
    await db.schema.createIndex(`${table}_program`).on(table).column('program_id').execute()
  }

  // user_id null: an entry of the shared exam calendar; otherwise a candidate's own.
  await db.schema
    .createTable('timeline_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('conten', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addtime', 'text', (c) => c.notNull())
    .addColumn('istiming', 'integer', flag)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('timeline_user_time').on('timeline_entries').columns(['user_id', 'addtime']).execute()

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // JSON: what the candidate entered (first choice, scores, preference).
    .addColumn('input', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'id']).execute()
  // Items go with their report, but outlive their program: program_id becomes null while the
  // scores and reason stay. The scores default to 0, so a score that was never supplied looks the
  // same as a real zero.
  await db.schema
    .createTable('report_items')
    .addColumn('id', 'integer', id)
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('program_id', 'integer', (c) => c.references('programs.id').onDelete('set null'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('school_score', double, (c) => c.notNull().defaultTo(0))
    .addColumn('total_score', double, (c) => c.notNull().defaultTo(0))
    .addColumn('major_score', double, (c) => c.notNull().defaultTo(0))
    .addColumn('receive_score', double, (c) => c.notNull().defaultTo(0))
    .addColumn('match_score', double, (c) => c.notNull().defaultTo(0))
    .addColumn('compr_score', double, (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sample', 'integer', flag)
    .execute()
  // Returns the items of one report in position order. Positions are not unique, so equal ones
  // come back in no guaranteed order.
  await db.schema.createIndex('report_items_report').on('report_items').columns(['report_id', 'position']).execute()

  // The reference is optional and cleared when the user is deleted, so the message and its contact
  // text are kept.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: report_items before reports and programs,
  // programs before departments, and the user records before users. A parent dropped too early
  // could be refused by the database or leave dangling references.
  for (const table of [
    'feedback',
    'report_items',
    'reports',
    'timeline_entries',
    'subscriptions',
    'collections',
    'volunteers',
    'devices',
    'sms_codes',
    'sessions',
    'users',
    'news',
    'institution_lines',
    'national_lines',
    'program_lines',
    'programs',
    'departments',
    'disciplines',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  // Rebuilt with the same columns, check and index as in the first migration, because that
  // migration's down step drops majors and would fail if it were absent. The table comes back
  // empty.
  await db.schema
    .createTable('majors')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('degree_type', 'text', (c) => c.notNull().check(sql`degree_type in ('academic', 'professional')`))
    .execute()
  await db.schema.createIndex('majors_name').on('majors').column('name').execute()
  // The index goes before its column, since SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('institutions_rank').execute()
  // Columns leave in the reverse order of their addition. The flags that feature is computed from
  // stay, as they belong to the first migration.
  for (const column of ['feature', 'rank', 'badge_color', 'badge_text', 'badge']) await db.schema.alterTable('institutions').dropColumn(column).execute()
}

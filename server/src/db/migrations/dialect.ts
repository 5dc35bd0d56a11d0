// What the migrations write differently on PostgreSQL. The SQLite statements stay as they were
// first released, so existing files keep matching their recorded history.
import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../connection'

/** A whole-number id the database assigns when a row gives none. */
export const idColumn = (db: Kysely<unknown>) => (c: ColumnDefinitionBuilder) =>
  isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

/** A double-precision number (PostgreSQL's `real` holds only single precision). */
export const doubleType = (db: Kysely<unknown>): 'real' | 'double precision' => (isPostgres(db) ? 'double precision' : 'real')

/** How a derived column is kept: SQLite computes it on read, PostgreSQL 15 only stores it. */
export const generatedKind = (db: Kysely<unknown>): RawBuilder<unknown> => (isPostgres(db) ? sql`stored` : sql`virtual`)

/**
 * A score, which may end in .5: SQLite's integer column keeps such a value as it is, PostgreSQL's
 * would refuse it.
 */
export const scoreType = (db: Kysely<unknown>): 'integer' | 'double precision' => (isPostgres(db) ? 'double precision' : 'integer')

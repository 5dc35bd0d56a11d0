import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config'
import type { Database } from './schema'

export type Db = Kysely<Database>

// SQLite answers counts, sums and truth values as plain numbers, and the replies carry them as
// such: PostgreSQL's bigint, numeric and boolean are read the same way. Every bigint the schema
// holds (epoch milliseconds, counts) is far inside the safe-integer range.
const PG_INT8 = 20
const PG_NUMERIC = 1700
const PG_BOOL = 16
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v)
    if (oid === PG_BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export function openDatabase(config: { database: DatabaseConfig }): Db {
  const c = config.database
  if (c.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: c.url, max: c.poolSize, statement_timeout: c.statementTimeoutMs, types: pgTypes })
    // An idle connection that the server drops must not take the process with it.
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  mkdirSync(dirname(c.file), { recursive: true })
  const sqlite = new SQLite(c.file)
  // WAL lets readers go on while a write commits; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kept = keepingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }) })
  keptBy.set(db.getExecutor().adapter, { sqlite, kept })
  return db
}

// Each SQLite database's kept statements, by the adapter its Kysely and every transaction of it share.
const keptBy = new WeakMap<object, { sqlite: SQLite.Database; kept: ReturnType<typeof keepingStatements> }>()

/**
 * The kept statement of `source` on the SQLite connection of the transaction `trx`, for bulk work
 * that runs one statement for many rows: run directly, a row costs none of Kysely's steps per query
 * (a promise, a lookup of the statement, the result's bigints). SQLite has one connection, so what
 * runs on it while the transaction is open is part of it; the statement must be run before `trx`'s
 * work returns. Null on PostgreSQL.
 */
export function keptStatementIn(trx: Db, source: string): SQLite.Statement | null {
  const held = keptBy.get(trx.getExecutor().adapter)
  if (!held) return null
  if (!trx.isTransaction || !held.sqlite.inTransaction) throw new Error('keptStatementIn: only inside a transaction')
  return held.kept.prepare(source)
}

/** How many prepared statements one SQLite connection keeps; texts with varying `in (…)` lists come and go. */
export const KEPT_STATEMENTS = 500

/**
 * The connection as Kysely sees it, with its statements prepared once per SQL text: Kysely prepares
 * every query anew, and for a one-row read that costs as much as the read. Statements run to the end
 * before the next one starts (no query is streamed), so one kept statement is never in use twice.
 */
export function keepingStatements(sqlite: SQLite.Database, max = KEPT_STATEMENTS): { prepare(source: string): SQLite.Statement; close(): void } {
  const kept = new Map<string, SQLite.Statement>()
  return {
    prepare(source) {
      let statement = kept.get(source)
      if (statement) {
        // Least recently used goes first: a hit moves to the back of the map's order.
        kept.delete(source)
      } else {
        statement = sqlite.prepare(source)
        if (kept.size >= max) kept.delete(kept.keys().next().value!)
      }
      kept.set(source, statement)
      return statement
    },
    close: () => sqlite.close(),
  }
}

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const turnReads = new WeakMap<Db, Map<string, { read: Promise<unknown>; stamp: number }>>()

/**
 * A read shared by everyone who asks for it in one turn of the event loop, and while it is under way:
 * on a busy instance one round trip serves the requests of a turn. A read held with another `stamp`
 * (a change this process made since) is not shared.
 */
export function perTurn<T>(db: Db, key: string, stamp: number, start: () => Promise<T>): Promise<T> {
  let held = turnReads.get(db)
  if (!held) turnReads.set(db, (held = new Map()))
  const shared = held.get(key)
  if (shared && shared.stamp === stamp) return shared.read as Promise<T>
  const entry = { read: start(), stamp }
  held.set(key, entry)
  const forget = () => {
    setImmediate(() => {
      if (held.get(key) === entry) held.delete(key)
    })
  }
  entry.read.then(forget, forget)
  return entry.read
}

const PROBE = CompiledQuery.raw('select 1')

/** Throws unless the database answers; the health checks of one turn share one probe. */
export function ping(db: Db): Promise<void> {
  return perTurn(db, 'ping', 0, () => db.executeQuery(PROBE).then(() => undefined))
}

/**
 * Lifts the statement time limit for the rest of the transaction: the seed and imports are bulk
 * work of the operator that may run long, and so may an instance's wait for another's seed.
 */
export async function withoutStatementTimeout(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`set local statement_timeout = 0`.execute(trx)
}

/**
 * Moves the id sequences of the tables past the largest id they hold, after rows were written
 * with ids of their own (the seed, the demo account); SQLite keeps no sequence apart from the rows.
 */
export async function syncIdSequences(db: Db, tables: readonly (keyof Database)[]): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of tables) {
    await sql`select setval(s, m) from (select pg_get_serial_sequence(${table}, 'id')::regclass as s, (select max(id) from ${sql.table(table)}) as m) x
      where m > coalesce(pg_sequence_last_value(s), 0)`.execute(db)
  }
}

/**
 * Refuses a PostgreSQL database whose text order is not the byte order, or whose lower() changes
 * more than Latin letters: lists sorted by codes, names and date texts, and keyword matches, must
 * come out as they do on SQLite.
 */
export async function checkCollation(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{
    collate: string
    ctype: string
  }>`select datcollate as collate, datctype as ctype from pg_database where datname = current_database()`.execute(db)
  const { collate = '', ctype = '' } = rows[0] ?? {}
  if (!/^(C|POSIX)$/.test(collate) || !/^(C|POSIX)$/.test(ctype)) {
    throw new Error(
      `数据库的区域设置为 LC_COLLATE ${collate}、LC_CTYPE ${ctype}：请以 CREATE DATABASE … TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C' 建库，排序与检索才与编码顺序一致`,
    )
  }
}

// The PostgreSQL run of the suite (TEST_DATABASE_URL names a server and its admin database, as
// scripts/ensure-postgres.mjs starts one): the global set-up seeds one template database, and
// each test file copies it (CREATE DATABASE … TEMPLATE) or starts from an empty one.
import pg from 'pg'

export const PG_ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
export const ON_POSTGRES = PG_ADMIN_URL !== ''
export const TEMPLATE_DB = 'qrxt_template'

export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_ADMIN_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export function databaseUrl(name: string): string {
  const url = new URL(PG_ADMIN_URL)
  url.pathname = `/${name}`
  return url.toString()
}

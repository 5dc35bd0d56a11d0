// Listed by hand, in order: a folder scan breaks once the server is bundled.
import type { Migration } from 'kysely'
import * as m0001 from './0001_institutions'

export const migrations: Record<string, Migration> = {
  '0001_institutions': m0001,
}

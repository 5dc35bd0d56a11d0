// Listed by hand, in order: a folder scan breaks once the server is bundled.
import type { Migration } from 'kysely'
import * as m0001 from './0001_institutions'
import * as m0002 from './0002_query_data'
import * as m0003 from './0003_login_attempts'
import * as m0004 from './0004_adjustment'
import * as m0005 from './0005_rate_counters'
import * as m0006 from './0006_human_check'
import * as m0007 from './0007_guests'
import * as m0008 from './0008_reference_date'
import * as m0009 from './0009_alerts_inbox'
import * as m0010 from './0010_adjust_choices'
import * as m0011 from './0011_ranking_index'
import * as m0012 from './0012_program_grams'
import * as m0013 from './0013_subscriptions_version'

/**
 * Each key is the name Kysely's migrator records once the migration has run, so renaming or
 * removing an applied one makes later runs fail as corrupted. By default the migrator orders by
 * name, not by position here: zero padding keeps 0009 before 0010, and a new key must sort after
 * those already applied.
 */
export const migrations: Record<string, Migration> = {
  '0001_institutions': m0001,
  '0002_query_data': m0002,
  '0003_login_attempts': m0003,
  '0004_adjustment': m0004,
  '0005_rate_counters': m0005,
  '0006_human_check': m0006,
  '0007_guests': m0007,
  '0008_reference_date': m0008,
  '0009_alerts_inbox': m0009,
  '0010_adjust_choices': m0010,
  '0011_ranking_index': m0011,
  '0012_program_grams': m0012,
  '0013_subscriptions_version': m0013,
}

// The set-up every journey file shares. Each file has a server of its own over a fresh data
// directory, because journeys write rows that another file's journeys would then see; a phone
// belongs to the suite that opens it. Holders are filled by the suite's hooks, so their fields
// are read inside tests and hooks, never at the top of a file.
import { afterAll, beforeAll } from 'vitest'
import type { Db } from '../server/src/db/connection'
import { openBrowser, startServer, type Phone, type RunningServer } from './harness'
import { serverDb, signInByPhone, storeLogin, type UserRecord } from './support'

export interface Stage {
  server: RunningServer
  /** The server's database, for the rows a journey arranges and reads back. */
  db: Db
}

export interface OnPhone {
  phone: Phone
}

export interface SignedInStage extends Stage, OnPhone {
  /** The one candidate of the phone: storage written once stays across reloads. */
  user: UserRecord
}

/**
 * The file's server and a database handle on it, up before the file's tests and down after them;
 * `env` adds server settings of the file's own.
 */
export function stage(env: Record<string, string> = {}): Stage {
  const s = {} as Stage
  beforeAll(async () => {
    s.server = await startServer(env)
    s.db = serverDb(s.server)
  })
  afterAll(async () => {
    // The handle goes first: the server removes its data directory once it has stopped.
    await s.db?.destroy()
    await s.server?.stop()
  })
  return s
}

/** A phone for the tests of the suite this is called in: opened before them, closed after them. */
export function phoneStage(): OnPhone {
  const s = {} as OnPhone
  beforeAll(async () => {
    s.phone = await openBrowser()
  })
  afterAll(async () => {
    await s.phone?.close()
  })
  return s
}

/** The file's server and one phone, signed in as a new candidate through the SMS login. */
export function signedInStage(env: Record<string, string> = {}): SignedInStage {
  const server = stage(env)
  const on = phoneStage()
  const s = {} as SignedInStage
  // Hooks run in the order they were added, so the server and the phone are up by now.
  beforeAll(async () => {
    Object.assign(s, server, on)
    s.user = await signInByPhone(s.server)
    await storeLogin(s.phone.page, s.user)
  })
  return s
}

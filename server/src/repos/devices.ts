// The devices the app API has answered, with what they told about themselves.
import type { Db } from '../db/connection'

export type DeviceFacts = Partial<{ model: string; platform: string; system: string; user_id: number }>

export async function isKnownDevice(db: Db, device: string): Promise<boolean> {
  return (await db.selectFrom('devices').select('id').where('device_id', '=', device).executeTakeFirst()) !== undefined
}

/** Records the device; facts given replace the stored ones, none leaves a known device as it was. */
export async function recordDevice(db: Db, device: string, facts: DeviceFacts, now: string): Promise<void> {
  const insert = db.insertInto('devices').values({ device_id: device, ...facts, created_at: now, updated_at: now })
  const known = Object.keys(facts).length > 0
  await (
    known
      ? insert.onConflict((oc) => oc.column('device_id').doUpdateSet({ ...facts, updated_at: now }))
      : insert.onConflict((oc) => oc.column('device_id').doNothing())
  ).execute()
}

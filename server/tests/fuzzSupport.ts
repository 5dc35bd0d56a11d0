// The fuzz suite's instruments: a request as data and how it goes on the wire, the reply shapes
// we promise, which tables a request wrote, and how long it held the event loop.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../src/db/connection'

export type Json = string | number | boolean | null | Json[] | { [k: string]: Json }
/** Fields in the order sent, so duplicates and names such as `__proto__` survive to the wire. */
export type Entries = [string, Json][]

export const ENCODINGS = ['form', 'json', 'json-as-form', 'multipart', 'text', 'none', 'empty-json', 'raw', 'odd-type'] as const
export type Encoding = (typeof ENCODINGS)[number]

export interface Shot {
  method: string
  path: string
  query: Entries
  /** Appended to the query string as it stands: broken escapes, stray `&` and `=`. */
  rawQuery: string
  body: Entries
  encoding: Encoding
  /** The whole body when the encoding is `raw`. */
  rawBody: string
  /** The content type when the encoding is `odd-type`. */
  oddType: string
  headers: Record<string, string>
  remoteAddress: string
}

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
const BOUNDARY = 'fuzzBoundary7MA4YWxk'

// What a UTF-8 sender can put on the wire: a lone surrogate goes as U+FFFD.
const wellFormed = (s: string): string => Buffer.from(s, 'utf8').toString('utf8')

const scalarText = (v: Json): string => (typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
// An array is the field repeated, as a form carries a list.
const texts = (v: Json): string[] => (Array.isArray(v) ? v.map(scalarText) : [scalarText(v)])
const pct = (s: string) => encodeURIComponent(wellFormed(s))

function formText(entries: Entries): string {
  return entries.flatMap(([k, v]) => (v === null ? [pct(k)] : texts(v).map((t) => `${pct(k)}=${pct(t)}`))).join('&')
}

function jsonText(entries: Entries): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`
}

function multipartText(entries: Entries): string {
  const parts = entries.flatMap(([k, v]) =>
    texts(v).map((t) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${wellFormed(k)}"\r\n\r\n${wellFormed(t)}\r\n`),
  )
  return `${parts.join('')}--${BOUNDARY}--\r\n`
}

/** The fields the server reads from query and body, as text: what a valid signature covers. */
export function fieldsAsRead(shot: Pick<Shot, 'query' | 'body' | 'encoding'>): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  const put = (entries: Entries, json: boolean) => {
    for (const [k, raw] of entries) {
      if (json) {
        // A JSON body is read back from its text: NaN arrives as null, -0 as 0.
        const v = JSON.parse(JSON.stringify(raw)) as Json
        if (v !== null && typeof v !== 'object') out[k] = String(v)
      } else if (!Array.isArray(raw)) out[k] = wellFormed(raw === null ? '' : scalarText(raw))
    }
  }
  put(shot.query, false)
  if (shot.encoding === 'form' || shot.encoding === 'json') put(shot.body, shot.encoding === 'json')
  return out
}

export function render(shot: Shot): InjectOptions {
  const query = [formText(shot.query), shot.rawQuery].filter((q) => q !== '').join('&')
  const headers: Record<string, string> = { ...shot.headers }
  const send = (type: string | null, payload: string): InjectOptions => {
    if (type !== null) headers['content-type'] = type
    return {
      method: shot.method as InjectOptions['method'],
      url: query ? `${shot.path}?${query}` : shot.path,
      headers,
      payload,
      remoteAddress: shot.remoteAddress,
    }
  }
  switch (shot.encoding) {
    case 'form':
      return send(FORM, formText(shot.body))
    case 'json':
      return send(JSON_TYPE, jsonText(shot.body))
    case 'json-as-form':
      return send(FORM, jsonText(shot.body))
    case 'multipart':
      return send(`multipart/form-data; boundary=${BOUNDARY}`, multipartText(shot.body))
    case 'text':
      return send('text/plain; charset=utf-8', formText(shot.body))
    case 'none':
      return send(null, formText(shot.body))
    case 'empty-json':
      return send(JSON_TYPE, '')
    case 'raw':
      return send(JSON_TYPE, shot.rawBody)
    case 'odd-type':
      return send(shot.oddType, jsonText(shot.body))
  }
}

const clip = (s: string, n = 160) => (s.length > n ? `${s.slice(0, n)}…(${s.length} chars)` : s)

/** A shot in a line a person can read: long values are cut. */
export function describeShot(shot: Shot): string {
  const fields = (e: Entries) => e.map(([k, v]) => `${clip(k, 40)}=${clip(JSON.stringify(v) ?? String(v), 80)}`).join(' ')
  const parts = [`${shot.method} ${clip(shot.path, 80)}`, `[${shot.encoding}${shot.encoding === 'odd-type' ? ` ${shot.oddType}` : ''}]`]
  if (shot.query.length || shot.rawQuery) parts.push(`query{${fields(shot.query)}${shot.rawQuery ? ` raw:${clip(shot.rawQuery, 60)}` : ''}}`)
  if (shot.encoding === 'raw') parts.push(`body:${clip(JSON.stringify(shot.rawBody), 80)}`)
  else if (shot.encoding !== 'empty-json') parts.push(`body{${fields(shot.body)}}`)
  const headers = Object.entries(shot.headers).map(([k, v]) => `${k}: ${clip(v, 50)}`)
  if (headers.length) parts.push(`headers{${headers.join('; ')}}`)
  return parts.join(' ')
}

export interface Reply {
  statusCode: number
  headers: Record<string, unknown>
  body: string
}

const CJK = /[\u4e00-\u9fff]/

function jsonReply(res: Reply): { value?: Record<string, unknown>; problem?: string } {
  if (!/^application\/json\b/.test(String(res.headers['content-type'] ?? '')))
    return { problem: `content type ${String(res.headers['content-type'])}: ${clip(res.body)}` }
  try {
    const value: unknown = JSON.parse(res.body)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { value: value as Record<string, unknown> }
  } catch {
    // answered below
  }
  return { problem: `not a JSON object: ${clip(res.body)}` }
}

const keysAre = (o: object, keys: string[]) => Object.keys(o).sort().join() === [...keys].sort().join()

export interface Verdict {
  problems: string[]
  refused: boolean
  /** Our code of the reply (`bad_sign`, `4000` …), for the refusals that are counted on purpose. */
  code: string
}

export type Judge = (res: Reply, method: string) => Verdict

/** What a reply of the right members still gets wrong, whether it refuses, and its code. */
type MemberCheck = (body: Record<string, unknown>, status: number, text: string) => Verdict

function judgeWith(shape: string, members: string[], check: MemberCheck): Judge {
  return (res, method) => {
    const problems = res.statusCode >= 500 ? [`status ${res.statusCode}`] : []
    const failed = res.statusCode < 200 || res.statusCode > 299
    // A HEAD reply has no body to judge.
    if (method === 'HEAD') return { problems, refused: failed, code: '' }
    const { value: body, problem } = jsonReply(res)
    if (!body) return { problems: [...problems, problem!], refused: true, code: '' }
    if (!keysAre(body, members)) return { problems: [...problems, `not ${shape}: ${clip(res.body)}`], refused: true, code: '' }
    const verdict = check(body, res.statusCode, clip(res.body))
    return { problems: [...problems, ...verdict.problems], refused: failed || verdict.refused, code: verdict.code }
  }
}

/** `/app/{action}` and `/sdk/app/{action}`: `{issucc, data, msg, code}` whatever happens. */
export const judgeEnvelope = judgeWith('the envelope', ['issucc', 'data', 'msg', 'code'], ({ issucc, data, msg, code }, status, text) => {
  if (typeof issucc !== 'boolean' || typeof msg !== 'string' || typeof code !== 'string' || code === '') {
    return { problems: [`envelope members of the wrong type: ${text}`], refused: true, code: String(code) }
  }
  const problems: string[] = []
  if (issucc && (status !== 200 || code !== 'ok')) problems.push(`success with status ${status} and code ${code}`)
  if (!issucc) {
    if (data !== null) problems.push(`a refusal carries data: ${text}`)
    if (!CJK.test(msg)) problems.push(`a refusal without a Chinese message: ${text}`)
    if (code === 'ok') problems.push('a refusal with code ok')
  }
  return { problems, refused: !issucc, code }
})

/** The AI gateway: `{code, msg, data}`, `data` a JSON text on success and '' otherwise. */
export const judgeGateway = judgeWith('the gateway answer', ['code', 'msg', 'data'], ({ code, msg, data }, status, text) => {
  if (!Number.isInteger(code) || typeof msg !== 'string' || typeof data !== 'string') {
    return { problems: [`gateway members of the wrong type: ${text}`], refused: true, code: String(code) }
  }
  const problems: string[] = []
  if (code === 0) {
    if (status !== 200) problems.push(`success with status ${status}`)
    try {
      JSON.parse(data)
    } catch {
      problems.push(`success whose data is not JSON text: ${clip(data)}`)
    }
  } else {
    if (data !== '') problems.push(`a refusal carries data: ${text}`)
    if (!CJK.test(msg)) problems.push(`a refusal without a Chinese message: ${text}`)
  }
  return { problems, refused: code !== 0, code: String(code) }
})

/**
 * Which tables a request changed. Temporary triggers on the app's own connection log each row
 * written with its image from before (none for an insert); after the request each logged row's
 * first image is compared with the row as it stands, so a write that put back what was there
 * counts as no change, and the work grows with the rows written, not with the tables.
 */
export class RowWatch {
  /** Per table, the SQL of a row's image. */
  private readonly images = new Map<string, string>()

  private constructor(private readonly db: Db) {}

  static async attach(db: Db): Promise<RowWatch> {
    const watch = new RowWatch(db)
    await sql`create temp table if not exists fuzz_log (seq integer primary key, tbl text not null, rid integer not null, before text)`.execute(db)
    const names = (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows.map(
      (r) => r.name,
    )
    for (const name of names) {
      const columns = (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)).rows.map((r) => r.name)
      if (![name, ...columns].every((n) => /^\w+$/.test(n))) throw new Error(`unexpected name in table ${name}`)
      // quote() renders NULL and blobs too, so an image is never NULL and NULL can mean "no row".
      const image = (row: string) => columns.map((c) => `quote(${row}"${c}")`).join(" || ',' || ")
      const log = (rid: string, before: string) => `insert into fuzz_log (tbl, rid, before) values ('${name}', ${rid}, ${before});`
      const triggers = {
        insert: log('new.rowid', 'null'),
        update: `${log('old.rowid', image('old.'))} insert into fuzz_log (tbl, rid, before) select '${name}', new.rowid, null where new.rowid <> old.rowid;`,
        delete: log('old.rowid', image('old.')),
      }
      for (const [event, body] of Object.entries(triggers)) {
        await sql.raw(`create temp trigger if not exists fuzz_${event}_${name} after ${event} on main."${name}" begin ${body} end`).execute(db)
      }
      watch.images.set(name, image(''))
    }
    return watch
  }

  /** Call before each request: what was written before it (fixtures, replays) is where it starts from. */
  async start(): Promise<void> {
    await sql`delete from fuzz_log`.execute(this.db)
  }

  /** The tables with a row that differs from before `start`. */
  async changed(): Promise<string[]> {
    const written = await sql<{ tbl: string; rid: number; before: string | null }>`
      select tbl, rid, before from fuzz_log where seq in (select min(seq) from fuzz_log group by tbl, rid)`.execute(this.db)
    const changed = new Set<string>()
    for (const { tbl, rid, before } of written.rows) {
      if (changed.has(tbl)) continue
      const now = await sql<{ image: string }>`select ${sql.raw(this.images.get(tbl)!)} as image from ${sql.table(tbl)} where rowid = ${rid}`.execute(this.db)
      if ((now.rows[0]?.image ?? null) !== before) changed.add(tbl)
    }
    return [...changed]
  }
}

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The longest stall of the event loop, from a histogram fed by a 1 ms timer. The histogram drops
 * the first sample after a reset, so a reset waits for a tick before a window starts.
 */
export class LoopWatch {
  private readonly histogram = monitorEventLoopDelay({ resolution: 1 })

  constructor() {
    this.histogram.enable()
  }

  /** The longest stall since the last `clear`, in ms, once the timer has had its turn. */
  async longestMs(): Promise<number> {
    // Two turns of the loop pass through its timer phase whatever phase we are in now.
    await immediate()
    await immediate()
    return this.histogram.max / 1e6
  }

  async clear(): Promise<void> {
    this.histogram.reset()
    await new Promise((resolve) => setTimeout(resolve, 3))
  }

  stop(): void {
    this.histogram.disable()
  }
}

export const LOOP_LIMIT_MS = 50

// Refusals that write on purpose: a wrong password or code counts against the next tries.
const COUNTED_REFUSALS: Record<string, readonly string[]> = {
  bad_login: ['login_attempts'],
  code_wrong: ['sms_codes', 'login_attempts'],
  code_exhausted: ['sms_codes', 'login_attempts'],
}

export interface Rig {
  app: FastifyInstance
  watch: RowWatch
  loop: LoopWatch
}

/**
 * Sends one request and answers what is wrong with it: a 5xx or a reply not in our shape, a
 * refused request that changed rows, or a stall of the loop over the limit. A stall is only
 * counted when two replays stall too, so a GC pause or a busy machine is not taken for one.
 */
export async function shoot(rig: Rig, shot: Shot, judge: Judge): Promise<string[]> {
  const options = render(shot)
  await rig.watch.start()
  const res = await rig.app.inject(options)
  const verdict = judge(res, shot.method)
  const problems = [...verdict.problems]
  const changed = await rig.watch.changed()
  if (verdict.refused) {
    const wrong = changed.filter((name) => !COUNTED_REFUSALS[verdict.code]?.includes(name))
    if (wrong.length) problems.push(`refused (${res.statusCode} ${verdict.code}) yet changed ${wrong.join(', ')}`)
  }
  let held = await rig.loop.longestMs()
  if (held > LOOP_LIMIT_MS) {
    for (let i = 0; i < 2 && held > LOOP_LIMIT_MS; i++) {
      await rig.loop.clear()
      await rig.app.inject(options)
      held = Math.min(held, await rig.loop.longestMs())
    }
    await rig.loop.clear()
    if (held > LOOP_LIMIT_MS) problems.push(`held the event loop for ${held.toFixed(0)} ms or more, three times over`)
  }
  return problems
}

// No request field may hold the event loop: each one gets its longest accepted text, and a long
// one, of the inputs that make the patterns reading it work hardest, while the loop's delay is
// watched around every single request.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createRegistry } from '../src/actions'
import { text } from '../src/fields'
import { issueSession } from '../src/auth/session'
import { PREFERENCES } from '@qrxt/shared/vocab'
import { insertUser } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

const LIMIT_MS = 50
// Long enough that a pattern cubic in its input takes seconds, short enough that it fails fast.
const LONG = 8192

// A head and a unit repeated after it.
const WORST: readonly (readonly [string, string])[] = [
  ['政治：', '，外国语：，专业课1：'],
  ['', '1.1.1.'],
  ['', '%_\\'],
  ['', '9'],
  ['1', ',1'],
  ['', ', \t'],
  ['2026-01-01', ' 10:00'],
  ['', 'a=1&'],
  ['{', '"code":"138000000001",'],
]

const worst = ([head, unit]: readonly [string, string], length: number) => (head + unit.repeat(Math.ceil(length / unit.length))).slice(0, length)

const histogram = monitorEventLoopDelay({ resolution: 1 })
const maxMs = () => histogram.max / 1e6

// After a reset the loop's first tick only starts the clock; the tick after a request records a
// stall at its very end.
const settle = () => sleep(2)

/** The longest stall of the loop while `send` runs, the least of up to three tries (the machine is shared). */
async function stallMs(send: () => Promise<unknown>): Promise<number> {
  let least = Infinity
  for (let attempt = 0; attempt < 3 && least >= LIMIT_MS; attempt++) {
    histogram.reset()
    await settle()
    await send()
    await settle()
    least = Math.min(least, maxMs())
  }
  return least
}

type Send = readonly [label: string, send: () => Promise<unknown>]

/**
 * The requests among `sends` that stall the loop. They run as one batch, its longest stall taken
 * as a whole; only when that reaches the limit is each request measured on its own.
 */
async function stalling(sends: readonly Send[]): Promise<string[]> {
  histogram.reset()
  await settle()
  for (const [, send] of sends) await send()
  await settle()
  if (maxMs() < LIMIT_MS) return []
  const found: string[] = []
  for (const [label, send] of sends) {
    const ms = await stallMs(send)
    if (ms >= LIMIT_MS) found.push(`${label}: ${ms.toFixed(0)} ms`)
  }
  return found
}

function shapeOf(schema: z.ZodTypeAny): Record<string, z.ZodTypeAny> {
  let s = schema
  while (s instanceof z.ZodEffects) s = s.innerType()
  return s instanceof z.ZodObject ? (s.shape as Record<string, z.ZodTypeAny>) : {}
}

/** The length limit a field's refusal names, if it has one. */
const limitIn = (msg: string): number | undefined => {
  const m = /不能超过 (\d{1,6}) 个字/.exec(msg)
  return m ? Number(m[1]) : undefined
}

let t: TestApp
let ukey: string
// Valid values for the other fields, so that a field within its limit reaches the handler.
let base: Record<string, string>

beforeAll(async () => {
  // Logged at info, so that masking the fields for the log line is measured too.
  t = await createTestApp({ logStream: { write() {} }, env: { LOG_LEVEL: 'info' } })
  histogram.enable()
  ukey = await issueSession(t.db, await insertUser(t.db, { phone: '13700007777' }))
  const p = await t.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['p.id', 'i.id as sid', 'i.name', 'd.name as department', 'p.major_name', 'p.study_mode'])
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  const school = { schoolname: p.name, school_name: p.name, school: p.name, schoolnameone: p.name, schoolnametwo: p.name }
  const major = { major: p.major_name, majoroneone: p.major_name, majoronetwo: p.major_name, department: p.department }
  base = {
    ...school,
    ...major,
    learning: p.study_mode,
    learning_method: p.study_mode,
    tendency: PREFERENCES[0]!,
    id: String(p.id),
    sid: String(p.sid),
    school_id: String(p.sid),
    idlist: String(p.id),
    year: '2025',
    onescore: '300',
    twoscore: '400',
    title: '复试',
    conten: '带上准考证',
    addtime: '2026-03-20 09:00',
  }
})

afterAll(async () => {
  histogram.disable()
  await t?.close()
})

describe('the stall probe', () => {
  it('sees a request that blocks the loop', async () => {
    const busy = async () => {
      await sleep(0)
      const until = performance.now() + 2 * LIMIT_MS
      while (performance.now() < until);
    }
    expect(await stallMs(busy)).toBeGreaterThanOrEqual(LIMIT_MS)
  })
})

describe('a failed length check', () => {
  it('ends validation of the field', () => {
    let refined = 0
    const field = text({ max: 5, required: true }).refine(() => ++refined > 0)
    expect(field.safeParse('x'.repeat(6)).success).toBe(false)
    expect(field.safeParse('  ').success).toBe(false)
    expect(refined).toBe(0)
    expect(field.safeParse('abc').success).toBe(true)
    expect(refined).toBe(1)
  })
})

type Reply = { json(): { msg?: string } }

/** For each worst text: one request with it at LONG, then one at the length limit that refusal names. */
function fieldSends(field: string, send: (value: string) => Promise<Reply>): Send[] {
  return WORST.flatMap((w) => {
    // A field with no length of its own is bounded by its pattern (numbers, ids).
    let limit = 16
    const what = `${field} ← ${JSON.stringify(w.join(''))}`
    return [
      [`${what} × ${LONG}`, async () => void (limit = limitIn((await send(worst(w, LONG))).json().msg ?? '') ?? 16)],
      [`${what} at its limit`, () => send(worst(w, limit))],
    ] as const
  })
}

describe('the longest text of every field', () => {
  const actions = createRegistry()
    .all()
    .map((a) => ({ name: a.name, method: a.methods.includes('POST') ? ('POST' as const) : ('GET' as const), fields: Object.keys(shapeOf(a.fields)) }))
    .filter((a) => a.fields.length > 0)

  it.each(actions)('$name', async ({ name, method, fields }) => {
    const send = (values: Record<string, string>) => {
      const fields = { sign: TEST_SIGN, ...values }
      return method === 'POST'
        ? t.app.inject({
            method,
            url: `/app/${name}`,
            headers: { authorization: `Bearer ${ukey}`, 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        : t.app.inject({ method, url: `/app/${name}`, headers: { authorization: `Bearer ${ukey}` }, query: fields })
    }
    expect(await stalling(fields.flatMap((field) => fieldSends(field, (value) => send({ ...base, [field]: value }))))).toEqual([])
  })

  it('the gateway parameters', async () => {
    const params: Record<string, string> = {
      input1: '365',
      input2: base.schoolname!,
      input3: base.major!,
      input4: '华东地区',
      input5: '政治：70，外国语：65，专业课1：120，专业课2：110',
    }
    const run = (parameters: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/workflow/run',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${t.config.aiWorkflowToken}` },
        payload: JSON.stringify({ workflow_id: t.config.aiWorkflowId, parameters }),
      })
    expect(await stalling(Object.keys(params).flatMap((field) => fieldSends(field, (value) => run({ ...params, [field]: value }))))).toEqual([])
  })
})

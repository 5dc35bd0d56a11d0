// Field schemas of the query service's actions and the gateway's parameters. Every value arrives
// as text (form, query string or a JSON body normalised by the dispatcher); an empty text counts
// as absent. Messages are Chinese because they are put in front of the field name in a 400 reply.
import { z } from 'zod'

const absent = (v: string | undefined): v is undefined => v === undefined || v.trim() === ''

/**
 * Records the field's issue and ends its validation, so that no refinement chained after it runs:
 * a pattern over an over-long text is how one request could hold the whole service.
 */
function refuse(ctx: z.RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message, fatal: true })
  return z.NEVER
}

/** False, with the issue recorded, when a required field is absent. */
function given(v: string | undefined, ctx: z.RefinementCtx): v is string {
  if (!absent(v)) return true
  refuse(ctx, '不能为空')
  return false
}

/** Free text, trimmed, at most `max` characters; absent reads as ''. */
export function text({ max = 200, required = false }: { max?: number; required?: boolean } = {}) {
  return z
    .string()
    .optional()
    .transform((v, ctx) => {
      const t = (v ?? '').trim()
      if (required && t === '') return refuse(ctx, '不能为空')
      if (t.length > max) return refuse(ctx, `不能超过 ${max} 个字`)
      return t
    })
}

/**
 * One of a fixed set of texts. Without `empty` the field is required; with it an absent value
 * reads as `empty` ('' to leave the filter off, or a default choice).
 */
export function oneOf<const T extends readonly string[]>(values: T, what: string): z.ZodType<T[number], z.ZodTypeDef, string | undefined>
export function oneOf<const T extends readonly string[], const E extends T[number] | ''>(
  values: T,
  what: string,
  empty: E,
): z.ZodType<T[number] | E, z.ZodTypeDef, string | undefined>
export function oneOf(values: readonly string[], what: string, empty?: string) {
  return text({ max: 20, required: empty === undefined })
    .transform((v) => (v === '' && empty !== undefined ? empty : v))
    .refine((v) => v === empty || values.includes(v), { message: `应为${what}之一` })
}

/** A score as typed: '' is left empty (null); otherwise a number of marks, at most two decimals. */
export function score() {
  return text({ max: 10 }).transform((v, ctx) => {
    if (v === '') return null
    if (!/^\d{1,3}(\.\d{1,2})?$/.test(v)) return refuse(ctx, '应为分数，如 75 或 75.5')
    return Number(v)
  })
}

interface IntOptions {
  min?: number
  max?: number
}

function parseInt(v: string, min: number, max: number, ctx: z.RefinementCtx): number {
  const t = v.trim()
  if (!/^-?\d{1,16}$/.test(t)) return refuse(ctx, '应为整数')
  const n = Number(t)
  if (n < min || n > max) return refuse(ctx, `应在 ${min} 到 ${max} 之间`)
  return n
}

/** A whole number that must be given. */
export function int({ min = 0, max = Number.MAX_SAFE_INTEGER }: IntOptions = {}) {
  return z
    .string()
    .optional()
    .transform((v, ctx) => (given(v, ctx) ? parseInt(v, min, max, ctx) : z.NEVER))
}

/** A whole number with a value for when it is absent (page index, page size …). */
export function intOr(fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER }: IntOptions = {}) {
  return z
    .string()
    .optional()
    .transform((v, ctx) => (absent(v) ? fallback : parseInt(v, min, max, ctx)))
}

/** A record id: a positive whole number. */
export const id = () => int({ min: 1 })

/** Ids joined by ",", as the app sends lists; at most `max` of them, duplicates dropped. */
export function idList({ max = 100 }: { max?: number } = {}) {
  return z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (!given(v, ctx)) return z.NEVER
      const parts = v.split(',').map((p) => p.trim())
      if (!parts.every((p) => /^\d{1,16}$/.test(p) && Number(p) >= 1 && Number.isSafeInteger(Number(p)))) return refuse(ctx, '应为以逗号分隔的编号')
      const ids = [...new Set(parts.map(Number))]
      if (ids.length > max) return refuse(ctx, `一次最多 ${max} 项`)
      return ids
    })
}

/** The fields of an action that reads none (extra fields such as `sign` are ignored). */
export const none = () => z.object({})

/**
 * A local date and time as the screen sends it ("YYYY-MM-DD HH:mm", a "T" or seconds allowed),
 * stored as "YYYY-MM-DD HH:mm" so that stored times compare as texts in time order. Left empty, it
 * is '' where it is optional.
 */
export function dateTime({ required = false }: { required?: boolean } = {}) {
  return text({ max: 25, required }).transform((v, ctx) => {
    if (v === '') return ''
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v)
    const [year, month, day, hour, minute, second] = (m?.slice(1) ?? []).map((p) => Number(p ?? 0))
    const date = m ? new Date(Date.UTC(year!, month! - 1, day!)) : null
    if (!date || date.getUTCMonth() !== month! - 1 || date.getUTCDate() !== day! || hour! > 23 || minute! > 59 || second! > 59) {
      ctx.addIssue({ code: 'custom', message: '应为有效的日期时间（YYYY-MM-DD HH:mm）' })
      return z.NEVER
    }
    return `${m![1]}-${m![2]}-${m![3]} ${String(hour).padStart(2, '0')}:${m![5]}`
  })
}

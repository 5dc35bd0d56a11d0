// Log masking. Every log line passes through `maskForLog`, so a handler that logs its fields,
// a header or a URL cannot leak a session key, a code or a phone number by forgetting to.
import type { FastifyServerOptions } from 'fastify'
import type { LogLevel } from './config'
// One list of secret names for the app's request log and the server's, so the two cannot drift.
import { SECRET_KEYS, MASK } from '../../app/src/common/mask'

const MASKED_KEYS = new Set(SECRET_KEYS)
// Settings and fields named after secrets or tokens (apiAppSecret, VITE_AI_WORKFLOW_TOKEN …).
const MASKED_KEY_PATTERN = /secret|token|passw/i
// Mainland mobile numbers not embedded in a longer run of digits.
const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g
const MAX_DEPTH = 8

export function isMaskedKey(key: string): boolean {
  return MASKED_KEYS.has(key.toLowerCase()) || MASKED_KEY_PATTERN.test(key)
}

export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2')
}

/** Masks the values of secret query parameters of a URL or path, keeping the rest readable. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return maskPhones(url)
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // keep the raw key
      }
      return eq >= 0 && isMaskedKey(key) ? `${rawKey}=${MASK}` : pair
    })
  return maskPhones(url.slice(0, q + 1) + params.join('&'))
}

/** Field values for a log line: long texts (feedback, articles) are cut, not logged whole. */
export function clipFields(fields: Record<string, string> | undefined, max = 200): Record<string, string> | undefined {
  if (!fields) return undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = v.length > max ? `${v.slice(0, max)}…(${v.length})` : v
  return out
}

/** A masked copy: secret keys at any depth become "***", phone numbers in texts are shortened. */
export function maskForLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPhones(value)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) return value
  if (depth >= MAX_DEPTH) return '[…]'
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = isMaskedKey(k) && v !== undefined && v !== null && v !== '' ? MASK : maskForLog(v, depth + 1)
  }
  return out
}

/** Where log lines go instead of stdout (tests capture them). */
export interface LogStream {
  write(line: string): void
}

/** Fastify logger options; the app creates its pino logger from these. */
export function loggerOptions(level: LogLevel, stream?: LogStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => maskForLog(a)) as Parameters<typeof method>)
      },
    },
    serializers: {
      // Fastify's default request serializer logs the raw URL with its query string.
      req: (req: { method: string; url: string; id?: string }) => ({ method: req.method, url: maskUrl(req.url) }),
    },
  }
}

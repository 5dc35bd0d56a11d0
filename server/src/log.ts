// Log masking. Every log line passes through `maskForLog`, so a handler that logs its fields,
// a header or a URL cannot leak a session key, a code or a phone number by forgetting to. The
// rules are the app's own, so the two logs cannot drift.
import type { FastifyServerOptions } from 'fastify'
import pino from 'pino'
import type { LogLevel } from './config'
import { maskSecrets, maskUrl } from '@qrxt/shared/mask'

export { maskUrl }

/** A masked copy: secret keys at any depth become "***", phone numbers in texts are shortened. */
export function maskForLog(value: unknown): unknown {
  // pino writes an error's stack only from the error itself.
  return maskSecrets(value, { keepErrors: true })
}

const MAX_FIELDS = 50

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…(${text.length})` : text)

/**
 * Fields for a log line, masked before they are cut: long names and texts (feedback, articles,
 * a JSON text posted as a form) are not logged whole, nor more than MAX_FIELDS of them.
 */
export function clipFields(fields: Record<string, string> | undefined, max = 200): Record<string, string> | undefined {
  if (!fields) return undefined
  const names = Object.keys(fields)
  const shown = maskSecrets(Object.fromEntries(names.slice(0, MAX_FIELDS).map((k) => [k, fields[k]!])))
  const out = Object.entries(shown).map(([k, v]) => [clip(k, max), clip(v, max)])
  if (names.length > MAX_FIELDS) out.push(['…', `(${names.length - MAX_FIELDS} more)`])
  return Object.fromEntries(out)
}

/** Where log lines go instead of stdout (tests capture them). */
export interface LogStream {
  write(line: string): void
}

/** Fastify logger options; the app creates its pino logger from these. */
export function loggerOptions(level: LogLevel, stream?: LogStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    // Written synchronously: under sustained load an asynchronous stdout falls behind the event loop
    // and its queue of lines grows without bound.
    stream: stream ?? pino.destination({ dest: 1, sync: true }),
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

// Log masking. Every log line passes through `maskForLog`, so a handler that logs its fields,
// a header or a URL cannot leak a session key, a code or a phone number by forgetting to. The
// rules are the app's own, so the two logs cannot drift.
import { writeSync } from 'node:fs'
import type { FastifyServerOptions } from 'fastify'
import type { LogLevel } from './config'
import { maskSecrets, maskUrl } from '@qrxt/shared/mask'

export { maskUrl }

const PREMASKED = Symbol('premasked')

/**
 * Marks a log object built only from masked parts, so that the logger does not mask it again: the
 * line every request writes is made that way, and masking it twice showed in the cost of a request.
 */
export function premasked<T extends object>(value: T): T {
  return Object.defineProperty(value, PREMASKED, { value: true })
}

/** A masked copy: secret keys at any depth become "***", phone numbers in texts are shortened. */
export function maskForLog(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && PREMASKED in value) return value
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

const WRITE_RETRY_MS = 1

/**
 * Standard output written once per turn of the event loop, with every line of that turn: one system
 * call instead of one per line. Still synchronous, so under sustained load no queue of lines can grow
 * past what one turn wrote; a full pipe is waited out, and what is left is written when the process exits.
 */
function stdoutPerTurn(fd = 1): LogStream {
  let lines: string[] = []
  const pause = new Int32Array(new SharedArrayBuffer(4))
  const flush = () => {
    if (lines.length === 0) return
    let rest = Buffer.from(lines.join(''))
    lines = []
    while (rest.length > 0) {
      try {
        rest = rest.subarray(writeSync(fd, rest))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err
        Atomics.wait(pause, 0, 0, WRITE_RETRY_MS)
      }
    }
  }
  process.on('exit', flush)
  return {
    write(line) {
      if (lines.push(line) === 1) setImmediate(flush)
    },
  }
}

/** One for the process, whichever apps it builds: lines of one turn stay in order. */
let stdout: LogStream | undefined

/** Fastify logger options; the app creates its pino logger from these. */
export function loggerOptions(level: LogLevel, stream?: LogStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    // Not pino's asynchronous stdout: under sustained load it falls behind the event loop and its queue
    // of lines grows without bound.
    stream: stream ?? (stdout ??= stdoutPerTurn()),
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

// The one masking rule for everything that reaches a log, the app's and the server's: values of
// secret keys become "***", a field name that is really data is masked whole, and mainland mobile
// numbers keep only their first three and last four digits.

export const MASK = '***'

export const SECRET_KEYS: readonly string[] = [
  'authorization',
  'sign',
  'code',
  'password',
  'pwd',
  'user_key',
  'ukey',
  'userkey',
  'identity_token',
  'secret',
  'app_secret',
  'token',
  'ticket',
]

const secretKeys = new Set(SECRET_KEYS)
// Settings and fields named after secrets or tokens (apiAppSecret, VITE_AI_WORKFLOW_TOKEN …).
const SECRET_KEY_PATTERN = /secret|token|passw/i

export function isSecretKey(key: string): boolean {
  return secretKeys.has(key.toLowerCase()) || SECRET_KEY_PATTERN.test(key)
}

const STRUCTURED = /^\s*[[{]/
const NAME_SEPARATORS = /[^A-Za-z0-9_]+/

/**
 * A name that is data rather than a field name: a JSON text posted with a form content type
 * arrives as one field name, and `data[code]` or `a.password` carry a secret key inside it.
 */
function isDataName(key: string): boolean {
  return STRUCTURED.test(key) || key.split(NAME_SEPARATORS).some((word) => word !== key && word !== '' && isSecretKey(word))
}

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g

export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2')
}

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

/** Masks "k=v&k2=v2" keeping its layout; a pair without "=" is a name with no value. */
function maskPairs(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? null : pair.slice(eq + 1)
      const name = decodeKey(key)
      if (isDataName(name)) return value === null ? MASK : `${MASK}=${value === '' ? '' : MASK}`
      if (value === null) return maskPhones(pair)
      return `${maskPhones(key)}=${isSecretKey(name) && value !== '' ? MASK : maskPhones(value)}`
    })
    .join('&')
}

/** Masks the query string of an address; the rest of it only has its phone numbers shortened. */
export function maskUrl(url: string): string {
  const hashAt = url.indexOf('#')
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const rest = hashAt < 0 ? url : url.slice(0, hashAt)
  const q = rest.indexOf('?')
  if (q < 0) return maskPhones(rest) + hash
  return `${maskPhones(rest.slice(0, q))}?${maskPairs(rest.slice(q + 1))}${hash}`
}

const FORM_BODY = /^[^\s=&?]+=[^\s&]*(&[^\s=&?]+=[^\s&]*)*$/
const URL_WITH_QUERY = /^[^\s?]*\?\S*$/

/** Text values may be form bodies or addresses carrying secrets in their pairs. */
function maskText(text: string): string {
  if (FORM_BODY.test(text)) return maskPairs(text)
  if (URL_WITH_QUERY.test(text) && text.includes('=')) return maskUrl(text)
  return maskPhones(text)
}

const MAX_DEPTH = 8
const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface MaskOptions {
  /** Errors as they are, for a logger that writes their stack; otherwise their name and masked message. */
  keepErrors?: boolean
}

const isPlain = (value: object) => Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null

function maskValue(value: unknown, ancestors: Set<object>, options: MaskOptions): unknown {
  if (typeof value === 'string') return maskText(value)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) return options.keepErrors ? value : { name: value.name, message: maskText(value.message) }
  if (!isPlain(value)) return value
  if (ancestors.has(value)) return '[Circular]'
  if (ancestors.size >= MAX_DEPTH) return '[…]'
  ancestors.add(value)
  let copy: unknown
  if (Array.isArray(value)) {
    copy = value.map((item) => maskValue(item, ancestors, options))
  } else {
    // Built from entries, so that a key named "__proto__" stays a key.
    const out = new Map<string, unknown>()
    for (const [key, item] of Object.entries(value)) {
      // Data names share one masked entry: masked if any of them held a value.
      if (isDataName(key)) out.set(MASK, out.get(MASK) === MASK || filled(item) ? MASK : item)
      else out.set(maskPhones(key), isSecretKey(key) && filled(item) ? MASK : maskValue(item, ancestors, options))
    }
    copy = Object.fromEntries(out)
  }
  ancestors.delete(value)
  return copy
}

/** A masked deep copy of plain objects, arrays and texts; other values are returned as they are. */
export function maskSecrets<T>(value: T, options: MaskOptions = {}): T {
  return maskValue(value, new Set(), options) as T
}

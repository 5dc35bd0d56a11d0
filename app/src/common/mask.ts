// The one masking rule for everything that reaches a log: values of secret keys become "***" and
// mainland mobile numbers keep only their first three and last four digits.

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
]

const secretKeys = new Set(SECRET_KEYS)

export function isSecretKey(key: string): boolean {
  return secretKeys.has(key.toLowerCase())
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

/** Masks "k=v&k2=v2" keeping its layout; pairs without "=" stay as they are. */
function maskPairs(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return maskPhones(pair)
      const key = pair.slice(0, eq)
      const value = pair.slice(eq + 1)
      return `${key}=${isSecretKey(decodeKey(key)) && value !== '' ? MASK : maskPhones(value)}`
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

function maskValue(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return maskText(value)
  if (value === null || typeof value !== 'object') return value
  if (ancestors.has(value)) return '[Circular]'
  const isArray = Array.isArray(value)
  if (!isArray && Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
    return value instanceof Error ? { name: value.name, message: maskText(value.message) } : value
  }
  ancestors.add(value)
  let copy: unknown
  if (isArray) {
    copy = value.map((item) => maskValue(item, ancestors))
  } else {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      out[key] = isSecretKey(key) && item !== undefined && item !== null && item !== '' ? MASK : maskValue(item, ancestors)
    }
    copy = out
  }
  ancestors.delete(value)
  return copy
}

/** A masked deep copy of plain objects, arrays and texts; other values are returned as they are. */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new Set()) as T
}

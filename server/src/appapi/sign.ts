// The app API's request signature: for each field but `sign`, in code-unit order of the names,
// "name=" + Base64(UTF-8 value) + "&", then "key=" + secret; SHA-1 as lowercase hex.
import { createHash, timingSafeEqual } from 'node:crypto'

export function signingText(fields: Record<string, string>, secret: string): string {
  const names = Object.keys(fields)
    .filter((n) => n !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  let text = ''
  for (const name of names) text += `${name}=${Buffer.from(fields[name]!, 'utf8').toString('base64')}&`
  return `${text}key=${secret}`
}

export function appSignature(fields: Record<string, string>, secret: string): string {
  return createHash('sha1').update(signingText(fields, secret), 'utf8').digest('hex')
}

export function signatureMatches(fields: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(fields.sign ?? '')
  const expected = Buffer.from(appSignature(fields, secret))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

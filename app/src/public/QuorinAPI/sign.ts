// Request signing of the app API. Pure and synchronous: WebCrypto is async and missing in the app
// engine and off secure origins, and btoa cannot take Chinese, so both come from small libraries.
import { Base64 } from 'js-base64'
import { sha1 } from '@noble/hashes/legacy'
import { sha256 } from '@noble/hashes/sha2'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

export type SignValue = string | number | boolean | null | undefined

/** A value as it travels: numbers as decimal digits, nothing as the empty text. */
export function valueText(value: SignValue): string {
  return value === null || value === undefined ? '' : String(value)
}

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)))
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes))
}

/**
 * The text that is hashed: "name=" + Base64(UTF-8 value) + "&" for each field in code-unit order
 * of the names, then "key=" + secret. The service rebuilds the same text from the form it receives.
 */
export function signingText(fields: Record<string, string>, secret: string): string {
  const names = Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  let text = ''
  for (const name of names) text += `${name}=${Base64.encode(fields[name])}&`
  return `${text}key=${secret}`
}

export function signature(fields: Record<string, string>, secret: string): string {
  return sha1Hex(signingText(fields, secret))
}

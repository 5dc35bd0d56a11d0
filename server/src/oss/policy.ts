// Upload policies in the form the bucket checks: a Base64 JSON policy with its expiry and
// conditions, signed by HMAC-SHA1 with the bucket's secret. The app API issues them and the
// stand-in under /oss/ verifies them, so both live here.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'

export const POLICY_TTL_S = 900
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

// Without a configured secret the stand-in and the issuer share one made for this process: a
// policy then dies with a restart, which its short life allows.
const processSecrets = new WeakMap<Config['oss'], string>()
export function ossSecret(oss: Config['oss']): string {
  if (oss.accessKeySecret) return oss.accessKeySecret
  let s = processSecrets.get(oss)
  if (!s) processSecrets.set(oss, (s = randomBytes(32).toString('base64url')))
  return s
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export interface IssuedPolicy {
  accessid: string
  host: string
  dir: string
  policy: string
  signature: string
  expire: number
}

const DIR = /^[A-Za-z0-9_-]{1,32}(\/[A-Za-z0-9_-]{1,32}){0,3}$/

export function isUploadDir(dir: string): boolean {
  return DIR.test(dir)
}

/** A policy for keys under `{dir}/{owner}/`: the owner is the user, or the device without one. */
export function issuePolicy(oss: Config['oss'], dir: string, owner: { userId: number } | { device: string }, now = new Date()): IssuedPolicy {
  const ownerPart = 'userId' in owner ? `u${owner.userId}` : `d${createHash('sha256').update(owner.device).digest('hex').slice(0, 16)}`
  const fullDir = `${dir}/${ownerPart}`
  const expire = Math.floor(now.getTime() / 1000) + POLICY_TTL_S
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(expire * 1000).toISOString(),
      conditions: [['starts-with', '$key', `${fullDir}/`], ['content-length-range', 1, MAX_UPLOAD_BYTES], { success_action_status: '200' }],
    }),
    'utf8',
  ).toString('base64')
  return { accessid: oss.accessKeyId, host: oss.host, dir: fullDir, policy, signature: signPolicy(policy, ossSecret(oss)), expire }
}

const SEGMENT = /^[A-Za-z0-9._-]+$/

/** The image type of an acceptable object key, else null: no `..`, `\`, leading "/" or other type. */
export function keyType(key: string): string | null {
  if (key.length === 0 || key.length > 255 || key.includes('..') || key.includes('\\') || key.startsWith('/')) return null
  if (!key.split('/').every((s) => SEGMENT.test(s))) return null
  const dot = key.lastIndexOf('.')
  return dot < 0 ? null : (IMAGE_TYPES[key.slice(dot + 1).toLowerCase()] ?? null)
}

/** The type the first bytes show, so an HTML page named .png is not stored. */
export function sniffImage(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return null
}

export type PolicyCheck = { ok: true; maxBytes: number; minBytes: number } | { ok: false; reason: string }

/** Checks a form upload's fields as the bucket does: key id, signature, expiry, every condition. */
export function checkUpload(oss: Config['oss'], fields: Record<string, string>, now = new Date()): PolicyCheck {
  const { policy = '', signature = '', OSSAccessKeyId: accessId = '', key = '' } = fields
  if (accessId !== oss.accessKeyId) return { ok: false, reason: '访问密钥不正确' }
  const expected = Buffer.from(signPolicy(policy, ossSecret(oss)))
  const given = Buffer.from(signature)
  if (policy === '' || expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: '签名不正确' }
  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return { ok: false, reason: '上传策略格式不正确' }
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!(expires > now.getTime())) return { ok: false, reason: '上传策略已过期' }
  if (!Array.isArray(doc.conditions)) return { ok: false, reason: '上传策略格式不正确' }
  let minBytes = 0
  let maxBytes = MAX_UPLOAD_BYTES
  for (const c of doc.conditions as unknown[]) {
    if (Array.isArray(c) && c[0] === 'content-length-range' && typeof c[1] === 'number' && typeof c[2] === 'number') {
      minBytes = c[1]
      maxBytes = Math.min(c[2], MAX_UPLOAD_BYTES)
    } else if (
      Array.isArray(c) &&
      c.length === 3 &&
      (c[0] === 'starts-with' || c[0] === 'eq') &&
      typeof c[1] === 'string' &&
      c[1].startsWith('$') &&
      typeof c[2] === 'string'
    ) {
      const value = fields[c[1].slice(1)] ?? ''
      if (c[0] === 'eq' ? value !== c[2] : !value.startsWith(c[2])) return { ok: false, reason: `字段 ${c[1].slice(1)} 不符合上传策略` }
    } else if (c && typeof c === 'object' && !Array.isArray(c) && Object.keys(c).length === 1) {
      const [name, value] = Object.entries(c)[0]!
      if (fields[name] !== value) return { ok: false, reason: `字段 ${name} 不符合上传策略` }
    } else {
      // A condition we do not understand is one we cannot vouch for.
      return { ok: false, reason: '上传策略格式不正确' }
    }
  }
  if (keyType(key) === null) return { ok: false, reason: '文件名或类型不被接受' }
  return { ok: true, minBytes, maxBytes }
}

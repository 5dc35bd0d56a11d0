// Whole replies of anonymous reads, kept as the bytes sent, for one data version at a time. Entries
// hold their gzip form once asked for it, so a hot list is neither serialised nor compressed twice.
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'

/** JSON replies of this size and over go out compressed when the client accepts it. */
export const COMPRESS_MIN_BYTES = 1024

export function acceptsGzip(acceptEncoding: string | string[] | undefined): boolean {
  const value = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  return /(?:^|,)\s*gzip\s*(?:,|$|;(?!\s*q\s*=\s*0(?:\.0*)?\s*(?:,|$)))/i.test(value)
}

/** True when a JSON text is worth compressing; the UTF-8 length is counted only where its length leaves it open. */
export function worthCompressing(text: string): boolean {
  if (text.length >= COMPRESS_MIN_BYTES) return true
  return text.length * 3 >= COMPRESS_MIN_BYTES && Buffer.byteLength(text) >= COMPRESS_MIN_BYTES
}

export function gzipJson(body: string | Buffer): Buffer {
  return gzipSync(body, { level: 6 })
}

export interface CachedReply {
  /** The body in UTF-8, sent as it stands: neither measured nor encoded again per reply. */
  raw: Buffer
  /** Its size in UTF-8, what the limits count. */
  bytes: number
  etag: string
  gzip?: Buffer
}

/** True when If-None-Match names the reply's tag (weak comparison, as for GET). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = etag.replace(/^W\//, '')
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim()
    return tag === '*' || tag.replace(/^W\//, '') === bare
  })
}

export function entryFor(body: string): CachedReply {
  const raw = Buffer.from(body)
  return { raw, bytes: raw.length, etag: `W/"${createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"` }
}

/** The gzip form of a kept reply, made on first demand. */
export function gzipOf(entry: CachedReply): Buffer {
  entry.gzip ??= gzipJson(entry.raw)
  return entry.gzip
}

export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>()
  private version = -1
  private bytes = 0

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /** The reply kept for `key` under `version`; a new version drops every entry of the old one. */
  get(key: string, version: number): CachedReply | undefined {
    if (version !== this.version) {
      this.entries.clear()
      this.bytes = 0
      this.version = version
      return undefined
    }
    const hit = this.entries.get(key)
    if (hit) {
      // Least recently used goes first: a hit moves to the back of the map's order.
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: string, version: number, body: string): CachedReply {
    const entry = entryFor(body)
    if (version !== this.version) this.get(key, version)
    if (entry.bytes > this.maxBytes) return entry
    const old = this.entries.get(key)
    if (old) this.bytes -= old.bytes
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(k)
      this.bytes -= e.bytes
    }
    return entry
  }

  get size(): number {
    return this.entries.size
  }
}

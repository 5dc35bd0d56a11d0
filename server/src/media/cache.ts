// Drawn pictures, kept in memory per app instance. Memory rather than disk: the whole set is a few
// megabytes, an instance behind a load balancer warms itself without shared files, and a new data
// version simply stops matching old entries, which the size bound then pushes out (no directory of
// stale versions to sweep). A picture that several requests want at once is drawn once.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface CachedPicture {
  body: Buffer
  etag: string
}

export class PictureCache {
  private readonly entries = new Map<string, CachedPicture>()
  private readonly drawing = new Map<string, Promise<CachedPicture>>()
  private bytes = 0

  constructor(private readonly maxBytes = 48 * 1024 * 1024) {}

  /** `version` is the data version for pictures drawn from data, null for the fixed ones. */
  async get(key: string, version: number | null, draw: () => Promise<Buffer>): Promise<CachedPicture> {
    const full = version === null ? key : `${key}@${version}`
    const hit = this.entries.get(full)
    if (hit) {
      // Re-inserting moves the entry to the young end of the map's order.
      this.entries.delete(full)
      this.entries.set(full, hit)
      return hit
    }
    const pending = this.drawing.get(full)
    if (pending) return pending
    const job = draw()
      .then((body) => {
        const picture = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
        this.store(full, picture)
        return picture
      })
      .finally(() => this.drawing.delete(full))
    this.drawing.set(full, job)
    return job
  }

  private store(key: string, picture: CachedPicture): void {
    this.entries.set(key, picture)
    this.bytes += picture.body.length
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes || oldKey === key) break
      this.entries.delete(oldKey)
      this.bytes -= old.body.length
    }
  }
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === etag
  })
}

/**
 * Fixed pictures may be kept a day; pictures drawn from data are revalidated each time, so an
 * import shows at once and an unchanged picture costs a 304.
 */
export function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: CachedPicture, fromData: boolean): FastifyReply {
  reply
    .header('etag', picture.etag)
    .header('cache-control', fromData ? 'public, no-cache' : 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
  if (matches(request.headers['if-none-match'], picture.etag)) return reply.code(304).send()
  return reply.type('image/png').send(picture.body)
}

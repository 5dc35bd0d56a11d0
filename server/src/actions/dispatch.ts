// `/app/{action}`: one route, checks in a fixed order (volume, known action, method, sign, session,
// fields) so that a refused request never reaches a handler.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ZodError } from 'zod'
import { bearerKey, namesAnotherUser, type SessionLookup, type SessionUser } from '../auth/session'
import { VersionedCache } from '../cache'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { getDataVersion } from '../db/dataVersion'
import { programMarks } from '../repos/programs'
import { BadRequest, Forbidden, MethodNotAllowed, NotFound, Refusal, Unauthorized, envelope } from '../errors'
import type { RateLimiter } from '../limits'
import { COMPRESS_MIN_BYTES, ReplyCache, acceptsGzip, gzipOf, matchesTag, type CachedReply } from '../replyCache'
import { Success, type ActionRegistry, type HttpMethod } from './registry'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the action is known, for the request's log line. */
    action?: { name: string; fields: Record<string, string> }
  }
}

type Fields = Record<string, string>

// A refusal names the field only when the name is one of ours in shape: a JSON text posted as a
// form arrives as one long field name, secrets and all, and must not come back in the reply or log.
const fieldLabel = (key: string) => (/^[A-Za-z0-9_]{1,40}$/.test(key) ? `参数 ${key} ` : '参数')

/** Query string and body as one set of text fields; the body wins where both name a field. */
export function mergeFields(query: unknown, body: unknown): Fields {
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new BadRequest('请求内容应为 JSON 对象或表单')
  }
  const out: Fields = Object.create(null)
  for (const source of [query, body]) {
    if (!source || typeof source !== 'object') continue
    for (const [key, value] of Object.entries(source)) {
      if (value === undefined || value === null) continue
      if (typeof value === 'string') out[key] = value
      else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value)
      else throw new BadRequest(`${fieldLabel(key)}${Array.isArray(value) ? '只能出现一次' : '应为文本'}`)
    }
  }
  return out
}

function signMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined || expected === '') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function fieldError(error: ZodError): BadRequest {
  const issue = error.issues[0]
  const field = issue?.path.join('.') || '请求'
  // Our field schemas speak Chinese; zod's own messages do not, so they get a generic one.
  const reason = issue && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确'
  return new BadRequest(`参数 ${field} ${reason}`)
}

function sendKept(request: FastifyRequest, reply: FastifyReply, kept: CachedReply) {
  reply.header('etag', kept.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding')
  if (matchesTag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  if (kept.bytes >= COMPRESS_MIN_BYTES && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(gzipOf(kept))
  }
  return reply.send(kept.raw)
}

type Marked = { id: number; isCollection: number; isSubscribe: number }
const isMarked = (v: unknown): v is Marked =>
  typeof v === 'object' && v !== null && typeof (v as Marked).id === 'number' && 'isCollection' in v && 'isSubscribe' in v

/** The rows of a reply that carry marks: the reply's data is one, a list of them, or holds one as `list`. */
function markedRows(data: unknown): Marked[] {
  if (isMarked(data)) return [data]
  const list = Array.isArray(data) ? data : typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined
  return Array.isArray(list) ? list.filter(isMarked) : []
}

/** A reply kept without marks, with the user's marks laid over its rows (one query for the page). */
async function withMarks(db: Db, body: unknown, userId: number): Promise<unknown> {
  const rows = markedRows((body as { data?: unknown }).data)
  if (rows.length === 0) return body
  const marks = new Map((await programMarks(db, [...new Set(rows.map((r) => r.id))], userId)).map((m) => [m.id, m]))
  for (const r of rows) {
    r.isCollection = marks.get(r.id)?.isCollection ? 1 : 0
    r.isSubscribe = marks.get(r.id)?.isSubscribe ? 1 : 0
  }
  return body
}

export interface QueryServiceOptions {
  registry: ActionRegistry
  sessions: SessionLookup
  db: Db
  config: Config
  limiter: RateLimiter
}

export function registerQueryService(app: FastifyInstance, { registry, sessions, db, config, limiter }: QueryServiceOptions): void {
  const cache = new VersionedCache()
  const replies = new ReplyCache()

  async function sessionUser(request: FastifyRequest): Promise<SessionUser | null> {
    const key = bearerKey(request.headers.authorization)
    return key ? sessions(db, key) : null
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/app/:action',
    handler: async (request, reply) => {
      const { action: name } = request.params as { action: string }
      const action = registry.get(name)
      await limiter.check(action?.limit ?? 'read', { ip: request.ip })
      if (!action) throw new NotFound()
      if (!action.methods.includes(request.method as HttpMethod)) throw new MethodNotAllowed(action.methods)

      const fields = mergeFields(request.query, request.body)
      request.action = { name, fields }

      if (action.sign && !signMatches(fields.sign, config.querySignToken)) throw new Refusal('签名错误，请更新应用后重试', 'bad_sign')

      let user: SessionUser | null = null
      if (action.auth !== 'none') {
        user = await sessionUser(request)
        if (action.auth === 'user' && !user) throw new Unauthorized()
        if (user && namesAnotherUser(fields, user)) throw new Forbidden()
        if (user) await limiter.check(action.limit ?? 'read', { userId: user.userId })
      }

      const parsed = action.fields.safeParse(fields)
      if (!parsed.success) throw fieldError(parsed.error)

      // The version is read on every request, one primary-key row: an import on another instance
      // sharing the database shows in the next reply.
      let version: number | undefined
      const dataVersion = async () => (version ??= await getDataVersion(db))
      const overlay = action.cache === 'data-version-marks' && user !== null
      const keep = (action.cache !== undefined && user === null) || overlay
      const varies = keep && action.cacheVaries ? `${await action.cacheVaries({ db, config })}\n` : ''
      const key = keep ? `${name}\n${varies}${JSON.stringify(parsed.data)}` : ''
      let kept: CachedReply | undefined = keep ? replies.get(key, await dataVersion()) : undefined

      if (!kept) {
        const result = await action.handler({
          fields: parsed.data,
          user: overlay ? null : user,
          db,
          config,
          log: request.log,
          ip: request.ip,
          cached: async (k, compute) => cache.get(k, await dataVersion(), compute),
        })
        const [data, msg] = result instanceof Success ? [result.data, result.msg] : [result, '']
        const body = envelope(true, data ?? null, msg, 'ok')
        if (!keep) return reply.send(body)
        kept = replies.set(key, await dataVersion(), JSON.stringify(body))
      }
      if (overlay && user) return reply.send(await withMarks(db, JSON.parse(kept.raw.toString()) as unknown, user.userId))
      return sendKept(request, reply, kept)
    },
  })
}

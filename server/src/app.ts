// The app factory: everything the process serves, built from a validated config. It does not
// listen, so tests drive it with inject and server.ts decides the address.
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { gzip as zlibGzip } from 'node:zlib'
import fastifyFormbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createRegistry } from './actions'
import { registerQueryService } from './actions/dispatch'
import type { ActionRegistry } from './actions/registry'
import { registerAiGateway } from './ai'
import { registerAppApi } from './appapi'
import { registerAppleWebReturn } from './auth/appleWeb'
import { storedSessions, type SessionLookup } from './auth/session'
import type { Config } from './config'
import { openDatabase, ping, type Db } from './db/connection'
import { ReplyError, MethodNotAllowed, SERVER_FAULT_MSG } from './errors'
import { answerClientError, sendFailure, surfaceOf } from './failures'
import { edgeLimitClass, RateLimited, RateLimiter } from './limits'
import { clipFields, loggerOptions, maskUrl, premasked, type LogStream } from './log'
import { registerMedia } from './media'
import { registerOssStandIn } from './oss'
import { acceptsGzip, worthCompressing } from './replyCache'
import { registerSecurityHeaders } from './securityHeaders'
import { appIndexHtml, inlineScriptHashes, registerWebApp } from './web'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
  }
}

export interface BuildOptions {
  /** The database to serve from; when absent the app opens the configured one and closes it on close. */
  db?: Db
  registry?: ActionRegistry
  sessions?: SessionLookup
  logStream?: LogStream
}

// Fastify's own client errors, in words a candidate can read.
const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_BAD_URL: '请求地址不正确',
}

function clientErrorMessage(error: FastifyError): string {
  if (error.code && CLIENT_ERROR_MESSAGES[error.code]) return CLIENT_ERROR_MESSAGES[error.code]!
  if (error instanceof SyntaxError || /JSON|prototype/i.test(error.message)) return '请求内容不是有效的 JSON'
  return '请求格式不正确'
}

// A request that carried a session key, or a reply that hands one out, must not be kept by any cache.
const SESSION_FIELDS = ['user_key', 'ukey'] as const
const SESSION_KEY_IN_REPLY = /"(?:ukey|user_key)":"[^"]/

const gzip = promisify(zlibGzip)

/** The levels at which a debug line is written. */
const DEBUG_LEVELS = new Set(['debug', 'trace'])

/**
 * JSON text of a size worth it goes out gzipped when the client takes it, as a promise of the bytes;
 * anything else (kept replies come compressed already) is answered as it stands.
 */
function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' || reply.hasHeader('content-encoding') || !acceptsGzip(request.headers['accept-encoding'])) return payload
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || !worthCompressing(payload)) return payload
  reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
  return gzip(payload)
}

function carriesSessionKey(request: FastifyRequest): boolean {
  if (request.headers.authorization) return true
  return [request.query, request.body].some(
    (source) =>
      !!source &&
      typeof source === 'object' &&
      SESSION_FIELDS.some((k) => typeof (source as Record<string, unknown>)[k] === 'string' && (source as Record<string, string>)[k] !== ''),
  )
}

/**
 * Request ids in a UUID's shape: this process's random 80 bits and a counter in the last group.
 * As unique across instances and restarts as a random UUID, at a fraction of its cost per request.
 */
function requestIds(): () => string {
  const hex = randomBytes(10).toString('hex')
  const prefix = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-`
  let n = 0
  return () => prefix + (++n).toString(16).padStart(12, '0')
}

export function buildApp(config: Config, opts: BuildOptions = {}): FastifyInstance {
  const db = opts.db ?? openDatabase(config)
  const app = Fastify({
    logger: loggerOptions(config.logLevel, opts.logStream),
    genReqId: requestIds(),
    disableRequestLogging: true,
    trustProxy: config.trustProxy,
    // A socket may sit idle this long while its reply is made; the gateway's own wait is longer (below).
    connectionTimeout: config.http.requestMs,
    requestTimeout: config.http.requestMs,
    keepAliveTimeout: config.http.keepAliveMs,
    // Node checks the header and request deadlines on this interval: at its default of 30 s a slow
    // sender would hold a socket for up to 30 s past the deadline.
    http: { headersTimeout: config.http.headersMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.http.headersMs / 4))) },
    frameworkErrors: (error, request, reply) => {
      request.log.info({ errorCode: error.code }, 'bad request')
      sendFailure(reply, surfaceOf(request.url), 400, clientErrorMessage(error), 'bad_request')
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket),
  })
  app.decorate('db', db)
  app.decorate('config', config)
  if (!opts.db) app.addHook('onClose', async () => db.destroy())

  // The gateway waits for its upstream longer than any other reply takes.
  const gatewayIdleMs = config.aiUpstream ? config.aiUpstream.timeoutMs + 5000 : config.http.requestMs
  // Injected requests (tests) have no real socket.
  const idleLimit = (request: FastifyRequest, ms: number) => {
    if (gatewayIdleMs > config.http.requestMs && surfaceOf(request.url) === 'gateway') request.raw.socket?.setTimeout?.(ms)
  }
  const limiter = new RateLimiter(config.limits, db)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    idleLimit(request, gatewayIdleMs)
    const cls = edgeLimitClass(request.method, request.url)
    // Only limited paths wait for their count; the rest go on without a promise.
    if (!cls) return done()
    limiter.check(cls, { ip: request.ip }).then(() => done(), done)
  })
  // Callbacks, these hooks, not async functions: they run for every reply, and a promise per reply
  // shows; only a reply being compressed waits for one.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (carriesSessionKey(request) || (typeof payload === 'string' && SESSION_KEY_IN_REPLY.test(payload))) reply.header('cache-control', 'no-store')
    else if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('cache-control', 'no-cache')
    const sent = compressJson(request, reply, payload)
    if (sent instanceof Promise) sent.then((bytes) => done(null, bytes), done)
    else done(null, sent)
  })
  app.addHook('onResponse', (request, reply, done) => {
    idleLimit(request, config.http.requestMs)
    // A load balancer asks for health every few seconds: only an unhealthy answer is news. A screen
    // loads dozens of pictures and files: served well, they are written at debug level only.
    const quiet = reply.statusCode < 400 && (request.routeOptions.url === '/healthz' || surfaceOf(request.url) === 'page')
    if (quiet && (request.routeOptions.url === '/healthz' || !DEBUG_LEVELS.has(request.log.level))) return done()
    request.log[quiet ? 'debug' : 'info'](
      premasked({
        method: request.method,
        url: maskUrl(request.url),
        action: request.action?.name,
        fields: clipFields(request.action?.fields),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      }),
      'request done',
    )
    done()
  })

  // The H5 client posts `Content-Type: application/json` with an empty body: that is `{}`.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    defaultJson(request, body as string, done)
  })
  app.register(fastifyFormbody)

  const indexHtml = appIndexHtml(config.appDistDir)
  registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        // The H5 build sets inline styles and keeps one inline viewport script: that script is
        // allowed by its hash, so no inline script of anyone else's runs.
        'script-src': ["'self'", ...(indexHtml ? inlineScriptHashes(indexHtml) : [])],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        // Article pages and hosted documents open in frames.
        'frame-src': ['http:', 'https:'],
        'font-src': ["'self'", 'data:'],
        // Served over plain http on a LAN address too; upgrading would break every request.
        'upgrade-insecure-requests': null,
      },
    },
    // Pictures and documents of the service are shown by the phone app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const surface = surfaceOf(request.url)
    if (error instanceof ReplyError) {
      if (error instanceof MethodNotAllowed) reply.header('allow', error.allow.join(', '))
      if (error instanceof RateLimited) reply.header('retry-after', String(error.retryAfterS))
      if (error.status >= 400) request.log.info({ errorCode: error.code, reason: error.message }, 'request refused')
      // A handler's own refusal keeps the envelope wherever it is thrown; only the gateway speaks its own shape.
      return sendFailure(reply, surface === 'gateway' ? 'gateway' : 'envelope', error.status, error.message, error.code)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ errorCode: error.code, reason: error.message }, 'bad request')
      return sendFailure(reply, surface, status, clientErrorMessage(error), 'bad_request')
    }
    request.log.error({ err: error, reqId: request.id }, 'unhandled fault')
    return sendFailure(reply, surface, 500, SERVER_FAULT_MSG, 'server_error')
  })
  app.setNotFoundHandler((request, reply) => {
    const surface = surfaceOf(request.url)
    sendFailure(reply, surface, 404, surface === 'page' ? '页面不存在' : '未知的接口', 'not_found')
  })

  app.get('/healthz', async (_request, reply) => {
    try {
      await ping(db)
      return { status: 'ok' }
    } catch (err) {
      app.log.error({ err }, 'health check failed')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })

  registerQueryService(app, { registry: opts.registry ?? createRegistry(), sessions: opts.sessions ?? storedSessions, db, config, limiter })
  registerAppleWebReturn(app, { config, limiter })
  registerAppApi(app, { db, config })
  registerAiGateway(app, { db, config })
  registerOssStandIn(app, config)
  registerMedia(app, { db })
  registerWebApp(app, config.appDistDir, indexHtml !== null)
  return app
}

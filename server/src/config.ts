// The only reader of the environment. Everything else receives a validated Config, so a bad
// setting stops the process at start with a message that names it, not at the first request.
import { existsSync, readFileSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LimitClass } from './limits'

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
export const DEFAULT_ENV_FILE = join(REPO_ROOT, '.env.local')

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Config {
  /** The token every signed query-service call carries as `sign`. */
  querySignToken: string
  apiAppId: string
  apiAppSecret: string
  errorMarker: string
  /** Token of our AI gateway (what the app sends), not of the hosted workflow. */
  aiWorkflowToken: string
  aiWorkflowId: string
  /** The hosted workflow the gateway forwards to; null: the gateway writes the report itself. */
  aiUpstream: AiUpstreamConfig | null
  /** Empty account or password: the demo sign-in is off. */
  demo: { account: string; password: string; userId: number }
  port: number
  host: string
  /** Origin for every address a reply carries, without a trailing slash. */
  publicBaseUrl: string
  tz: string
  dataDir: string
  database: DatabaseConfig
  appDistDir: string
  logLevel: LogLevel
  sms: SmsConfig
  apple: { keysUrl: string; audiences: string[] }
  /** The bucket that upload policies are issued for; by default the stand-in under /oss/. */
  oss: { host: string; accessKeyId: string; accessKeySecret: string }
  http: HttpTimeouts
  limits: {
    /** Requests per minute from one client address, by class of work. */
    perAddress: Record<LimitClass, number>
    /** Requests per minute from one signed-in user, for the classes that have such a limit. */
    perUser: Partial<Record<LimitClass, number>>
    /** memory: this process alone; database: shared by every instance on the same database. */
    store: (typeof RATE_LIMIT_STORES)[number]
  }
  /** How much one user, address or device may store or obtain in a day. */
  quotas: { feedbackPerDay: number; devicesPerAddressPerDay: number; policiesPerDevicePerDay: number; reportsKept: number; guestsPerAddressPerDay: number }
  /** Fastify's trustProxy: off, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[]
  /** 调剂提醒: messages per candidate per day, and delivery outside the app (off: the inbox alone). */
  alerts: { dailyMax: number; push: (typeof ALERT_PUSH)[number] }
  /** The official adjustment system's rules the choice tracker follows; `systemOpens` is '' when not announced. */
  adjust: { parallelChoices: number; lockHours: number; systemOpens: string }
}

export const RATE_LIMIT_STORES = ['memory', 'database'] as const

/** Push providers for 调剂提醒 beside the inbox; none is wired in yet. */
export const ALERT_PUSH = ['off'] as const

/** The SQLite file in DATA_DIR, or a PostgreSQL database that several instances share. */
export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number; statementTimeoutMs: number }

/** Bounds on how long a client may hold a connection, so slow senders cannot pile up sockets. */
export interface HttpTimeouts {
  /** From the connection's first byte until its headers are complete. */
  headersMs: number
  /** Until the whole request has arrived, and how long a socket may sit idle while its reply is made. */
  requestMs: number
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveMs: number
}

export interface AiUpstreamConfig {
  /** Origin (and path prefix) of the hosted service, without a trailing slash. */
  url: string
  token: string
  workflowId: string
  /** Below the app's 60 s, so the app hears our failure rather than its own time-out. */
  timeoutMs: number
}

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const
export type SmsConfig =
  | { provider: 'outbox' }
  | { provider: 'aliyun'; accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; endpoint: string }
  | { provider: 'tencent'; secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string; region: string; endpoint: string }

export type Env = Record<string, string | undefined>

export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** KEY=VALUE lines; `#` starts a comment line; surrounding quotes are dropped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    out[key] = value
  }
  return out
}

export interface LoadOptions {
  /** File read under the environment; null reads none (tests). */
  envFile?: string | null
}

export function loadConfig(env: Env = process.env, { envFile = DEFAULT_ENV_FILE }: LoadOptions = {}): Config {
  const fromFile = envFile && existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {}
  const merged: Env = { ...fromFile }
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v
  const get = (name: string, fallback = ''): string => {
    const v = merged[name]?.trim()
    return v === undefined || v === '' ? fallback : v
  }

  const required = (name: string): string => {
    const v = get(name)
    if (!v) throw new ConfigError(`缺少设置 ${name}：请运行 npm run ensure-settings 生成 .env.local，或在环境变量中设置`)
    return v
  }
  const digits = (name: string, value: string): string => {
    if (!/^\d+$/.test(value)) throw new ConfigError(`设置 ${name} 应为数字，当前为 “${value}”`)
    return value
  }

  const portText = get('PORT', '8080')
  if (!/^\d+$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
    throw new ConfigError(`设置 PORT 应为 1–65535 之间的端口号，当前为 “${portText}”`)
  }
  const port = Number(portText)
  const host = get('HOST', '127.0.0.1')

  const demoIdText = get('DEMO_USER_ID', '100001')
  if (!/^\d+$/.test(demoIdText) || !Number.isSafeInteger(Number(demoIdText)) || Number(demoIdText) < 1) {
    throw new ConfigError(`设置 DEMO_USER_ID 应为正整数，当前为 “${demoIdText}”`)
  }

  const publicBaseUrl = get('PUBLIC_BASE_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicBaseUrl) || !URL.canParse(publicBaseUrl)) {
    throw new ConfigError(`设置 PUBLIC_BASE_URL 应为 http:// 或 https:// 开头的地址，当前为 “${publicBaseUrl}”`)
  }

  const tz = get('TZ', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('zh-CN', { timeZone: tz })
  } catch {
    throw new ConfigError(`设置 TZ 不是有效的时区名，当前为 “${tz}”（例如 Asia/Shanghai）`)
  }

  const fromRoot = (p: string): string => (isAbsolute(p) ? p : resolve(REPO_ROOT, p))
  const dataDir = fromRoot(get('DATA_DIR', './data'))
  const databaseUrl = get('DATABASE_URL')
  let database: DatabaseConfig
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The address holds a password: a message names only what is wrong with it.
    const parsed = URL.canParse(databaseUrl) ? new URL(databaseUrl) : null
    if (!parsed || parsed.hostname === '' || !/^\/[^/]+$/.test(parsed.pathname)) {
      throw new ConfigError('设置 DATABASE_URL 应为 postgres://用户:密码@主机:端口/数据库名')
    }
    const poolText = get('DATABASE_POOL_SIZE', '10')
    if (!/^\d{1,3}$/.test(poolText) || Number(poolText) < 1) throw new ConfigError(`设置 DATABASE_POOL_SIZE 应为 1–999 之间的连接数，当前为 “${poolText}”`)
    const timeoutText = get('DATABASE_STATEMENT_TIMEOUT_MS', '5000')
    if (!/^\d{1,7}$/.test(timeoutText) || Number(timeoutText) < 1) {
      throw new ConfigError(`设置 DATABASE_STATEMENT_TIMEOUT_MS 应为 1–9999999 之间的毫秒数，当前为 “${timeoutText}”`)
    }
    database = { kind: 'postgres', url: databaseUrl, poolSize: Number(poolText), statementTimeoutMs: Number(timeoutText) }
  } else if (databaseUrl === '') {
    database = { kind: 'sqlite', file: join(dataDir, 'qrxt.sqlite') }
  } else {
    throw new ConfigError('设置 DATABASE_URL 无法识别：请留空以使用 DATA_DIR 中的 SQLite 文件，或填写 postgres:// 开头的地址')
  }

  const httpUrl = (name: string, fallback: string): string => {
    const v = get(name, fallback)
    if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(v) || !URL.canParse(v)) {
      throw new ConfigError(`设置 ${name} 应为 http:// 或 https:// 开头的地址，当前为 “${v}”`)
    }
    return v
  }

  const smsProvider = get('SMS_PROVIDER', 'outbox') as (typeof SMS_PROVIDERS)[number]
  if (!SMS_PROVIDERS.includes(smsProvider)) {
    throw new ConfigError(`设置 SMS_PROVIDER 应为 ${SMS_PROVIDERS.join('、')} 之一，当前为 “${smsProvider}”`)
  }
  const sms: SmsConfig =
    smsProvider === 'aliyun'
      ? {
          provider: 'aliyun',
          accessKeyId: required('ALIYUN_SMS_ACCESS_KEY_ID'),
          accessKeySecret: required('ALIYUN_SMS_ACCESS_KEY_SECRET'),
          signName: required('ALIYUN_SMS_SIGN_NAME'),
          templateCode: required('ALIYUN_SMS_TEMPLATE_CODE'),
          endpoint: httpUrl('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
        }
      : smsProvider === 'tencent'
        ? {
            provider: 'tencent',
            secretId: required('TENCENT_SMS_SECRET_ID'),
            secretKey: required('TENCENT_SMS_SECRET_KEY'),
            sdkAppId: required('TENCENT_SMS_SDK_APP_ID'),
            signName: required('TENCENT_SMS_SIGN_NAME'),
            templateId: required('TENCENT_SMS_TEMPLATE_ID'),
            region: get('TENCENT_SMS_REGION', 'ap-guangzhou'),
            endpoint: httpUrl('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com/'),
          }
        : { provider: 'outbox' }

  // Apple's web sign-in issues tokens for its own client id, which the service accepts beside the app's.
  const audiences = [...get('APPLE_AUDIENCES', 'com.qingrong.xuetu').split(','), get('VITE_APPLE_WEB_CLIENT_ID')]
    .map((a) => a.trim())
    .filter((a, i, all) => a !== '' && all.indexOf(a) === i)

  const ossHost = httpUrl('OSS_HOST', `${publicBaseUrl}/oss/`)
  if (!ossHost.endsWith('/')) throw new ConfigError(`设置 OSS_HOST 应以 “/” 结尾，当前为 “${ossHost}”`)

  const upstreamTimeoutText = get('AI_WORKFLOW_UPSTREAM_TIMEOUT_MS', '50000')
  const upstreamTimeout = Number(upstreamTimeoutText)
  if (!/^\d+$/.test(upstreamTimeoutText) || upstreamTimeout < 1 || upstreamTimeout >= 60_000) {
    throw new ConfigError(`设置 AI_WORKFLOW_UPSTREAM_TIMEOUT_MS 应为 1–59999 之间的毫秒数，当前为 “${upstreamTimeoutText}”`)
  }
  const aiUpstream: AiUpstreamConfig | null =
    get('AI_WORKFLOW_UPSTREAM_URL') === ''
      ? null
      : {
          url: httpUrl('AI_WORKFLOW_UPSTREAM_URL', '').replace(/\/+$/, ''),
          token: required('AI_WORKFLOW_UPSTREAM_TOKEN'),
          workflowId: required('AI_WORKFLOW_UPSTREAM_ID'),
          timeoutMs: upstreamTimeout,
        }

  const millis = (name: string, fallback: string): number => {
    const v = get(name, fallback)
    if (!/^\d{1,7}$/.test(v) || Number(v) < 1) throw new ConfigError(`设置 ${name} 应为 1–9999999 之间的毫秒数，当前为 “${v}”`)
    return Number(v)
  }
  const http: HttpTimeouts = {
    headersMs: millis('HTTP_HEADERS_TIMEOUT_MS', '10000'),
    requestMs: millis('HTTP_REQUEST_TIMEOUT_MS', '30000'),
    keepAliveMs: millis('HTTP_KEEPALIVE_TIMEOUT_MS', '65000'),
  }
  // Node refuses a header deadline later than the whole request's.
  if (http.headersMs > http.requestMs) {
    throw new ConfigError(`设置 HTTP_HEADERS_TIMEOUT_MS（${http.headersMs}）不能大于 HTTP_REQUEST_TIMEOUT_MS（${http.requestMs}）`)
  }

  const perMinute = (name: string, fallback: string): number => {
    const v = get(name, fallback)
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new ConfigError(`设置 ${name} 应为每分钟的次数（正整数），当前为 “${v}”`)
    return Number(v)
  }
  const rateStore = get('RATE_LIMIT_STORE', 'memory') as (typeof RATE_LIMIT_STORES)[number]
  if (!RATE_LIMIT_STORES.includes(rateStore)) {
    throw new ConfigError(`设置 RATE_LIMIT_STORE 应为 ${RATE_LIMIT_STORES.join('、')} 之一，当前为 “${rateStore}”`)
  }
  const limits: Config['limits'] = {
    perAddress: {
      signin: perMinute('RATE_SIGNIN_PER_ADDRESS', '20'),
      write: perMinute('RATE_WRITE_PER_ADDRESS', '120'),
      report: perMinute('RATE_REPORT_PER_ADDRESS', '30'),
      upload: perMinute('RATE_UPLOAD_PER_ADDRESS', '20'),
      read: perMinute('RATE_READ_PER_ADDRESS', '600'),
    },
    perUser: { write: perMinute('RATE_WRITE_PER_USER', '60'), report: perMinute('RATE_REPORT_PER_USER', '10') },
    store: rateStore,
  }

  const count = (name: string, fallback: string): number => {
    const v = get(name, fallback)
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new ConfigError(`设置 ${name} 应为正整数，当前为 “${v}”`)
    return Number(v)
  }
  const quotas: Config['quotas'] = {
    feedbackPerDay: count('FEEDBACK_PER_DAY', '10'),
    devicesPerAddressPerDay: count('DEVICES_PER_ADDRESS_PER_DAY', '20'),
    policiesPerDevicePerDay: count('UPLOAD_POLICIES_PER_DEVICE_PER_DAY', '50'),
    reportsKept: count('REPORTS_KEPT_PER_USER', '100'),
    guestsPerAddressPerDay: count('GUESTS_PER_ADDRESS_PER_DAY', '20'),
  }

  const systemOpens = get('ADJUST_SYSTEM_OPENS')
  const opens = /^(\d{4})-(\d{2})-(\d{2})$/.exec(systemOpens)
  if (systemOpens && !(opens && new Date(Date.UTC(+opens[1]!, +opens[2]! - 1, +opens[3]!)).getUTCDate() === +opens[3]!)) {
    throw new ConfigError(`设置 ADJUST_SYSTEM_OPENS 应为日期 YYYY-MM-DD 或留空，当前为 “${systemOpens}”`)
  }
  const adjust: Config['adjust'] = { parallelChoices: count('ADJUST_PARALLEL_CHOICES', '3'), lockHours: count('ADJUST_LOCK_HOURS', '36'), systemOpens }

  const push = get('ALERT_PUSH', 'off') as Config['alerts']['push']
  if (!ALERT_PUSH.includes(push)) throw new ConfigError(`设置 ALERT_PUSH 应为 ${ALERT_PUSH.join('、')} 之一，当前为 “${push}”`)
  const alerts: Config['alerts'] = { dailyMax: count('ALERT_DAILY_MAX', '20'), push }

  const trustProxyText = get('TRUST_PROXY', 'off')
  let trustProxy: Config['trustProxy']
  if (trustProxyText === 'off') trustProxy = false
  else if (/^\d{1,2}$/.test(trustProxyText) && Number(trustProxyText) >= 1) trustProxy = Number(trustProxyText)
  else {
    trustProxy = trustProxyText.split(',').map((a) => a.trim())
    if (!trustProxy.every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a) && a.length <= 64)) {
      throw new ConfigError(`设置 TRUST_PROXY 应为 off、前面代理的层数（1–99）或以逗号分隔的代理地址，当前为 “${trustProxyText}”`)
    }
  }

  const logLevel = get('LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`设置 LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，当前为 “${logLevel}”`)
  }

  return {
    querySignToken: required('VITE_QUERY_SIGN_TOKEN'),
    apiAppId: required('VITE_API_APP_ID'),
    apiAppSecret: required('VITE_API_APP_SECRET'),
    errorMarker: digits('VITE_ERROR_MARKER', required('VITE_ERROR_MARKER')),
    aiWorkflowToken: required('VITE_AI_WORKFLOW_TOKEN'),
    aiWorkflowId: digits('VITE_AI_WORKFLOW_ID', required('VITE_AI_WORKFLOW_ID')),
    aiUpstream,
    demo: { account: get('DEMO_ACCOUNT'), password: get('DEMO_PASSWORD'), userId: Number(demoIdText) },
    port,
    host,
    publicBaseUrl,
    tz,
    dataDir,
    database,
    appDistDir: fromRoot(get('APP_DIST_DIR', 'app/dist/build/h5')),
    logLevel,
    sms,
    apple: { keysUrl: httpUrl('APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'), audiences },
    oss: { host: ossHost, accessKeyId: get('OSS_ACCESS_KEY_ID', 'qrxt-local'), accessKeySecret: get('OSS_ACCESS_KEY_SECRET') },
    http,
    limits,
    quotas,
    trustProxy,
    alerts,
    adjust,
  }
}

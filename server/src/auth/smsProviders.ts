// Where SMS codes go. The outbox stands in for the phone on local runs and in journeys; the
// cloud providers sign their requests as their services require. A provider throws a Refusal
// when the message was not accepted, so the caller answers the candidate in plain words.
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config, SmsConfig } from '../config'
import { Refusal } from '../errors'
import { localDateTime } from '../time'

/**
 * `text` reaches only the outbox; the cloud providers pass `code` as a template parameter and
 * leave the wording to the template.
 */
export interface SmsMessage {
  phone: string
  code: string
  text: string
}

/**
 * `send` resolves only once the message is accepted. `sendCode` relies on a throw to delete the
 * code it has already stored.
 */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

export const SEND_FAILED_MSG = '短信发送失败，请稍后再试'
const TIMEOUT_MS = 10_000

export function outboxFile(dataDir: string): string {
  return join(dataDir, 'sms-outbox.jsonl')
}

export function outboxProvider(dataDir: string, tz: string): SmsProvider {
  return {
    name: 'outbox',
    async send({ phone, text }) {
      // Recursive, so an existing directory is no error and the first send can create it.
      await mkdir(dataDir, { recursive: true })
      await appendFile(outboxFile(dataDir), JSON.stringify({ time: localDateTime(new Date(), tz), phone, text }) + '\n', 'utf8')
    },
  }
}

/** Percent-encoding of the Aliyun RPC signature: RFC 3986 unreserved characters stay. */
export function aliyunEncode(text: string): string {
  // encodeURIComponent leaves `!'()*` bare, so they are escaped here: `*` becomes `%2A`. A space
  // is `%20`, never `+`.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The signed parameters of an Aliyun SendSms call (RPC style, HMAC-SHA1 over the sorted query). */
export function aliyunRequest(cfg: Extract<SmsConfig, { provider: 'aliyun' }>, message: SmsMessage, now: Date, nonce: string): URLSearchParams {
  // The timestamp loses its milliseconds: `08:00:00.123Z` is sent as `08:00:00Z`. `Signature` is
  // absent because it is computed over exactly these entries.
  const params: Record<string, string> = {
    AccessKeyId: cfg.accessKeyId,
    Action: 'SendSms',
    Format: 'JSON',
    PhoneNumbers: message.phone,
    RegionId: 'cn-hangzhou',
    SignName: cfg.signName,
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: nonce,
    SignatureVersion: '1.0',
    TemplateCode: cfg.templateCode,
    TemplateParam: JSON.stringify({ code: message.code }),
    Timestamp: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    Version: '2017-05-25',
  }
  // The service rebuilds this string to check the signature, so names must be sorted and both
  // sides of each pair encoded.
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k]!)}`)
    .join('&')
  // The query is encoded a second time as a whole: its `=` turns into `%3D`, and a `%2A` already
  // inside it into `%252A`.
  const toSign = `POST&${aliyunEncode('/')}&${aliyunEncode(canonical)}`
  const signature = createHmac('sha1', `${cfg.accessKeySecret}&`).update(toSign, 'utf8').digest('base64')
  // The form encoding may differ from `aliyunEncode` (a space becomes `+`), which is harmless: the
  // signature covers the decoded values.
  return new URLSearchParams({ ...params, Signature: signature })
}

function aliyunProvider(cfg: Extract<SmsConfig, { provider: 'aliyun' }>): SmsProvider {
  return {
    name: 'aliyun',
    async send(message) {
      const body = aliyunRequest(cfg, message, new Date(), randomUUID())
      const reply = await postJson(cfg.endpoint, { 'content-type': 'application/x-www-form-urlencoded' }, body.toString())
      // The reply's `Code` decides, not the HTTP status; a null reply or a missing `Code` is
      // refused too.
      if ((reply as { Code?: unknown } | null)?.Code !== 'OK') throw new Refusal(SEND_FAILED_MSG, 'sms_failed')
    },
  }
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, since each digest is the key of the next step in `tencentRequest`; hex text
 * there would give another signature.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** Headers and body of a Tencent Cloud SendSms call, signed with TC3-HMAC-SHA256 (Host comes from the address). */
export function tencentRequest(
  cfg: Extract<SmsConfig, { provider: 'tencent' }>,
  message: SmsMessage,
  now: Date,
): { headers: Record<string, string>; body: string } {
  const host = new URL(cfg.endpoint).host
  // Serialised once: the signature hashes this very string, so the same one must be sent.
  // `sendCode` admits only bare 11-digit numbers, hence the prefix.
  const body = JSON.stringify({
    PhoneNumberSet: [`+86${message.phone}`],
    SmsSdkAppId: cfg.sdkAppId,
    SignName: cfg.signName,
    TemplateId: cfg.templateId,
    TemplateParamSet: [message.code, '5'],
  })
  const timestamp = Math.floor(now.getTime() / 1000)
  // The UTC day of the timestamp itself, whatever the configured zone: 1700000000 gives
  // 2023-11-14, though it is already the 15th in Shanghai. The scope and the signing key both use
  // it, so they must agree.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const contentType = 'application/json; charset=utf-8'
  // The first empty entry is the empty query string; the second closes the header block. Headers
  // stand in the order the signed list names them.
  const canonical = ['POST', '/', '', `content-type:${contentType}`, `host:${host}`, '', 'content-type;host', sha256Hex(body)].join('\n')
  const scope = `${date}/sms/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonical)].join('\n')
  // Derived from secret to date to service to terminator, the same parts as `scope`.
  const key = hmac(hmac(hmac(`TC3${cfg.secretKey}`, date), 'sms'), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
  return {
    headers: {
      authorization: `TC3-HMAC-SHA256 Credential=${cfg.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
      'content-type': contentType,
      'x-tc-action': 'SendSms',
      'x-tc-timestamp': String(timestamp),
      'x-tc-version': '2021-01-11',
      'x-tc-region': cfg.region,
    },
    body,
  }
}

function tencentProvider(cfg: Extract<SmsConfig, { provider: 'tencent' }>): SmsProvider {
  return {
    name: 'tencent',
    async send(message) {
      const { headers, body } = tencentRequest(cfg, message, new Date())
      const reply = (await postJson(cfg.endpoint, headers, body)) as { Response?: { Error?: unknown; SendStatusSet?: { Code?: string }[] } } | null
      // One number is sent, so the first status is the whole answer. An absent status fails the
      // check below; the accepted value here is `Ok`, not `OK`.
      const status = reply?.Response?.SendStatusSet?.[0]?.Code
      if (reply?.Response?.Error || status !== 'Ok') throw new Refusal(SEND_FAILED_MSG, 'sms_failed')
    },
  }
}

async function postJson(url: string, headers: Record<string, string>, body: string): Promise<unknown> {
  try {
    // The signal also covers reading the body, so a reply that stalls midway ends after 10
    // seconds.
    const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(TIMEOUT_MS) })
    // The `await` keeps a body that is not JSON inside this `try`; a bare return would let the
    // parse error escape as something other than a Refusal.
    return await res.json()
  } catch {
    throw new Refusal(SEND_FAILED_MSG, 'sms_failed')
  }
}

export function createSmsProvider(config: Pick<Config, 'sms' | 'dataDir' | 'tz'>): SmsProvider {
  // Each case narrows `config.sms` to the settings its provider needs; the default is the outbox,
  // which needs only the data directory and time zone.
  switch (config.sms.provider) {
    case 'aliyun':
      return aliyunProvider(config.sms)
    case 'tencent':
      return tencentProvider(config.sms)
    default:
      return outboxProvider(config.dataDir, config.tz)
  }
}

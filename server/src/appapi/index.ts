// The signed app API at POST /sdk/app/{action}. Every request's signature is recomputed before
// anything else; a user is known only through `user_key`, a live session key of `user_id`, and
// otherwise the caller is its device alone.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { mergeFields } from '../actions/dispatch'
import { requestSmsCode, smsLogin } from '../actions/account'
import { endSession, storedSessions, type SessionUser } from '../auth/session'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { NotFound, Refusal, envelope } from '../errors'
import { takeQuota } from '../limits'
import { isKnownDevice, recordDevice, type DeviceFacts } from '../repos/devices'
import { isUploadDir, issuePolicy } from '../oss/policy'
import { localDateTime } from '../time'
import { latestRelease } from './releases'
import { signatureMatches } from './sign'

/** Switches the app reads with `getSwitchVal1`: `val1` "1" is on. */
export const SWITCHES = [
  { code: 1, name: 'wechat_login', val1: '0' },
  { code: 2, name: 'apple_login', val1: '1' },
  { code: 3, name: 'sms_login', val1: '1' },
]

interface Caller {
  fields: Record<string, string>
  device: string
  user: SessionUser | null
  ip: string
  log: FastifyBaseLogger
}

/** `device`: what a successful call learnt about its device, stored with it. */
type Handler = (caller: Caller) => Promise<{ data: unknown; msg?: string; device?: DeviceFacts }>

const DEVICE = /^[\w.:-]{1,128}$/
const text = (fields: Record<string, string>, name: string, max = 100) => (fields[name] ?? '').trim().slice(0, max)

async function callerUser(db: Db, fields: Record<string, string>): Promise<SessionUser | null> {
  const key = (fields.user_key ?? '').trim()
  if (key === '' || key === '0') return null
  const user = await storedSessions(db, key)
  return user && String(user.userId) === (fields.user_id ?? '').trim() ? user : null
}

export function registerAppApi(app: FastifyInstance, { db, config }: { db: Db; config: Config }): void {
  const now = () => localDateTime(new Date(), config.tz)

  const handlers: Record<string, Handler> = {
    // A device it already knows is a success too: a phone whose first answer got lost is not stuck.
    reg: async ({ fields, device }) => ({
      data: { deviceid: device },
      device: { model: text(fields, 'model'), platform: text(fields, 'vername', 40), system: text(fields, 'vercode') },
    }),
    update: async () => ({ data: { swt: SWITCHES, servertime: now() } }),
    getnew: async ({ fields }) => {
      const code = Number(fields.code)
      if (!/^\d{1,9}$/.test(fields.code ?? '')) throw new Refusal('版本号不正确', 'bad_code')
      const release = await latestRelease(config.dataDir)
      if (!release || release.code <= code) return { data: { hasnew: 0, code }, msg: '已是最新版本' }
      return { data: { hasnew: 1, code: release.code, name: release.name, url: release.url, sha256: release.sha256, note: release.note } }
    },
    getvarcode: async ({ fields, ip, log }) => {
      const reply = await requestSmsCode(db, config, text(fields, 'tel') || text(fields, 'phone'), text(fields, 'ticket'), ip, log)
      return { data: reply.data, msg: reply.msg }
    },
    'sms.userlogin': async ({ fields, ip, user }) => {
      const reply = await smsLogin(db, config, text(fields, 'tel') || text(fields, 'phone'), text(fields, 'code', 20), ip, user)
      return { data: reply.data, msg: reply.msg, device: { user_id: reply.data.user_id } }
    },
    'sms.userlogout': async ({ user }) => {
      if (user?.keyHash) await endSession(db, user.keyHash)
      return { data: null, msg: '已退出登录' }
    },
    pub_wechat_login: async () => {
      throw new Refusal('微信登录暂未开放，请使用手机号登录', 'wechat_off')
    },
    'aliyun.oss.policy': async ({ fields, user, device }) => {
      const dir = text(fields, 'dir', 200)
      if (!isUploadDir(dir)) throw new Refusal('上传目录不正确', 'bad_dir')
      // Counted when issued: in production the upload itself goes to the real bucket, not through us.
      await takeQuota(db, `policies:device:${device}`, config.quotas.policiesPerDevicePerDay, '今日上传次数已达上限，请明天再试')
      return { data: issuePolicy(config.oss, dir, user ? { userId: user.userId } : { device }) }
    },
  }

  app.post('/sdk/app/:action', async (request, reply) => {
    const { action } = request.params as { action: string }
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined
    if (!handler) throw new NotFound()
    const fields = mergeFields(request.query, request.body)
    request.action = { name: `sdk.${action}`, fields }
    if (!signatureMatches(fields, config.apiAppSecret)) throw new Refusal('签名错误，请更新应用后重试', 'bad_sign')
    if (fields.appid !== config.apiAppId) throw new Refusal('应用标识不正确', 'bad_appid')
    const device = (fields.device ?? '').trim()
    if (!DEVICE.test(device)) throw new Refusal('设备标识不正确', 'bad_device')
    const user = await callerUser(db, fields)
    const known = await isKnownDevice(db, device)
    const giveBack = known
      ? null
      : await takeQuota(db, `devices:ip:${request.ip}`, config.quotas.devicesPerAddressPerDay, '该网络今日登记的新设备过多，请明天再试')
    let out: Awaited<ReturnType<Handler>>
    try {
      out = await handler({ fields, device, user, ip: request.ip, log: request.log })
    } catch (err) {
      await giveBack?.()
      throw err
    }
    // Only an answered call records its device: a refused one leaves the table as it was.
    await recordDevice(db, device, out.device ?? {}, now())
    return reply.send(envelope(true, out.data ?? null, out.msg ?? '', 'ok'))
  })
}

// Sign-in and sign-out on the query service. Every login ends in a fresh session key (`ukey`)
// inside the user record; nothing here trusts an id the client names.
import { z } from 'zod'
import { demoMatches, takeAttempt, BAD_LOGIN_MSG } from '../auth/demo'
import { guestSignIn, phoneAccount } from '../auth/guests'
import { spendTicket } from '../auth/humanCheck'
import { appleVerifierFor, smsProviderFor } from '../auth/services'
import { endSession, issueSession, type SessionUser } from '../auth/session'
import { isPhoneNumber, sendCode, useCode } from '../auth/sms'
import { demoUser, userByAppleSub, userRecord } from '../auth/users'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { none, text } from '../fields'
import { takeQuota } from '../limits'
import { localDateTime } from '../time'
import { Success, defineAction } from './registry'

const phoneField = () => text({ max: 20 })

function checkPhone(phone: string): string {
  if (!isPhoneNumber(phone)) throw new Refusal('手机号码格式不正确', 'bad_phone')
  return phone
}

/**
 * Sends an SMS code once the slider check's ticket for the number is spent; shared with the app
 * API's `getvarcode`. Without a human check anyone could use up a candidate's daily sends.
 */
export async function requestSmsCode(db: Db, config: Config, phone: string, ticket: string, ip: string, log: { info(o: object, m: string): void }) {
  const provider = smsProviderFor(config)
  const giveBack = await spendTicket(db, ticket, checkPhone(phone))
  try {
    await sendCode(db, provider, { phone, ip })
  } catch (err) {
    // Nothing was sent: the check need not be done again to try once more.
    await giveBack()
    throw err
  }
  log.info({ provider: provider.name, phone }, 'sms code queued')
  return new Success(null, '验证码已发送')
}

/**
 * Checks the code for the number and answers the user's record with a new session. A guest who
 * signs in this way (their key sent with the request) keeps what they recorded as a guest.
 */
export async function smsLogin(db: Db, config: Config, phone: string, code: string, ip: string, caller: SessionUser | null) {
  checkPhone(phone)
  if (code === '') throw new Refusal('请输入验证码', 'no_code')
  await useCode(db, phone, code, ip)
  const now = localDateTime(new Date(), config.tz)
  const user = await phoneAccount(db, config, phone, caller, now)
  return new Success(userRecord(user, await issueSession(db, user.id), 'phone', now), '登录成功')
}

const BAD_APPLE_MSG = 'Apple 身份校验失败，请重新登录'

export const accountActions = [
  defineAction({
    name: 'lovers.getsendmsg',
    limit: 'signin',
    methods: ['POST'],
    fields: z.object({ tel: phoneField(), appname: text({ max: 50 }), ticket: text({ max: 100 }) }),
    // No sign, as the app sends none: the ticket that only a solved puzzle earns is its guard.
    sign: false,
    auth: 'none',
    handler: ({ fields, db, config, ip, log }) => requestSmsCode(db, config, fields.tel, fields.ticket, ip, log),
  }),
  defineAction({
    name: 'pge.phone_login',
    limit: 'signin',
    methods: ['POST'],
    fields: z.object({ phone: phoneField(), code: text({ max: 20 }), appid: text({ max: 64 }), deviceid: text({ max: 128 }) }),
    sign: true,
    // A guest's key, when sent, carries the guest's records over to the account.
    auth: 'optional',
    handler: ({ fields, db, config, ip, user }) => smsLogin(db, config, fields.phone, fields.code, ip, user),
  }),
  defineAction({
    name: 'pge.guest_login',
    limit: 'signin',
    methods: ['POST'],
    fields: z.object({ deviceid: text({ max: 128 }), appid: text({ max: 64 }) }),
    sign: true,
    auth: 'none',
    handler: async ({ db, config, ip }) => {
      await takeQuota(db, `guests:ip:${ip}`, config.quotas.guestsPerAddressPerDay, '今日游客登录次数过多，请使用手机号登录')
      return new Success(await guestSignIn(db, localDateTime(new Date(), config.tz)), '登录成功')
    },
  }),
  defineAction({
    name: 'pge.ios_login',
    limit: 'signin',
    methods: ['POST'],
    fields: z.object({
      identity_token: text({ max: 8192 }),
      open_id: text({ max: 255 }),
      nickname: text({ max: 50 }),
      headurl: text({ max: 500 }),
      sex: text({ max: 8 }),
      device: text({ max: 128 }),
      appid: text({ max: 64 }),
    }),
    sign: true,
    auth: 'none',
    handler: async ({ fields, db, config }) => {
      if (fields.identity_token === '') throw new Refusal(BAD_APPLE_MSG, 'bad_identity')
      const sub = await appleVerifierFor(config)(fields.identity_token)
      // The open id is only a claim of the phone; it has to be the subject the token proves.
      if (sub === null || (fields.open_id !== '' && fields.open_id !== sub)) throw new Refusal(BAD_APPLE_MSG, 'bad_identity')
      const now = localDateTime(new Date(), config.tz)
      const user = await userByAppleSub(db, sub, { nickname: fields.nickname, headimg: fields.headurl }, now)
      return new Success(userRecord(user, await issueSession(db, user.id), 'apple', now), '登录成功')
    },
  }),
  defineAction({
    name: 'pge.account_login',
    limit: 'signin',
    methods: ['POST'],
    fields: z.object({ account: text({ max: 64 }), password: text({ max: 128 }) }),
    sign: true,
    auth: 'none',
    handler: async ({ fields, db, config, ip }) => {
      const withdraw = await takeAttempt(db, fields.account, ip)
      if (!(await demoMatches(config.demo, fields.account, fields.password))) throw new Refusal(BAD_LOGIN_MSG, 'bad_login')
      await withdraw()
      const now = localDateTime(new Date(), config.tz)
      const user = await demoUser(db, config.demo, now)
      return new Success(userRecord(user, await issueSession(db, user.id), 'account', now), '登录成功')
    },
  }),
  defineAction({
    name: 'pge.logout',
    limit: 'write',
    methods: ['POST'],
    fields: none(),
    sign: true,
    auth: 'user',
    handler: async ({ user, db }) => {
      if (user.keyHash) await endSession(db, user.keyHash)
      return new Success(null, '已退出登录')
    },
  }),
]

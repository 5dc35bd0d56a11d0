// The signed-in user's own account: what is stored about them, binding a phone, feedback and
// closing the account. Every row touched is the session's user's.
import { z } from 'zod'
import { isPhoneNumber, useCode } from '../auth/sms'
import { isDemoUser } from '../auth/users'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from '../errors'
import { oneOf, text } from '../fields'
import { takeQuota } from '../limits'
import { addFeedback } from '../repos/feedback'
import { phoneHolder, profileOf, removeUser, setPhone } from '../repos/users'
import { localDateTime } from '../time'
import { Success, defineAction } from './registry'

export const FEEDBACK_MAX = 500
export const FEEDBACK_MIN = 5

async function userRow(db: Db, userId: number) {
  const row = await profileOf(db, userId)
  // A live key whose account has gone cannot happen (sessions go with it), but never answer empty.
  if (!row) throw new Refusal('账号不存在', 'no_user')
  return row
}

// Everyone shares the demo account: binding a phone to it would lock the others out, deregistering
// it would wipe what they see. Its records stay theirs to use.
async function refuseDemo(db: Db, config: Config, userId: number): Promise<void> {
  if (await isDemoUser(db, config.demo, userId)) throw new Refusal('演示账号不能修改账号信息', 'demo_read_only')
}

export const profileActions = [
  defineAction({
    name: 'pge.get_userinfo',
    methods: ['POST'],
    fields: z.object({}),
    // The screen sends whatever it keeps under `sign`, which is nothing: the session key is the check.
    sign: false,
    auth: 'user',
    async handler({ user, db }) {
      const row = await userRow(db, user.userId)
      return { user_id: row.id, userid: row.id, tel: row.phone ?? '', nickname: row.nickname, headimg: row.headimg }
    },
  }),
  defineAction({
    name: 'pge.bind_phone',
    limit: 'signin',
    methods: ['POST'],
    // `sign` carries the SMS code sent to the new number, not the access token.
    fields: z.object({ phone: text({ max: 20 }), sign: text({ max: 20 }) }),
    sign: false,
    auth: 'user',
    async handler({ fields, user, db, config, ip }) {
      await refuseDemo(db, config, user.userId)
      if (!isPhoneNumber(fields.phone)) throw new Refusal('请输入正确的手机号', 'bad_phone')
      if (fields.sign === '') throw new Refusal('请输入验证码', 'no_code')
      // The code first: whether a number is taken is told only to whoever holds that phone.
      await useCode(db, fields.phone, fields.sign, ip)
      const holder = await phoneHolder(db, fields.phone)
      if (holder !== undefined && holder !== user.userId) throw new Refusal('该手机号已绑定其他账号', 'phone_taken')
      try {
        await setPhone(db, user.userId, fields.phone, localDateTime(new Date(), config.tz))
      } catch (err) {
        // Another account took the number between the check and the write.
        if (isUniqueViolation(err)) throw new Refusal('该手机号已绑定其他账号', 'phone_taken')
        throw err
      }
      return new Success({ tel: fields.phone }, '绑定成功')
    },
  }),
  defineAction({
    name: 'pge.feedback',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ content: text({ max: FEEDBACK_MAX }) }),
    sign: true,
    // Feedback is open to visitors too; a live key files it under its user.
    auth: 'optional',
    async handler({ fields, user, db, config, ip }) {
      if (fields.content === '') throw new Refusal('请输入您的意见或建议', 'no_content')
      if ([...fields.content].length < FEEDBACK_MIN) throw new Refusal(`请输入至少${FEEDBACK_MIN}个字符`, 'too_short')
      await takeQuota(
        db,
        user ? `feedback:user:${user.userId}` : `feedback:ip:${ip}`,
        config.quotas.feedbackPerDay,
        '今日反馈次数已达上限，感谢您的意见，请明天再提交',
      )
      await addFeedback(db, { userId: user?.userId ?? null, content: fields.content, createdAt: localDateTime(new Date(), config.tz) })
      return new Success(null, '提交成功')
    },
  }),
  defineAction({
    name: 'pge.deregister',
    limit: 'write',
    methods: ['POST'],
    // Irreversible, so it has to be asked for in so many words, not inferred from a bare session.
    fields: z.object({ confirm: oneOf(['1'], '1') }),
    sign: true,
    auth: 'user',
    async handler({ user, db, config }) {
      await refuseDemo(db, config, user.userId)
      // Sessions, records, marks, reports and timeline entries go with the row (on delete cascade);
      // feedback and devices keep their rows without the user.
      await removeUser(db, user.userId)
      return new Success(null, '已注销账户')
    },
  }),
]

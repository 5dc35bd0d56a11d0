// The query-service convention: the action table (each action's call shape and whether it is
// signed), the envelope reply, and outcomes the screens read. Callers pass only their own fields.
// Nothing here shows anything, bar one rule: a session the service has ended is noticed here, once
// for all screens. Screens pick their toasts from the outcome.
import { page } from '@qrxt/shared/routes'
import { settings } from '@/config/settings'
import { navigateTo, showCurrentPageAgain, type NavPort } from './nav'
import { logout, sessionKey, type ModalPort, type StoragePort, type UserRecord } from './session'
import { platform } from './platform'

export type Shape = 'form' | 'json' | 'get' | 'postQuery'

/** How an action travels, and whether the transport signs it with the query sign token. */
export interface ActionSpec {
  readonly shape: Shape
  readonly signed: boolean
  /** The field after which the service's order puts `sign`; otherwise it goes last. */
  readonly signAfter?: string
}

const SIGNED_FORM = { shape: 'form', signed: true } as const
const SIGNED_JSON = { shape: 'json', signed: true } as const
const OPEN_GET = { shape: 'get', signed: false } as const

export const ACTION_TABLE = {
  'pge.reminder': SIGNED_FORM,
  'pge.volunt_list': SIGNED_FORM,
  // The news list posts these as a form.
  'pge.getallnews': SIGNED_JSON,
  'pge.getnews_list': SIGNED_JSON,
  'pge.school_ranking': SIGNED_FORM,
  'pge.score_ranking': SIGNED_FORM,
  'pge.getcity': OPEN_GET,
  'pge.getmajorlist': OPEN_GET,
  'pge.add_collection': SIGNED_FORM,
  'pge.cancel_collection': SIGNED_FORM,
  'pge.add_sub': SIGNED_FORM,
  'pge.cancel_sub': SIGNED_FORM,
  'pge.marks': SIGNED_FORM,
  'pge.institution_data': SIGNED_FORM,
  'pge.compare': SIGNED_FORM,
  'pge.getmajor': SIGNED_FORM,
  'pge.get_school': OPEN_GET,
  'pge.get_department': SIGNED_FORM,
  'pge.get_major': SIGNED_FORM,
  // The profile tab reads it with a GET.
  'pge.my_score': SIGNED_FORM,
  'pge.choice': SIGNED_FORM,
  'pge.all_fraction': SIGNED_JSON,
  'pge.unity_chart': SIGNED_JSON,
  'pge.alone_chart': SIGNED_JSON,
  'pge.seach_fraction': SIGNED_FORM,
  'pge.aireport': { shape: 'form', signed: true, signAfter: 'tendency' },
  'pge.adjustlist': SIGNED_FORM,
  'pge.adjust': { shape: 'get', signed: true },
  'pge.adjust_matches': SIGNED_FORM,
  'pge.sublist': SIGNED_FORM,
  'pge.getnews': OPEN_GET,
  'pge.news_details': SIGNED_FORM,
  'pge.addvolun': SIGNED_FORM,
  'pge.update_volun': SIGNED_FORM,
  'pge.addgrade': SIGNED_FORM,
  'pge.edit_volunteer': { shape: 'postQuery', signed: true },
  'pge.delete_volun': SIGNED_FORM,
  'pge.collection_list': SIGNED_FORM,
  'pge.delete_collection': SIGNED_FORM,
  'pge.subscribe': SIGNED_FORM,
  'pge.my_grade': SIGNED_FORM,
  'pge.volun_data': SIGNED_FORM,
  'pge.add_timeline': SIGNED_FORM,
  'pge.edit_timeline': SIGNED_FORM,
  'pge.delete_timeline': SIGNED_FORM,
  'pge.secah_timeline': SIGNED_FORM,
  'pge.timinglist': SIGNED_FORM,
  'pge.adjust_choices': SIGNED_FORM,
  'pge.add_adjust_choice': SIGNED_FORM,
  'pge.update_adjust_choice': SIGNED_FORM,
  'pge.delete_adjust_choice': SIGNED_FORM,
  'pge.alert_settings': SIGNED_FORM,
  'pge.alert_set': SIGNED_FORM,
  'pge.alert_off': SIGNED_FORM,
  'pge.inbox_list': SIGNED_FORM,
  'pge.inbox_unread': SIGNED_FORM,
  'pge.inbox_read': SIGNED_FORM,
  'pge.inbox_delete': SIGNED_FORM,
  'lovers.getsendmsg': { shape: 'postQuery', signed: false },
  'pge.slider_puzzle': SIGNED_FORM,
  'pge.slider_check': SIGNED_FORM,
  'pge.phone_login': SIGNED_FORM,
  'pge.ios_login': SIGNED_FORM,
  'pge.guest_login': SIGNED_FORM,
  // Their `sign` is the caller's: the stored key's value, and the SMS code being bound.
  'pge.get_userinfo': { shape: 'form', signed: false },
  'pge.bind_phone': { shape: 'form', signed: false },
  'pge.account_login': SIGNED_FORM,
  'pge.logout': SIGNED_FORM,
  'pge.feedback': SIGNED_FORM,
  'pge.deregister': SIGNED_FORM,
} as const satisfies Record<string, ActionSpec>

export type Action = keyof typeof ACTION_TABLE

export type FieldValue = string | number | boolean | readonly (string | number)[] | null | undefined
export type Fields = Record<string, FieldValue>

/**
 * Reply `data` per action, where it is known. Areas add theirs by declaration merging:
 * `declare module '@/common/query' { interface ActionReplies { 'pge.x': Row[] } }`.
 */
export interface ActionReplies {
  'pge.get_school': { schoolname: string }[]
  'pge.getcity': { city: string }[]
  'pge.getmajorlist': { major: string }[]
  'pge.phone_login': UserRecord
  'pge.ios_login': UserRecord
  'pge.guest_login': UserRecord
  'pge.account_login': UserRecord
}

/** Request fields per action, where they are known; merged like ActionReplies. */
export interface ActionFields {
  'lovers.getsendmsg': { tel: string; appname: string }
  'pge.ios_login': {
    open_id: string
    nickname: string
    appid: string
    headurl: string
    sex: string
    device: string
    /** The Apple sign-in result's identity token, which the service verifies before it trusts open_id. */
    identity_token: string
  }
  'pge.guest_login': { deviceid: string; appid: string }
  /** The service compares with the demo account it holds and answers its record with a fresh ukey. */
  'pge.account_login': { account: string; password: string }
}

export type ReplyOf<A extends Action> = A extends keyof ActionReplies ? ActionReplies[A] : unknown
export type FieldsOf<A extends Action> = A extends keyof ActionFields ? ActionFields[A] & Fields : Fields

export interface Envelope<T> {
  issucc: boolean
  data: T | undefined
  msg: string
  code: string | number
  /** Some failures carry their text here instead of `msg`. */
  message?: string
}

export type Outcome<T> =
  { kind: 'reply'; status: number; envelope: Envelope<T>; body: unknown } | { kind: 'transport'; error: UniNamespace.GeneralCallbackResult }

export type QueryPort = Pick<UniNamespace.Uni, 'request'> & StoragePort & ModalPort & NavPort

export interface CallOptions {
  /** Extra headers, as the action's screen says. */
  header?: Record<string, string>
  port?: QueryPort
  /** For the screens that send an action in another shape than the table's. */
  shape?: Shape
  /** A postQuery's body (empty by default). */
  body?: Fields | string
}

export function actionUrl(action: Action): string {
  return `${settings.queryBase}/app/${action}`
}

function fieldText(value: Exclude<FieldValue, null | undefined>): string {
  return Array.isArray(value) ? value.join(',') : String(value)
}

/** Every value travels as text; null and undefined are left out. */
export function fieldsAsText(fields: Fields = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) out[key] = fieldText(value)
  }
  return out
}

export function encodeFields(fields: Fields = {}): string {
  return Object.entries(fieldsAsText(fields))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

function withQuery(url: string, fields: Fields): string {
  const query = encodeFields(fields)
  return query ? `${url}?${query}` : url
}

/** A body without a boolean `issucc` is a failed envelope; the body itself stays on the outcome for logs. */
export function toEnvelope<T>(body: unknown): Envelope<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || typeof (body as { issucc?: unknown }).issucc !== 'boolean') {
    return { issucc: false, data: undefined, msg: '', code: '' }
  }
  const reply = body as { issucc: boolean; data?: T; msg?: unknown; code?: unknown; message?: unknown }
  return {
    issucc: reply.issucc,
    data: reply.data,
    msg: typeof reply.msg === 'string' ? reply.msg : '',
    code: typeof reply.code === 'number' || typeof reply.code === 'string' ? reply.code : '',
    ...(typeof reply.message === 'string' ? { message: reply.message } : {}),
  }
}

interface Wire {
  method: 'GET' | 'POST'
  url: string
  header: Record<string, string>
  data?: Record<string, string> | string
}

export const SESSION_ENDED_MODAL = { title: '登录已过期', content: '登录已过期，请重新登录', confirmText: '去登录', cancelText: '取消' } as const

/**
 * A 401 to a call that carried the key still stored: the service has ended this session (a logout
 * elsewhere, an expiry), so the phone logs out as the logout action does and offers the login; the
 * page on screen then shows its signed-out state, whichever button is pressed. A 401
 * for a key already removed or replaced changes nothing: our own logout, a newer login, and the other
 * calls that failed together with the first, so one modal stands for all of them.
 */
function noticeEndedSession(sentKey: string, port: QueryPort): void {
  if (sessionKey(port) !== sentKey) return
  logout(port)
  port.showModal({
    ...SESSION_ENDED_MODAL,
    success: (res) => {
      // The login screen reads the session as it opens, and the page under it when it is back in view.
      if (res.confirm) return void navigateTo(page('login'), undefined, port)
      // After this modal has gone: one the page raises (its login tip) would otherwise stay hidden.
      setTimeout(showCurrentPageAgain, 0)
    },
  })
}

function send<T>(wire: Wire, options: CallOptions): Promise<Outcome<T>> {
  const port = options.port ?? platform
  const header: Record<string, string> = { ...wire.header, ...options.header }
  // Read at call time: a login or logout on another screen changes it.
  const ukey = sessionKey(port)
  if (ukey) header.Authorization = `Bearer ${ukey}`
  return new Promise((resolve) => {
    port.request({
      url: wire.url,
      method: wire.method,
      header,
      ...(wire.data === undefined ? {} : { data: wire.data }),
      success: (res) => {
        // Before the screen reads the outcome, so what it reads next is the signed-out session.
        if (res.statusCode === 401 && ukey) noticeEndedSession(ukey, port)
        resolve({ kind: 'reply', status: res.statusCode, envelope: toEnvelope<T>(res.data), body: res.data })
      },
      fail: (error) => resolve({ kind: 'transport', error }),
    })
  })
}

/** The caller's fields with the sign token where the action's entry puts it; a caller's own `sign` gives way. */
function signedFields(action: Action, fields: Fields): Fields {
  const spec: ActionSpec = ACTION_TABLE[action]
  if (!spec.signed) return fields
  const out: Fields = {}
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'sign') continue
    out[key] = value
    if (key === spec.signAfter) out.sign = settings.querySignToken
  }
  if (!('sign' in out)) out.sign = settings.querySignToken
  return out
}

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }

function wireOf(action: Action, shape: Shape, fields: Fields, body: Fields | string | undefined): Wire {
  const url = actionUrl(action)
  switch (shape) {
    // The usual shape: a form-encoded POST (the platform encodes the text fields).
    case 'form':
      return { method: 'POST', url, header: { ...FORM_HEADER }, data: fieldsAsText(fields) }
    // A POST without a content type of ours: the platform sends the fields as a JSON object.
    case 'json':
      return { method: 'POST', url, header: {}, data: fieldsAsText(fields) }
    // The fields ride in the address; the body and headers are the caller's (empty by default).
    case 'postQuery':
      return { method: 'POST', url: withQuery(url, fields), header: {}, data: body === undefined ? '' : typeof body === 'string' ? body : fieldsAsText(body) }
    case 'get':
      return { method: 'GET', url: withQuery(url, fields), header: {} }
  }
}

/** Calls an action in the shape its entry names, signed when the entry says so. */
export function call<A extends Action>(action: A, fields: FieldsOf<A> = {} as FieldsOf<A>, options: CallOptions = {}): Promise<Outcome<ReplyOf<A>>> {
  const shape = options.shape ?? ACTION_TABLE[action].shape
  return send(wireOf(action, shape, signedFields(action, fields), options.body), options)
}

/** Status 200 and `issucc` true: the test most screens use. */
export function ok<T>(outcome: Outcome<T>): outcome is Extract<Outcome<T>, { kind: 'reply' }> {
  return outcome.kind === 'reply' && outcome.status === 200 && outcome.envelope.issucc
}

/**
 * `issucc` alone, whatever the status. Screens that test it "strictly" use succStrict; a parsed
 * envelope's `issucc` is always a boolean, so the two readings agree.
 */
export function succ<T>(outcome: Outcome<T>): outcome is Extract<Outcome<T>, { kind: 'reply' }> {
  return outcome.kind === 'reply' && outcome.envelope.issucc === true
}

export const succStrict = succ

/** The service's text for a failure: `msg`, else `message`, else the screen's own text. */
export function failMessage(outcome: Outcome<unknown>, fallback: string): string {
  if (outcome.kind !== 'reply') return fallback
  return outcome.envelope.msg || outcome.envelope.message || fallback
}

export type LoadingPort = Pick<UniNamespace.Uni, 'showLoading' | 'hideLoading'>

/** Shows the loading indicator while `fn` runs and always hides it, also when `fn` throws. */
export async function withLoading<R>(text: string, fn: () => Promise<R> | R, mask = false, port: LoadingPort = platform): Promise<R> {
  port.showLoading({ title: text, mask })
  try {
    return await fn()
  } finally {
    port.hideLoading()
  }
}

/**
 * Logout: `pge.logout` ends the session on the service (its key is read as the request is made),
 * then the phone logs out at once, whatever the answer, so no network trouble keeps anyone signed
 * in. Without a session key there is nothing to end on the service. Resolves when the call settles.
 */
export function signOut(port: QueryPort = platform): Promise<void> {
  const ending = sessionKey(port) ? call('pge.logout', {}, { port }) : undefined
  logout(port)
  return ending ? ending.then(() => undefined) : Promise.resolve()
}

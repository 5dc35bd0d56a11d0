// The query-service convention: four call shapes, the envelope reply, and outcomes the screens read.
// Nothing here shows anything; screens pick their toasts from the outcome.
import { settings } from '@/config/settings'
import { logout, sessionKey, type StoragePort, type UserRecord } from './session'
import { platform } from './platform'

export const ACTIONS = [
  'pge.reminder',
  'pge.volunt_list',
  'pge.getallnews',
  'pge.getnews_list',
  'pge.school_ranking',
  'pge.score_ranking',
  'pge.getcity',
  'pge.getmajorlist',
  'pge.add_collection',
  'pge.cancel_collection',
  'pge.add_sub',
  'pge.cancel_sub',
  'pge.institution_data',
  'pge.compare',
  'pge.getmajor',
  'pge.get_school',
  'pge.get_department',
  'pge.get_major',
  'pge.my_score',
  'pge.choice',
  'pge.all_fraction',
  'pge.unity_chart',
  'pge.alone_chart',
  'pge.seach_fraction',
  'pge.aireport',
  'pge.adjustlist',
  'pge.adjust',
  'pge.sublist',
  'pge.getnews',
  'pge.news_details',
  'pge.addvolun',
  'pge.addgrade',
  'pge.edit_volunteer',
  'pge.delete_volun',
  'pge.collection_list',
  'pge.delete_collection',
  'pge.subscribe',
  'pge.my_grade',
  'pge.volun_data',
  'pge.add_timeline',
  'pge.edit_timeline',
  'pge.delete_timeline',
  'pge.secah_timeline',
  'pge.timinglist',
  'lovers.getsendmsg',
  'pge.slider_puzzle',
  'pge.slider_check',
  'pge.phone_login',
  'pge.ios_login',
  'pge.get_userinfo',
  'pge.bind_phone',
  'pge.account_login',
  'pge.logout',
  'pge.feedback',
  'pge.deregister',
] as const

export type Action = (typeof ACTIONS)[number]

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
    sign: string
  }
  /** The service compares with the demo account it holds and answers its record with a fresh ukey. */
  'pge.account_login': { account: string; password: string; sign: string }
  'pge.logout': { sign: string }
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
  | { kind: 'reply'; status: number; envelope: Envelope<T>; body: unknown }
  | { kind: 'transport'; error: UniNamespace.GeneralCallbackResult }

export type QueryPort = Pick<UniNamespace.Uni, 'request'> & StoragePort

export interface CallOptions {
  /** Extra headers, as the action's screen says. */
  header?: Record<string, string>
  port?: QueryPort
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

interface Shape {
  method: 'GET' | 'POST'
  url: string
  header: Record<string, string>
  data?: Record<string, string> | string
}

function send<T>(shape: Shape, options: CallOptions): Promise<Outcome<T>> {
  const port = options.port ?? platform
  const header: Record<string, string> = { ...shape.header, ...options.header }
  // Read at call time: a login or logout on another screen changes it.
  const ukey = sessionKey(port)
  if (ukey) header.Authorization = `Bearer ${ukey}`
  return new Promise((resolve) => {
    port.request({
      url: shape.url,
      method: shape.method,
      header,
      ...(shape.data === undefined ? {} : { data: shape.data }),
      success: (res) => resolve({ kind: 'reply', status: res.statusCode, envelope: toEnvelope<T>(res.data), body: res.data }),
      fail: (error) => resolve({ kind: 'transport', error }),
    })
  })
}

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }

/** The usual shape: a form-encoded POST (the platform encodes the text fields). */
export function form<A extends Action>(action: A, fields: FieldsOf<A> = {} as FieldsOf<A>, options: CallOptions = {}): Promise<Outcome<ReplyOf<A>>> {
  return send({ method: 'POST', url: actionUrl(action), header: { ...FORM_HEADER }, data: fieldsAsText(fields) }, options)
}

/** A POST without a content type of ours: the platform sends the fields as a JSON object. */
export function json<A extends Action>(action: A, fields: FieldsOf<A> = {} as FieldsOf<A>, options: CallOptions = {}): Promise<Outcome<ReplyOf<A>>> {
  return send({ method: 'POST', url: actionUrl(action), header: {}, data: fieldsAsText(fields) }, options)
}

/** A POST whose fields ride in the address; the body and headers are the caller's (empty by default). */
export function postQuery<A extends Action>(
  action: A,
  fields: FieldsOf<A>,
  options: CallOptions & { body?: Fields | string } = {},
): Promise<Outcome<ReplyOf<A>>> {
  const body = options.body === undefined ? '' : typeof options.body === 'string' ? options.body : fieldsAsText(options.body)
  return send({ method: 'POST', url: withQuery(actionUrl(action), fields), header: {}, data: body }, options)
}

/** A GET with the fields as query parameters. */
export function get<A extends Action>(action: A, fields: FieldsOf<A> = {} as FieldsOf<A>, options: CallOptions = {}): Promise<Outcome<ReplyOf<A>>> {
  return send({ method: 'GET', url: withQuery(actionUrl(action), fields), header: {} }, options)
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
  const ending = sessionKey(port) ? form('pge.logout', { sign: settings.querySignToken }, { port }) : undefined
  logout(port)
  return ending ? ending.then(() => undefined) : Promise.resolve()
}

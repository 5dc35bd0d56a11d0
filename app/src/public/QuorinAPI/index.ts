// The client of the signed app API: one module-level state shared by every screen, mirrored in
// storage, and the operations on it. Outcomes come back through optional reactions; a transport
// failure calls the failure reaction without a reply.
import { versionCode } from '@/manifest.json'
import { settings } from '@/config/settings'
import { appLog } from '@/common/log'
import { encodeFields } from '@/common/query'
import { KEYS, isCompleteLoginRecord, sessionKey } from '@/common/session'
import { nativePackage } from './native'
import { sha256Hex, signature, valueText, type SignValue } from './sign'

export type ApiFields = Record<string, SignValue>

/** The envelope the app API answers; other fields of a reply are kept as they came. */
export interface ApiReply {
  issucc: boolean
  data?: unknown
  msg?: string
  code?: string | number
  [field: string]: unknown
}

export interface UpdateInfo extends Partial<ApiReply> {
  uptime?: number
  swt?: unknown
}

export interface ClientUser {
  username: string
  userid?: string | number
  userkey: string | number
  headimg: string
  tel: string
  wechat: 0 | 1
}

export interface DeviceRecord {
  deviceid?: string
}

export interface QuorinState {
  device_info: DeviceRecord
  userinfo: ClientUser
  /** null until `init` has run: only then does a failed update fall back to what is held. */
  updateinfo: UpdateInfo | null
  sendcode: number | ''
}

/** An upload policy as `aliyun.oss.policy` answers it, with the time it was fetched. */
export interface OssPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  time: number
  /** The user the policy was issued to ("" for the device alone): its key prefix belongs to them. */
  owner: string
  [field: string]: unknown
}

export type Success<T = ApiReply> = (reply: T) => void
export type Failure = (reply?: unknown) => void

export const RESEND_INTERVAL_MS = 60_000
export const POLICY_MAX_AGE_MS = 590_000
export const RESEND_REFUSAL: Readonly<ApiReply> = Object.freeze({ issucc: false, code: '9x001', msg: '发送频繁，需间隔一分钟' })

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }

// Written as literal `uni.x` calls: the H5 build keeps only those.
const port = {
  request: (o: UniNamespace.RequestOptions) => uni.request(o),
  get: (key: string): unknown => uni.getStorageSync(key),
  set: (key: string, value: unknown) => uni.setStorageSync(key, value),
  remove: (key: string) => uni.removeStorageSync(key),
  clear: () => uni.clearStorageSync(),
  systemInfo: () => uni.getSystemInfoSync(),
  showModal: (o: UniNamespace.ShowModalOptions) => uni.showModal(o),
  showLoading: (o: UniNamespace.ShowLoadingOptions) => uni.showLoading(o),
  hideLoading: () => uni.hideLoading(),
  uploadFile: (o: UniNamespace.UploadFileOption) => uni.uploadFile(o),
  // With callbacks the platform answers the task, whose progress events we follow.
  downloadFile: (o: UniNamespace.DownloadFileOption) => uni.downloadFile(o) as unknown as UniNamespace.DownloadTask | undefined,
  saveFile: (o: UniNamespace.SaveFileOptions) => uni.saveFile(o),
  login: (o: UniNamespace.LoginOptions) => uni.login(o),
  getUserInfo: (o: UniNamespace.GetUserInfoOptions) => uni.getUserInfo(o),
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

const recordOf = <T>(value: unknown): T => (isRecord(value) ? (value as T) : ({} as T))
const positive = (value: unknown): boolean => (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) > 0
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

const defaultUser = (): ClientUser => ({ username: '', userid: undefined, userkey: 0, headimg: '', tel: '', wechat: 0 })

const state: QuorinState = { device_info: {}, userinfo: defaultUser(), updateinfo: null, sendcode: '' }

function requestId(): string {
  let suffix = Math.random().toString(36).slice(2, 8)
  while (suffix.length < 6) suffix += Math.floor(Math.random() * 36).toString(36)
  return `QN_${Date.now()}_${suffix}`
}

/** A body that is not an envelope is a failed one, as everywhere in the app. */
function toReply(body: unknown): ApiReply {
  if (isRecord(body) && typeof body.issucc === 'boolean') return body as ApiReply
  return { issucc: false, data: undefined, msg: '', code: '' }
}

function getDeviceId(): string {
  const cached = recordOf<DeviceRecord>(port.get(KEYS.cacheDevice)).deviceid
  if (present(cached)) return String(cached)
  const stored = port.get(KEYS.deviceid)
  return present(stored) ? String(stored) : ''
}

const platformStore = {
  getStorageSync: ((key: string) => port.get(key)) as UniNamespace.Uni['getStorageSync'],
  setStorageSync: ((key: string, value: unknown) => port.set(key, value)) as UniNamespace.Uni['setStorageSync'],
  removeStorageSync: ((key: string) => port.remove(key)) as UniNamespace.Uni['removeStorageSync'],
}

/**
 * Who the request speaks for, with the key that proves it: the id and key always come from the
 * same record, so the service never sees one user's id with another's key.
 */
function identity(): { user_id: string; user_key: string } {
  const own = state.userinfo
  if (positive(own.userid)) return { user_id: String(own.userid), user_key: valueText(own.userkey || 0) }
  const cached = recordOf<Partial<ClientUser>>(port.get(KEYS.cacheUser))
  if (positive(cached.userid)) return { user_id: String(cached.userid), user_key: valueText(cached.userkey || 0) }
  for (const key of [KEYS.userid, KEYS.adjustId]) {
    const id = port.get(key)
    if (present(id)) return { user_id: String(id), user_key: sessionKey(platformStore) || '0' }
  }
  return { user_id: '', user_key: '0' }
}

function getUserId(): string {
  return identity().user_id
}

/** The caller's fields as texts, then the common ones (a caller's field of that name gives way), then `sign`. */
function signFields(fields: ApiFields = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) if (name !== 'sign') out[name] = valueText(value)
  const who = identity()
  out.appid = settings.apiAppId
  out.device = state.device_info.deviceid || getDeviceId()
  out.user_id = who.user_id
  out.user_key = who.user_key
  out.error_msg = settings.errorMarker
  out.sign = signature(out, settings.apiAppSecret)
  return out
}

/** One signed post; resolves with the reply, or null on a transport failure. */
function post(action: string, fields: ApiFields = {}): Promise<ApiReply | null> {
  const para = signFields(fields)
  const url = settings.apiBase + action
  const id = requestId()
  appLog('log', __AT__, `[QuorinAPI][${id}] Request`, { action, url, para })
  return new Promise((resolve) => {
    port.request({
      url,
      method: 'POST',
      header: { ...FORM_HEADER },
      data: encodeFields(para),
      timeout: 60_000,
      success: (res) => {
        const reply = toReply(res.data)
        appLog('log', __AT__, `[QuorinAPI][${id}] Response`, reply)
        resolve(reply)
      },
      fail: (error) => {
        appLog('log', __AT__, `[QuorinAPI][${id}] Error`, error)
        resolve(null)
      },
    })
  })
}

function sendPost(action: string, fields: ApiFields = {}, success?: Success, failure?: Failure): void {
  void post(action, fields).then((reply) => (reply ? success?.(reply) : failure?.()))
}

function loadCaches(): void {
  state.device_info = recordOf<DeviceRecord>(port.get(KEYS.cacheDevice))
  state.updateinfo = recordOf<UpdateInfo>(port.get(KEYS.cacheUpdate))
  state.userinfo = { ...defaultUser(), ...recordOf<Partial<ClientUser>>(port.get(KEYS.cacheUser)) }
}

function newDeviceId(): string {
  return `device_${Date.now()}${Math.random().toString(36).slice(2, 11)}`
}

function init(success?: Success<UpdateInfo>, failure?: Failure, deviceId?: string): void {
  loadCaches()
  if (state.device_info.deviceid) return update(success, failure)
  state.device_info = { deviceid: deviceId || newDeviceId() }
  const info = port.systemInfo()
  sendPost(
    'reg',
    {
      brand: '',
      model: info.model ?? '',
      product: '',
      widthpix: info.screenWidth,
      heightpix: info.screenHeight,
      vercode: info.system ?? '',
      vername: info.platform ?? '',
      agent: '',
    },
    () => {
      // The record held now: of two overlapping registrations the later one's id stays.
      port.set(KEYS.cacheDevice, state.device_info)
      update(success, failure)
    },
    () => failure?.(),
  )
}

function update(success?: Success<UpdateInfo>, failure?: Failure): void {
  void post('update').then((reply) => {
    if (reply?.issucc === true) {
      const info: UpdateInfo = { ...reply, uptime: Date.now() }
      state.updateinfo = info
      port.set(KEYS.cacheUpdate, info)
      success?.(info)
    } else if (state.updateinfo && success) {
      success(state.updateinfo)
    } else {
      failure?.(reply ?? undefined)
    }
  })
}

/** A code request names the number and spends the slider check's ticket for it (`pge.slider_check`). */
export type CodeFields = ApiFields & { tel: string; ticket: string }

function tel_code(fields: CodeFields, success?: Success, failure?: Failure): void {
  if (state.sendcode !== '' && Date.now() - state.sendcode < RESEND_INTERVAL_MS) {
    failure?.({ ...RESEND_REFUSAL })
    return
  }
  void post('getvarcode', fields).then((reply) => {
    if (!reply) return failure?.()
    if (reply.issucc !== true) return failure?.(reply)
    state.sendcode = Date.now()
    success?.(reply)
  })
}

/** A login that answers success without the user's id and session key has not logged anyone in. */
function incompleteLogin(reply: ApiReply): ApiReply {
  return { ...reply, issucc: false, msg: reply.msg || '登录失败' }
}

function adoptUser(data: Record<string, unknown>, wechat: 0 | 1): void {
  state.userinfo = {
    username: valueText(data.nickname as SignValue),
    userid: data.user_id as string | number,
    userkey: data.ukey as string,
    headimg: valueText(data.headimg as SignValue),
    tel: valueText(data.tel as SignValue),
    wechat,
  }
  port.set(KEYS.cacheUser, state.userinfo)
}

/** The shared tail of the two logins: a good reply installs the user and refreshes the update information. */
function finishLogin(reply: ApiReply | null, wechat: 0 | 1, success?: Success<ApiReply | UpdateInfo>, failure?: Failure): void {
  if (!reply) return failure?.()
  if (reply.issucc !== true) return success?.(reply)
  if (!isCompleteLoginRecord(reply.data)) return success?.(incompleteLogin(reply))
  adoptUser(reply.data, wechat === 1 || reply.data.wechat === 1 || reply.data.wechat === '1' ? 1 : 0)
  update(success, failure)
}

function tel_login(fields: ApiFields, success?: Success<ApiReply | UpdateInfo>, failure?: Failure): void {
  void post('sms.userlogin', fields).then((reply) => finishLogin(reply, 0, success, failure))
}

interface PlatformError {
  errMsg?: string
  errCode?: string | number
  code?: string | number
}

function callPlatform<T>(run: (done: (ok: boolean, res: unknown) => void) => void): Promise<{ ok: true; res: T } | { ok: false; error: PlatformError }> {
  return new Promise((resolve) => {
    try {
      run((ok, res) => resolve(ok ? { ok: true, res: res as T } : { ok: false, error: recordOf<PlatformError>(res) }))
    } catch (error) {
      // A build without the provider has no such API at all.
      resolve({ ok: false, error: { errMsg: error instanceof Error ? error.message : String(error) } })
    }
  })
}

interface WechatProfile {
  openId?: string
  nickName?: string
  gender?: number | string
  avatarUrl?: string
}

async function wechat_Login(success?: Success<ApiReply | UpdateInfo>, failure?: Failure, loadingText?: string): Promise<void> {
  const refused = (error: PlatformError): void => {
    port.hideLoading()
    failure?.({ issucc: false, msg: error.errMsg ?? '', code: error.errCode ?? error.code ?? '' })
  }
  const signIn = await callPlatform((done) => port.login({ provider: 'weixin', success: (r) => done(true, r), fail: (e) => done(false, e) }))
  if (!signIn.ok) return refused(signIn.error)
  const profile = await callPlatform<{ userInfo?: WechatProfile }>((done) =>
    port.getUserInfo({ provider: 'weixin', success: (r) => done(true, r), fail: (e) => done(false, e) }),
  )
  if (!profile.ok) return refused(profile.error)
  const user = profile.res.userInfo ?? {}
  if (loadingText) port.showLoading({ title: loadingText, mask: true })
  const reply = await post('pub_wechat_login', {
    open_id: user.openId ?? '',
    nickname: user.nickName ?? '',
    sex: user.gender ?? '',
    headurl: user.avatarUrl ?? '',
  })
  port.hideLoading()
  finishLogin(reply, 1, success, failure)
}

function logoutWith(action: string, fields: ApiFields, success?: Success, failure?: Failure): void {
  void post(action, fields).then((reply) => {
    if (reply?.issucc !== true) return failure?.(reply ?? undefined)
    clearAllData()
    success?.(reply)
  })
}

function tel_logout(fields: ApiFields, success?: Success, failure?: Failure): void {
  logoutWith('sms.userlogout', fields, success, failure)
}

function wechat_logout(action: string, fields: ApiFields, success?: Success, failure?: Failure): void {
  logoutWith(action, fields, success, failure)
}

function clearAllData(): void {
  port.clear()
  state.device_info = {}
  state.userinfo = defaultUser()
  state.updateinfo = {}
  state.sendcode = ''
}

function clearUserInfo(): void {
  state.userinfo = defaultUser()
  state.updateinfo = {}
  port.clear()
}

function check_update(success?: Success, failure?: Failure): void {
  sendPost('getnew', { code: Number(versionCode) }, success, failure)
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/**
 * Downloads, checks and installs a package. Nothing is installed unless the file's SHA-256 equals
 * the one the update information gave for it; without one the package is refused unread.
 */
function down_update(url: string, success?: (savedPath: string) => void, failure?: Failure, progress?: (p: DownloadProgress) => void, sha256?: string): void {
  const expected = (sha256 ?? '').trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(expected)) {
    failure?.({ errMsg: '安装包缺少校验值，已取消更新' })
    return
  }
  const task = port.downloadFile({
    url,
    success: (res) => {
      if (res.statusCode !== 200) return failure?.(res)
      void verifyAndInstall(res.tempFilePath, expected).then(
        (path) => success?.(path),
        (error: unknown) => failure?.(error),
      )
    },
    fail: (error) => failure?.(error),
  })
  if (progress) task?.onProgressUpdate?.((p) => progress(p))
}

async function verifyAndInstall(tempFilePath: string, expected: string): Promise<string> {
  const actual = sha256Hex(await nativePackage.readBytes(tempFilePath))
  if (actual !== expected) throw { errMsg: '安装包校验失败，已取消更新' }
  const saved = await new Promise<string>((resolve, reject) => {
    port.saveFile({ tempFilePath, success: (r) => resolve(r.savedFilePath), fail: reject })
  })
  await nativePackage.install(saved)
  return saved
}

type PolicyCache = Record<string, OssPolicy>

function policyCache(): PolicyCache {
  return recordOf<PolicyCache>(port.get(KEYS.ossConfig))
}

function isPolicy(value: unknown): value is Omit<OssPolicy, 'time' | 'owner'> {
  return isRecord(value) && ['host', 'dir', 'policy', 'accessid', 'signature'].every((key) => typeof value[key] === 'string')
}

/** The file's extension, from the last "." of its last path segment ("" when it has none). */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot)
}

/**
 * Uploads an image under a policy of the app API. Policies are cached per directory and user: one
 * issued for another folder or another user would put the file under their key prefix.
 */
function upfile_AliOSS(filePath: string, dir: string, success?: (url: string) => void, failure?: Failure): void {
  if (!filePath || filePath.length < 9) {
    port.showModal({ title: '图片错误', content: '请重试', showCancel: false })
    return
  }
  const owner = identity().user_id
  const cache = policyCache()
  const held = cache[dir]
  if (held && (Date.now() - Number(held.time) > POLICY_MAX_AGE_MS || held.owner !== owner)) {
    delete cache[dir]
    port.set(KEYS.ossConfig, cache)
    return upfile_AliOSS(filePath, dir, success, failure)
  }
  if (!held) {
    void post('aliyun.oss.policy', { dir }).then((reply) => {
      if (!reply || !isPolicy(reply.data)) return failure?.(reply ?? undefined)
      port.set(KEYS.ossConfig, { ...policyCache(), [dir]: { ...reply.data, time: Date.now(), owner } })
      upfile_AliOSS(filePath, dir, success, failure)
    })
    return
  }
  const key = `${held.dir}/${Date.now()}${Math.floor(Math.random() * 150)}${extensionOf(filePath)}`
  port.uploadFile({
    url: held.host,
    filePath,
    name: 'file',
    formData: { key, policy: held.policy, OSSAccessKeyId: held.accessid, signature: held.signature, success_action_status: '200' },
    success: (res) => (res.statusCode === 200 ? success?.(held.host + key) : failure?.(res)),
    fail: (error) => failure?.({ ...error, wxaddinfo: held.host }),
  })
}

function switchList(info: UpdateInfo | null): unknown[] {
  if (!info) return []
  if (Array.isArray(info.swt)) return info.swt
  const data = recordOf<{ swt?: unknown }>(info.data)
  return Array.isArray(data.swt) ? data.swt : []
}

function getSwitchVal1(code: string | number): unknown {
  const entry = switchList(state.updateinfo).find((item) => isRecord(item) && present(item.code) && String(item.code) === String(code))
  return isRecord(entry) ? entry.val1 : undefined
}

/**
 * The app-API client's public surface. The login screens call `init` when they load; the other
 * operations (registration refresh, SMS and WeChat login and logout, the update check and package
 * install, image upload, switches, ids and the wipes) are the client's interface for a screen that
 * needs them, and no screen calls them today: codes and logins go through the query service.
 */
export const QuorinAPI = {
  /** The module's state, for reading; the operations are its only writers. */
  data: state as Readonly<QuorinState>,
  sendPost,
  sendPostSha1: sendPost,
  init,
  update,
  tel_code,
  tel_login,
  wechat_Login,
  tel_logout,
  wechat_logout,
  clearUserInfo,
  clearAllData,
  check_update,
  down_update,
  upfile_AliOSS,
  getSwitchVal1,
  getDeviceId,
  getUserId,
}

export default QuorinAPI

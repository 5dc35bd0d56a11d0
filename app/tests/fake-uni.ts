// A fake of the platform for tests, installed as the global `uni` (and `getCurrentPages`). It keeps
// what a screen did (storage, requests, toasts, modals, navigation, drawing) for the test to read,
// and lets the test answer what a person or the network would. Async APIs call back like the real
// ones and also return a promise; interceptors run as the platform runs them.
import { isTabPage } from '@qrxt/shared/routes'

/**
 * Parameters typed `never` let functions of differing signatures be stored together as handlers or
 * stubs.
 */
type AnyFn = (...args: never[]) => unknown
type Callbacks = { success?: (res: unknown) => void; fail?: (err: unknown) => void; complete?: (res: unknown) => void }
type Options = Record<string, unknown> & Callbacks
/**
 * Only an answer of exactly false has an effect; undefined, null or 0 let the call go on.
 */
type Hooks = {
  invoke?: (options: Options) => unknown
  success?: (res: unknown, options: Options) => unknown
  fail?: (err: unknown, options: Options) => unknown
  complete?: (res: unknown, options: Options) => unknown
}

/**
 * One microtask, so an answer arrives after the calling code has finished its synchronous part. It
 * needs no timer and therefore still runs while a test has `setTimeout` faked.
 */
const tick = (): Promise<void> => Promise.resolve()

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface DeviceInfo {
  statusBarHeight: number
  platform: string
  system: string
  model: string
  deviceId: string
  brand: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  uniPlatform: string
}

/**
 * `FakeUni` copies this object and its nested insets for each instance, so changing one fake's
 * device leaves the defaults as they are.
 */
const DEFAULT_DEVICE: DeviceInfo = {
  statusBarHeight: 20,
  platform: 'android',
  system: 'Android 14',
  model: 'Fake Phone',
  deviceId: 'fake-device-0001',
  brand: 'fake',
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 2,
  safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 },
  uniPlatform: 'app',
}

/** Parses "a=1&b=2" as a server would: "+" is a space, values are percent-decoded. */
export function parsePairs(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  // A repeated key keeps its last value, and empty pieces such as the one in "a=1&&b=2" are
  // skipped.
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    // "+" must be replaced before decoding: "%2B" then still comes out as a real plus sign. A
    // malformed percent sequence makes `decodeURIComponent` throw.
    const decode = (s: string): string => decodeURIComponent(s.replace(/\+/g, ' '))
    // Only the first "=" separates, so "a=b=c" gives a the value "b=c", and a bare "a" gives an
    // empty string.
    out[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return out
}

/**
 * Objects lose what JSON can't carry: undefined fields and functions vanish, and a Date becomes a
 * string. Primitives are returned as they are.
 */
function copy<T>(value: T): T {
  // Storage hands back a fresh copy, as the real one does after its round trip through text.
  return value === undefined || value === null || typeof value !== 'object' ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * One call of `uni.request`, kept open until a test or a responder answers it. `settle` is the
 * `done` callback from `FakeUni.invoke`, so answering runs the interceptors and the caller's
 * callbacks at once, inside the answering call.
 */
export class FakeRequest {
  state: 'pending' | 'done' | 'hung' = 'pending'
  constructor(
    readonly options: Options,
    private readonly settle: (ok: boolean, res: unknown) => void,
  ) {}

  get url(): string {
    return String(this.options.url ?? '')
  }
  get method(): string {
    return String(this.options.method ?? 'GET').toUpperCase()
  }
  get header(): Record<string, string> {
    return (this.options.header as Record<string, string> | undefined) ?? {}
  }
  get data(): unknown {
    return this.options.data
  }
  /** The part after "/app/" (query service and app API), else the address's path. */
  get action(): string {
    // Query and fragment are cut off first, so a slash in a parameter can't be mistaken for the
    // path. "/x/app/pge.feedback?a=1" gives "pge.feedback"; 5 is the length of "/app/".
    const path = this.url.split(/[?#]/)[0]
    const at = path.lastIndexOf('/app/')
    return at >= 0 ? path.slice(at + 5) : path.replace(/^[a-z]+:\/\/[^/]+/i, '')
  }
  get query(): Record<string, string> {
    const q = this.url.split('#')[0].split('?')[1] ?? ''
    return parsePairs(q)
  }
  /** The effective content type, with the default the platform adds to a POST without one. */
  get contentType(): string {
    // Header names are case-insensitive in HTTP, so "Content-Type" and "content-type" must both be
    // found.
    const name = Object.keys(this.header).find((key) => key.toLowerCase() === 'content-type')
    if (name) return this.header[name]
    return this.method === 'GET' ? '' : 'application/json'
  }
  /** The body as the platform puts it on the wire. */
  get body(): string | null {
    // With null here, `fields` of a GET comes from the URL's query alone.
    if (this.method === 'GET') return null
    const data = this.data ?? ''
    if (typeof data === 'string') return data
    if (this.contentType.startsWith('application/json')) return JSON.stringify(data)
    if (this.contentType.startsWith('application/x-www-form-urlencoded')) {
      // { a: 'x y', b: 1 } becomes "a=x%20y&b=1". Values pass through `String`, so null is sent as
      // the text "null".
      return Object.entries(data as Record<string, unknown>)
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
        .join('&')
    }
    return String(data)
  }
  /** Query string merged with the body's fields, as the service reads them. */
  get fields(): Record<string, unknown> {
    const body = this.body
    let fromBody: Record<string, unknown> = {}
    // An empty body is skipped, which also keeps `JSON.parse` from throwing on an empty string.
    // Form values arrive as strings, while JSON values keep their types.
    if (body && this.contentType.startsWith('application/x-www-form-urlencoded')) fromBody = parsePairs(body)
    else if (body && this.contentType.startsWith('application/json')) fromBody = JSON.parse(body) as Record<string, unknown>
    // The body is spread last, so it wins when the query has a field of the same name.
    return { ...this.query, ...fromBody }
  }

  /**
   * The single way to an answer. The state changes before `settle`, so callbacks that look at the
   * request already find it done, and a second answer throws instead of running the callbacks
   * twice.
   */
  private finish(ok: boolean, res: unknown): void {
    if (this.state === 'done') throw new Error(`request ${this.action} was already answered`)
    this.state = 'done'
    this.settle(ok, res)
  }
  reply(statusCode: number, data: unknown, header: Record<string, string> = {}): void {
    // An HTTP error status still goes down the success path: 500 is a delivered response, and the
    // caller has to look at `statusCode`. Use `fail` for a lost connection.
    this.finish(true, { statusCode, data, header, cookies: [] })
  }
  /** A business refusal: HTTP 200 with a failed envelope. */
  refuse(msg = '', extra: Record<string, unknown> = {}): void {
    // `extra` comes last and can therefore replace any of the default envelope fields, such as
    // `code`.
    this.reply(200, { issucc: false, data: null, msg, code: '', ...extra })
  }
  /** A successful envelope around `data`. */
  succeed(data: unknown = null, msg = ''): void {
    this.reply(200, { issucc: true, data, msg, code: '' })
  }
  /** A transport failure. */
  fail(error: Record<string, unknown> = { errMsg: 'request:fail' }): void {
    this.finish(false, error)
  }
  /** Never answers. */
  hang(): void {
    // Leaves the callbacks uncalled and makes `FakeUni.pending` pass over this request from now
    // on.
    this.state = 'hung'
  }
}

type Responder = (req: FakeRequest) => void
type Match = string | RegExp | ((req: FakeRequest) => boolean)

/**
 * A string must equal the whole action, whereas a pattern is tested against the full URL, query
 * included. Avoid the g flag on patterns: `test` would then remember its position from one request
 * to the next.
 */
function matches(req: FakeRequest, match: Match): boolean {
  if (typeof match === 'function') return match(req)
  if (match instanceof RegExp) return match.test(req.url)
  return req.action === match
}

/**
 * A dialog waiting for the test to play the user. The text fields hold what would be displayed
 * after defaults are applied, and `options` holds what the caller passed, without its callbacks.
 */
export interface FakeModal {
  options: Options
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  answered: boolean
  confirm(): void
  cancel(): void
}

/**
 * Choosing reaches the caller's `success` with the tapped index; cancelling reaches `fail`, unlike
 * a modal, where cancelling is a success.
 */
export interface FakeActionSheet {
  itemList: string[]
  choose(index: number): void
  cancel(): void
}

export interface CanvasCall {
  name: string
  args: unknown[]
}

/**
 * Calls and property writes share one list in the order they happened, so a test can check that a
 * style was set before the drawing that uses it.
 */
export class FakeCanvas {
  readonly calls: CanvasCall[] = []
  constructor(readonly id: string) {}
  /** Calls of one method, e.g. `of('fillText')`; property writes are recorded as "set fillStyle". */
  of(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args)
  }
}

/**
 * The proxy spares listing the drawing methods: reading an unset name yields a function that
 * records its call, and writing a property stores and records it. A misspelled method name is thus
 * recorded too, not rejected.
 */
function canvasContext(canvas: FakeCanvas): Record<string, unknown> {
  const state: Record<string, unknown> = {}
  return new Proxy(state, {
    get(_target, prop) {
      // Symbol lookups made by the language itself must not receive a recording function.
      if (typeof prop !== 'string') return undefined
      // A property that was set has to read back as its value, so this check comes before the
      // recording function.
      if (prop in state) return state[prop]
      if (prop === 'measureText') {
        return (text: string) => {
          canvas.calls.push({ name: prop, args: [text] })
          // Every UTF-16 unit counts as 10 wide whatever the font, so "abcd" measures 40 and
          // line-breaking results are predictable.
          return { width: String(text).length * 10 }
        }
      }
      return (...args: unknown[]) => {
        canvas.calls.push({ name: prop, args })
        if (prop === 'draw') {
          // The callback may be the first or second argument, so the first function found is
          // taken. It runs a microtask later, after the code following `draw` has run.
          const done = args.find((arg) => typeof arg === 'function') as (() => void) | undefined
          if (done) void tick().then(done)
        }
      }
    },
    set(_target, prop, value) {
      if (typeof prop === 'string') {
        state[prop] = value
        canvas.calls.push({ name: `set ${prop}`, args: [value] })
      }
      // A set trap that doesn't return true makes the assignment throw in strict mode.
      return true
    },
  })
}

/**
 * `route` has no leading slash, while `fullPath` keeps the URL exactly as given, query included.
 */
export interface FakePage {
  route: string
  options: Record<string, string>
  $page: { fullPath: string }
}

/**
 * Refused navigations are logged as well, so a test that cares about success must look at `ok` and
 * not just at the entry's presence.
 */
export interface NavRecord {
  api: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'
  url: string
  delta?: number
  ok: boolean
}

function parsePageUrl(url: string): FakePage {
  // "/pages/a/a?id=1&x" gives route "pages/a/a" and options { id: '1', x: '' }.
  const [path, query = ''] = url.split('?', 2)
  const options: Record<string, string> = {}
  // The raw pairs, undecoded: the receiving page decodes what its caller encoded.
  for (const pair of query.split('&').filter(Boolean)) {
    const eq = pair.indexOf('=')
    options[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { route: path.replace(/^\//, ''), options, $page: { fullPath: url } }
}

/**
 * The state of one fake platform. Code under test changes it through `api`, and the test reads the
 * same maps and lists directly. `invoke` is the common path of the asynchronous APIs; the
 * synchronous ones act on the state without passing interceptors.
 */
export class FakeUni {
  readonly storage = new Map<string, unknown>()
  /** Writes and removals in order: ['set', key, value] / ['remove', key] / ['clear']. */
  readonly storageLog: unknown[][] = []
  readonly requests: FakeRequest[] = []
  readonly toasts: Options[] = []
  readonly modals: FakeModal[] = []
  readonly actionSheets: FakeActionSheet[] = []
  readonly navLog: NavRecord[] = []
  readonly canvases = new Map<string, FakeCanvas>()
  /**
   * Having an entry here is what makes a selector exist for `selectorQuery`; the sizes may be
   * partial and are completed by `rectOf`.
   */
  readonly rects = new Map<string, Partial<Rect>>()
  /** Calls of the APIs that only need recording (setNavigationBarTitle, makePhoneCall, …). */
  readonly calls: { api: string; options: unknown }[] = []
  clipboard = ''
  loading: { title: string; mask: boolean } | null = null
  /**
   * Counted separately from `loading`, so a test can tell whether each show was matched by a hide.
   */
  loadingShown = 0
  loadingHidden = 0
  /**
   * Stays true until `hideToast` is called; a toast's duration is not played out.
   */
  toastVisible = false
  device: DeviceInfo = { ...DEFAULT_DEVICE, safeAreaInsets: { ...DEFAULT_DEVICE.safeAreaInsets } }
  /**
   * The page stack, bottom first and current page last. Navigation replaces the array and doesn't
   * change it in place, so readers should fetch it anew.
   */
  pages: FakePage[] = [parsePageUrl('/pages/index/index')]

  private readonly interceptors = new Map<string, Hooks[]>()
  private readonly responders: { match: Match; respond: Responder; times: number }[] = []
  private readonly events = new Map<string, Set<AnyFn>>()

  /** The object installed as `uni`. */
  readonly api: Record<string, unknown>

  constructor() {
    // Field initializers have run by now, which matters because `buildApi` takes hold of `storage`
    // and `storageLog` straight away.
    this.api = this.buildApi()
  }

  // ---- test controls -------------------------------------------------------------------------

  /** Answers matching requests as they arrive (after a microtask), `times` times (default: always). */
  respond(match: Match, respond: Responder | { status?: number; body: unknown }, times = Infinity): void {
    // A plain object is turned into a fixed reply with status 200 by default. The same `body`
    // object is handed to each request, so use a function when the receiver may modify it.
    const fn: Responder = typeof respond === 'function' ? respond : (req) => req.reply(respond.status ?? 200, respond.body)
    this.responders.push({ match, respond: fn, times })
  }

  /** Requests of an action (or matching a pattern), oldest first. */
  requestsFor(match: Match): FakeRequest[] {
    return this.requests.filter((req) => matches(req, match))
  }

  /** The oldest unanswered request of an action; throws when there is none, naming what was sent. */
  pending(match: Match): FakeRequest {
    // Hung and answered requests are skipped, so after one answer the next call returns the
    // following request of that action.
    const req = this.requests.find((r) => r.state === 'pending' && matches(r, match))
    if (!req) throw new Error(`no pending request ${String(match)}; sent: ${this.requests.map((r) => r.action).join(', ') || 'none'}`)
    return req
  }

  get lastToast(): Options | undefined {
    return this.toasts.at(-1)
  }
  get toastTitles(): string[] {
    return this.toasts.map((toast) => String(toast.title ?? ''))
  }
  get lastModal(): FakeModal | undefined {
    return this.modals.at(-1)
  }
  get openModal(): FakeModal | undefined {
    // The oldest unanswered dialog, which can differ from `lastModal` when several were opened.
    return this.modals.find((modal) => !modal.answered)
  }
  get loadingVisible(): boolean {
    return this.loading !== null
  }
  get currentRoute(): string {
    return this.pages.at(-1)?.route ?? ''
  }

  setDevice(partial: Partial<DeviceInfo>): void {
    // The merge is shallow: a given `safeAreaInsets` replaces the whole object and must contain
    // all four sides. Changing `statusBarHeight` doesn't move the top inset either.
    this.device = { ...this.device, ...partial }
  }
  setRect(selector: string, rect: Partial<Rect>): void {
    this.rects.set(selector, rect)
  }
  setPages(...urls: string[]): void {
    // Sets the stack directly, bottom page first, with no entry in `navLog`, so later checks of
    // the log see only what the screen did.
    this.pages = urls.map(parsePageUrl)
  }
  canvas(id: string): FakeCanvas {
    const canvas = this.canvases.get(id)
    if (!canvas) throw new Error(`no canvas context ${id}; made: ${[...this.canvases.keys()].join(', ') || 'none'}`)
    return canvas
  }
  /** Adds or replaces an API for a test (a sign-in provider, a share sheet, …). */
  stub(name: string, fn: AnyFn): void {
    // Changes the installed object itself, so the stub takes effect immediately. It replaces the
    // built-in version entirely, including its interceptors and recording.
    this.api[name] = fn
  }

  // ---- the platform --------------------------------------------------------------------------

  /**
   * Runs an async API as the platform does: invoke hooks see a copy of the options (a false answer
   * stops the call), then success/fail/complete hooks run with (result, options) before the
   * caller's callbacks. Returns a promise; it rejects on failure only when no callback was given.
   */
  private invoke(method: string, args: Options | undefined, impl: (options: Options, done: (ok: boolean, res: unknown) => void) => void): Promise<unknown> {
    // Decided from the caller's own arguments, before hooks can add callbacks of their own.
    const hasCallback = !!args && ['success', 'fail', 'complete'].some((name) => typeof args[name] === 'function')
    return new Promise((resolve, reject) => {
      // Hooks share this one copy and may rewrite it; `impl` sees their changes, while the
      // caller's object keeps its top-level fields.
      const options: Options = { ...(args ?? {}) }
      const hooks = this.interceptors.get(method) ?? []
      // The promise then stays unsettled and no callback runs, not even `complete`. Code awaiting
      // a stopped call doesn't continue.
      for (const hook of hooks) if (hook.invoke?.(options) === false) return
      // Read after the invoke hooks, so a callback that a hook has swapped or added is the one
      // that runs.
      const own = { success: options.success, fail: options.fail, complete: options.complete }
      const run = (name: 'success' | 'fail' | 'complete', res: unknown): void => {
        // False here skips the remaining hooks and the caller's callback for this stage only:
        // `complete` still follows `success` or `fail`, and the promise still settles.
        for (const hook of hooks) if (hook[name]?.(res, options) === false) return
        own[name]?.(res)
      }
      // `impl` may keep `done` for later, as requests, modals and action sheets do, which leaves
      // the call open until the test answers.
      impl(options, (ok, res) => {
        run(ok ? 'success' : 'fail', res)
        run('complete', res)
        // With a callback given, a failure also resolves the promise, so callers that ignore it
        // cause no unhandled rejection.
        if (ok || hasCallback) resolve(res)
        else reject(res)
      })
    })
  }

  /**
   * For APIs whose effect is only a record. The options are logged as the invoke hooks left them,
   * and the call succeeds at once.
   */
  private simple(method: string, args: Options | undefined, result: (options: Options) => unknown = () => ({ errMsg: `${method}:ok` })): Promise<unknown> {
    return this.invoke(method, args, (options, done) => {
      this.calls.push({ api: method, options: copyOptions(options) })
      done(true, result(options))
    })
  }

  private navigate(api: NavRecord['api'], args: Options | undefined): Promise<unknown> {
    return this.invoke(api, args, (options, done) => {
      const url = String(options.url ?? '')
      // A refusal leaves the page stack as it was, is logged, and reaches the caller through
      // `fail`.
      const fail = (why: string): void => {
        this.navLog.push({ api, url, ok: false })
        done(false, { errMsg: `${api}:fail ${why}` })
      }
      if (api === 'navigateBack') {
        // The delta is at least 1, and going back too far stops at the bottom page: three pages
        // with delta 5 keep slice(0, 1).
        const delta = Math.max(1, Number(options.delta ?? 1))
        if (this.pages.length <= 1) return fail('cannot navigate back at first page')
        this.pages = this.pages.slice(0, Math.max(1, this.pages.length - delta))
        this.navLog.push({ api, url: '', delta, ok: true })
        return done(true, { errMsg: `${api}:ok` })
      }
      const target = parsePageUrl(url)
      // Tab pages and ordinary pages need different APIs; `reLaunch` is the one that accepts both
      // here.
      const tab = isTabPage(target.route)
      if ((api === 'navigateTo' || api === 'redirectTo') && tab) return fail('can not navigateTo a tabbar page')
      if (api === 'switchTab' && !tab) return fail('can not switch to no-tabBar page')
      // From [A, B], going to C gives [A, B, C] with `navigateTo`, [A, C] with `redirectTo` and
      // [C] with `switchTab` or `reLaunch`.
      if (api === 'navigateTo') this.pages = [...this.pages, target]
      else if (api === 'redirectTo') this.pages = [...this.pages.slice(0, -1), target]
      else this.pages = [target]
      this.navLog.push({ api, url, ok: true })
      done(true, { errMsg: `${api}:ok` })
    })
  }

  /**
   * Insets are distances from the edges, while `safeArea` holds coordinates. With the default
   * device, top 20 and bottom 34 in a height of 812 give a safe area from 20 to 778, 758 high.
   */
  private windowInfo(): Record<string, unknown> {
    const d = this.device
    return {
      statusBarHeight: d.statusBarHeight,
      screenWidth: d.screenWidth,
      screenHeight: d.screenHeight,
      windowWidth: d.windowWidth,
      windowHeight: d.windowHeight,
      windowTop: 0,
      windowBottom: 0,
      pixelRatio: d.pixelRatio,
      safeAreaInsets: { ...d.safeAreaInsets },
      safeArea: {
        left: d.safeAreaInsets.left,
        top: d.safeAreaInsets.top,
        right: d.windowWidth - d.safeAreaInsets.right,
        bottom: d.windowHeight - d.safeAreaInsets.bottom,
        width: d.windowWidth - d.safeAreaInsets.left - d.safeAreaInsets.right,
        height: d.windowHeight - d.safeAreaInsets.top - d.safeAreaInsets.bottom,
      },
    }
  }

  private deviceInfo(): Record<string, unknown> {
    const d = this.device
    return { platform: d.platform, system: d.system, model: d.model, deviceId: d.deviceId, brand: d.brand, osName: d.platform, uniPlatform: d.uniPlatform }
  }

  /**
   * Unset values count as 0 and the far edges are derived: { top: 10, height: 30 } gets bottom 40.
   * An explicit `right` or `bottom` wins, even if it disagrees with the size.
   */
  private rectOf(selector: string): Rect {
    const r = this.rects.get(selector) ?? {}
    const left = r.left ?? 0
    const top = r.top ?? 0
    const width = r.width ?? 0
    const height = r.height ?? 0
    return { left, top, width, height, right: r.right ?? left + width, bottom: r.bottom ?? top + height }
  }

  private selectorQuery(): unknown {
    // Measurements are only queued while the chain is built; `exec` carries them out and returns
    // results in this order.
    const tasks: { selector: string | null; all: boolean; kind: 'rect' | 'fields' | 'scroll'; cb?: (res: unknown) => void }[] = []
    const measure = (selector: string | null, all: boolean, kind: 'rect' | 'fields' | 'scroll'): unknown => {
      // Viewport queries and scroll offsets share one answer: an unscrolled page as large as the
      // window.
      if (selector === null || kind === 'scroll') {
        return {
          scrollTop: 0,
          scrollLeft: 0,
          scrollWidth: this.device.windowWidth,
          scrollHeight: this.device.windowHeight,
          width: this.device.windowWidth,
          height: this.device.windowHeight,
        }
      }
      // An unknown selector gives an empty list for `selectAll` and null for `select`, so both
      // cases of a missing element can be tested.
      if (all) return this.rects.has(selector) ? [this.rectOf(selector)] : []
      return this.rects.has(selector) ? this.rectOf(selector) : null
    }
    const query = {
      // The component scope is ignored; selectors are looked up in one common map.
      in: () => query,
      select: (selector: string) => nodes(selector, false),
      selectAll: (selector: string) => nodes(selector, true),
      selectViewport: () => nodes(null, false),
      exec: (cb?: (res: unknown[]) => void) => {
        // Measuring happens in the microtask, so a rectangle set right after `exec` still counts.
        // Each task's own callback runs before the one given to `exec`.
        void tick().then(() => {
          const results = tasks.map((task) => {
            const res = measure(task.selector, task.all, task.kind)
            task.cb?.(res)
            return res
          })
          cb?.(results)
        })
        return query
      },
    }
    const nodes = (selector: string | null, all: boolean) => ({
      // The comma expression queues the task and hands back `query`, which keeps the chain going.
      boundingClientRect: (cb?: (res: unknown) => void) => (tasks.push({ selector, all, kind: 'rect', cb }), query),
      // The requested field list is ignored, and the whole rectangle is returned.
      fields: (_fields: unknown, cb?: (res: unknown) => void) => (tasks.push({ selector, all, kind: 'fields', cb }), query),
      scrollOffset: (cb?: (res: unknown) => void) => (tasks.push({ selector, all, kind: 'scroll', cb }), query),
    })
    return query
  }

  private buildApi(): Record<string, unknown> {
    const storage = this.storage
    const log = this.storageLog
    // A missing key reads as an empty string, so it can't be told apart from a stored one;
    // `getStorage` fails instead.
    const getSync = (key: string): unknown => (storage.has(key) ? copy(storage.get(key)) : '')
    const setSync = (key: string, value: unknown): void => {
      storage.set(key, copy(value))
      // The log gets its own copy, so it shares no object with the store or the caller.
      log.push(['set', key, copy(value)])
    }
    // Removing an absent key is logged too.
    const removeSync = (key: string): void => {
      storage.delete(key)
      log.push(['remove', key])
    }
    const clearSync = (): void => {
      storage.clear()
      log.push(['clear'])
    }
    return {
      addInterceptor: (method: string, hooks: Hooks) => {
        // Builds a new array, so a call already under way keeps the hooks it started with.
        this.interceptors.set(method, [...(this.interceptors.get(method) ?? []), hooks])
      },
      removeInterceptor: (method: string, hooks?: Hooks) => {
        // Hooks are matched by identity, so pass the same object that was added; without one, the
        // method loses all its hooks.
        const left = hooks ? (this.interceptors.get(method) ?? []).filter((h) => h !== hooks) : []
        this.interceptors.set(method, left)
      },

      getStorageSync: getSync,
      setStorageSync: setSync,
      removeStorageSync: removeSync,
      clearStorageSync: clearSync,
      getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
      getStorage: (o: Options) =>
        this.invoke('getStorage', o, (options, done) => {
          const key = String(options.key)
          if (storage.has(key)) done(true, { data: getSync(key), errMsg: 'getStorage:ok' })
          else done(false, { errMsg: 'getStorage:fail data not found' })
        }),
      setStorage: (o: Options) =>
        this.invoke('setStorage', o, (options, done) => (setSync(String(options.key), options.data), done(true, { errMsg: 'setStorage:ok' }))),
      removeStorage: (o: Options) =>
        this.invoke('removeStorage', o, (options, done) => (removeSync(String(options.key)), done(true, { errMsg: 'removeStorage:ok' }))),
      clearStorage: (o?: Options) => this.invoke('clearStorage', o, (_options, done) => (clearSync(), done(true, { errMsg: 'clearStorage:ok' }))),

      request: (o: Options) =>
        this.invoke('request', o, (options, done) => {
          const req = new FakeRequest(options, done)
          // Recorded before a responder is sought, so the request can be inspected either way. If
          // none matches, it stays pending until the test answers it.
          this.requests.push(req)
          // The first registered responder with uses left wins; a later one for the same action
          // takes over once the earlier is used up.
          const responder = this.responders.find((r) => r.times > 0 && matches(req, r.match))
          if (responder) {
            // Counted down on arrival, not on answer, so two requests sent back to back can't both
            // take a single use. Infinity stays Infinity.
            responder.times--
            void tick().then(() => responder.respond(req))
          }
        }),

      showToast: (o: Options) =>
        this.invoke('showToast', o, (options, done) => {
          this.toasts.push(copyOptions(options))
          this.toastVisible = true
          done(true, { errMsg: 'showToast:ok' })
        }),
      hideToast: () => {
        this.toastVisible = false
      },
      showLoading: (o: Options) =>
        this.invoke('showLoading', o, (options, done) => {
          // Only the literal true counts as a mask, and a second call replaces the title instead
          // of stacking.
          this.loading = { title: String(options.title ?? ''), mask: options.mask === true }
          this.loadingShown++
          done(true, { errMsg: 'showLoading:ok' })
        }),
      hideLoading: () => {
        this.loading = null
        this.loadingHidden++
      },
      showModal: (o: Options) =>
        this.invoke('showModal', o, (options, done) => {
          const modal: FakeModal = {
            options: copyOptions(options),
            title: String(options.title ?? ''),
            content: String(options.content ?? ''),
            showCancel: options.showCancel !== false,
            confirmText: String(options.confirmText ?? '确定'),
            cancelText: String(options.cancelText ?? '取消'),
            answered: false,
            confirm: () => answer(true),
            cancel: () => answer(false),
          }
          // Both buttons end in `success`, told apart by `confirm`. Answering twice, or cancelling
          // a dialog without a cancel button, throws because a user couldn't do it.
          const answer = (confirm: boolean): void => {
            if (modal.answered) throw new Error(`modal "${modal.content}" was already answered`)
            if (!confirm && !modal.showCancel) throw new Error(`modal "${modal.content}" has no cancel button`)
            modal.answered = true
            done(true, { confirm, cancel: !confirm, errMsg: 'showModal:ok' })
          }
          this.modals.push(modal)
        }),
      showActionSheet: (o: Options) =>
        this.invoke('showActionSheet', o, (options, done) => {
          const sheet: FakeActionSheet = {
            itemList: [...((options.itemList as string[] | undefined) ?? [])],
            choose: (tapIndex) => done(true, { tapIndex, errMsg: 'showActionSheet:ok' }),
            cancel: () => done(false, { errMsg: 'showActionSheet:fail cancel' }),
          }
          this.actionSheets.push(sheet)
        }),

      navigateTo: (o: Options) => this.navigate('navigateTo', o),
      redirectTo: (o: Options) => this.navigate('redirectTo', o),
      switchTab: (o: Options) => this.navigate('switchTab', o),
      reLaunch: (o: Options) => this.navigate('reLaunch', o),
      navigateBack: (o?: Options) => this.navigate('navigateBack', o),

      setClipboardData: (o: Options) =>
        this.invoke('setClipboardData', o, (options, done) => {
          this.clipboard = String(options.data ?? '')
          done(true, { errMsg: 'setClipboardData:ok' })
        }),
      getClipboardData: (o?: Options) =>
        this.invoke('getClipboardData', o, (_options, done) => done(true, { data: this.clipboard, errMsg: 'getClipboardData:ok' })),

      createCanvasContext: (id: string) => {
        const canvas = new FakeCanvas(id)
        // Creating a context again under the same id replaces the recording, so `canvas(id)` shows
        // only the calls made through the newest one.
        this.canvases.set(id, canvas)
        return canvasContext(canvas)
      },
      canvasToTempFilePath: (o: Options) =>
        this.simple('canvasToTempFilePath', o, (options) => ({
          tempFilePath: `_doc/fake-canvas/${String(options.canvasId)}.png`,
          errMsg: 'canvasToTempFilePath:ok',
        })),
      createSelectorQuery: () => this.selectorQuery(),

      getSystemInfoSync: () => ({ ...this.windowInfo(), ...this.deviceInfo() }),
      getSystemInfo: (o?: Options) =>
        this.invoke('getSystemInfo', o, (_options, done) => done(true, { ...this.windowInfo(), ...this.deviceInfo(), errMsg: 'getSystemInfo:ok' })),
      getWindowInfo: () => this.windowInfo(),
      getDeviceInfo: () => this.deviceInfo(),
      getAppBaseInfo: () => ({ appName: '青榕学途', appVersion: '1.3.0', appVersionCode: '132', uniPlatform: this.device.uniPlatform }),
      // Scales from a design width of 750: on the default width of 375, 100 becomes 50. The result
      // isn't rounded.
      upx2px: (n: number) => (n * this.device.windowWidth) / 750,

      setNavigationBarTitle: (o: Options) => this.simple('setNavigationBarTitle', o),
      stopPullDownRefresh: (o?: Options) => this.simple('stopPullDownRefresh', o),
      startPullDownRefresh: (o?: Options) => this.simple('startPullDownRefresh', o),
      pageScrollTo: (o: Options) => this.simple('pageScrollTo', o),
      makePhoneCall: (o: Options) => this.simple('makePhoneCall', o),
      previewImage: (o: Options) => this.simple('previewImage', o),
      hideKeyboard: () => void this.calls.push({ api: 'hideKeyboard', options: undefined }),
      vibrateShort: (o?: Options) => this.simple('vibrateShort', o),

      // Handlers are kept in a Set, so registering the same function twice still runs it once per
      // event.
      $on: (name: string, fn: AnyFn) => void (this.events.get(name) ?? this.events.set(name, new Set()).get(name)!).add(fn),
      $off: (name: string, fn?: AnyFn) => void (fn ? this.events.get(name)?.delete(fn) : this.events.delete(name)),
      $once: (name: string, fn: AnyFn) => {
        const once = (...args: never[]): void => {
          // Removed before the handler runs, so emitting the same event from inside it doesn't
          // call it again.
          this.events.get(name)?.delete(once)
          fn(...args)
        }
        ;(this.events.get(name) ?? this.events.set(name, new Set()).get(name)!).add(once)
      },
      $emit: (name: string, ...args: never[]) => {
        // Iterates over a copy, so handlers that subscribe or unsubscribe during the event don't
        // change who is called in this round.
        for (const fn of [...(this.events.get(name) ?? [])]) fn(...args)
      },
    }
  }
}

/**
 * Dropping the functions lets tests compare recorded options by value. The copy is shallow, so
 * nested objects are still shared with the caller.
 */
function copyOptions(options: Options): Options {
  const out: Options = {}
  for (const [key, value] of Object.entries(options)) if (typeof value !== 'function') out[key] = value
  return out
}

let current: FakeUni | undefined

/** The fake installed for the running test (the setup file installs a fresh one before each test). */
export function fakeUni(): FakeUni {
  if (!current) throw new Error('no fake platform installed')
  return current
}

/** Installs a fresh fake as the global platform and returns it. */
export function installFakeUni(): FakeUni {
  const fake = new FakeUni()
  current = fake
  const g = globalThis as Record<string, unknown>
  g.uni = fake.api
  // Reads `fake.pages` on every call because navigation replaces that array. Pages and their
  // options are copied, so a screen changing them can't alter the fake's stack.
  g.getCurrentPages = () => fake.pages.map((p) => ({ ...p, options: { ...p.options } }))
  return fake
}

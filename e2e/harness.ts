import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, mkdir, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { buildIfNeeded } from '../scripts/build-if-needed.mjs'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const artifactsDir = join(repoRoot, 'e2e', 'artifacts')

const HEALTH_DEADLINE_MS = 180_000
const STOP_GRACE_MS = 10_000
const LOG_LINES_KEPT = 200
const SETTLE_MS = 5_000

export interface RunningServer {
  baseUrl: string
  dataDir: string
  /** The PostgreSQL database it serves from; '' for the SQLite file in its data directory. */
  databaseUrl: string
  /** What the server has printed so far (the last lines), for failure messages. */
  output(): string
  stop(): Promise<void>
}

/** A port that was free a moment ago: the OS picks it, we release it for the server to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => (port ? resolve(port) : reject(new Error('no port assigned'))))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + HEALTH_DEADLINE_MS
  let lastProblem = 'no answer yet'
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited (${child.exitCode ?? child.signalCode}) before it was ready:\n${output()}`)
    }
    try {
      const reply = await fetch(`${baseUrl}/healthz`, { signal: AbortSignal.timeout(2_000) })
      const body = (await reply.json().catch(() => null)) as { status?: unknown } | null
      if (reply.ok && body?.status === 'ok') return
      lastProblem = `HTTP ${reply.status} ${JSON.stringify(body)}`
    } catch (err) {
      lastProblem = err instanceof Error ? err.message : String(err)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`server not healthy within ${HEALTH_DEADLINE_MS} ms (${lastProblem}):\n${output()}`)
}

// Once per worker: the journeys run the compiled server, as `npm start` does.
let serverBuilt: Promise<unknown> | undefined

/**
 * Starts the real server on a free port over a fresh data directory, and resolves once /healthz
 * answers. `env` adds or overrides settings for this server only; a DATABASE_URL given there
 * serves from that database instead of the data directory's file.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  serverBuilt ??= buildIfNeeded('server')
  await serverBuilt
  const dataDir = await mkdtemp(join(tmpdir(), 'qrxt-e2e-'))
  const child = spawn(process.execPath, ['server/dist/server.mjs'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: baseUrl,
      // A database address from the machine's settings would bypass the fresh data directory.
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    if (lines.length > LOG_LINES_KEPT) lines.splice(0, lines.length - LOG_LINES_KEPT)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const output = () => lines.join('\n')

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
      await exited(child)
      clearTimeout(timer)
    }
    await rm(dataDir, { recursive: true, force: true })
  }

  try {
    await waitForHealth(baseUrl, child, output)
  } catch (err) {
    await stop()
    throw err
  }
  return { baseUrl, dataDir, databaseUrl: env.DATABASE_URL ?? '', output, stop }
}

export const ANDROID_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors thrown in the page: a journey that passes with these is not passing. */
  pageErrors: Error[]
  /** Addresses off 127.0.0.1 that the page asked for; they are refused, as the test has no network. */
  outsideRequests: string[]
  close(): Promise<void>
}

const errorsOf = new WeakMap<Page, Error[]>()

/** A headless Chromium with one page that looks to the app like an Android phone. */
export async function openBrowser(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: inject('chromePath'),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent: ANDROID_USER_AGENT,
    })
    const outsideRequests: string[] = []
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.protocol !== 'data:' && url.protocol !== 'blob:',
      (route) => {
        outsideRequests.push(route.request().url())
        return route.abort('internetdisconnected')
      },
    )
    const page = await context.newPage()
    const pageErrors: Error[] = []
    errorsOf.set(page, pageErrors)
    page.on('pageerror', (err) => pageErrors.push(err))
    return { browser, context, page, pageErrors, outsideRequests, close: () => browser.close() }
  } catch (err) {
    await browser.close()
    throw err
  }
}

/**
 * Saves what the phone shows (390×844) as e2e/artifacts/{name}.png once the screen has come to
 * rest (arrows turning and sheets rising are animations), and returns its path. `fullPage` takes
 * the whole document instead; fixed bars then land mid-picture.
 */
export async function screenshot(page: Page, name: string, { fullPage = false }: { fullPage?: boolean } = {}): Promise<string> {
  // Spinners and marquees run forever, so only animations that end are waited for; the picture is
  // a record to look at, not a check, so a screen that never settles is taken as it is.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: SETTLE_MS },
    )
    .catch(() => undefined)
  await mkdir(artifactsDir, { recursive: true })
  const path = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path, fullPage })
  return path
}

/** The page of `route`: tab pages stay in the document while hidden, so locators start here. */
export const shownPage = (page: Page, route: string): Locator => page.locator(`uni-page[data-page="${route}"]`)

/** The texts of the top-bar titles a user can see right now. */
export function visibleTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.app-navbar__title'))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => (el.textContent ?? '').trim()),
  )
}

/** The tab-bar text drawn in the selected colour: the one label whose colour no other label has. */
export function selectedTab(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const labels = Array.from(document.querySelectorAll('.uni-tabbar__label')).map((el) => ({
      text: (el.textContent ?? '').trim(),
      color: getComputedStyle(el).color,
    }))
    const unique = labels.filter((a) => labels.filter((b) => b.color === a.color).length === 1)
    return unique.length === 1 ? unique[0].text : undefined
  })
}

/** The route of the page the user sees: kept-alive tab pages stay in the document, hidden. */
export function visibleRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('uni-page')).filter((el) => el.getClientRects().length > 0)
    return shown.length === 1 ? (shown[0].getAttribute('data-page') ?? undefined) : undefined
  })
}

/** Waits until the page of `route` is the one on screen, and it shows `text` (when given) somewhere visible. */
export async function waitForPage(page: Page, route: string, text: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction(
      ([expected, marker]) => {
        const shown = Array.from(document.querySelectorAll('uni-page')).filter((el) => el.getClientRects().length > 0)
        if (shown.length !== 1 || shown[0].getAttribute('data-page') !== expected) return false
        if (!marker) return true
        return Array.from(shown[0].querySelectorAll('*')).some(
          (el) => el.childElementCount === 0 && el.getClientRects().length > 0 && (el.textContent ?? '').trim() === marker,
        )
      },
      [route, text] as const,
      { timeout },
    )
  } catch (err) {
    const seen = await visibleRoute(page).catch(() => undefined)
    const errors = (errorsOf.get(page) ?? []).map((e) => e.message)
    const thrown = errors.length ? `; the page threw ${JSON.stringify(errors)}` : ''
    throw new Error(`expected ${route} showing "${text}", saw ${seen ?? 'no single page'} at ${page.url()}${thrown}`, { cause: err })
  }
}

/**
 * Waits until exactly one top bar is on screen and it shows `title`. Kept-alive tab pages stay in
 * the document while hidden, so "one visible" is what tells which page the user is on.
 */
export async function waitForScreen(page: Page, title: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction(
      (expected) => {
        const shown = Array.from(document.querySelectorAll('.app-navbar__title')).filter(
          (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
        )
        return shown.length === 1 && (shown[0].textContent ?? '').trim() === expected
      },
      title,
      { timeout },
    )
  } catch (err) {
    const seen = await visibleTitles(page).catch(() => [])
    const errors = (errorsOf.get(page) ?? []).map((e) => e.message)
    const thrown = errors.length ? `; the page threw ${JSON.stringify(errors)}` : ''
    throw new Error(`expected the screen "${title}", saw top bars ${JSON.stringify(seen)} at ${page.url()}${thrown}`, {
      cause: err,
    })
  }
}

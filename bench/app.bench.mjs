// The app's budgets, each measured beside a bare uni-app build of the same versions with the same
// tab bar (bench/bare-app): the entry script and the page chunks by their gzip size, and home's
// first text on a slowed phone in headless Chromium. Both builds are made here, with the same
// settings, and served by the service itself, so compression and caching count for both.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ensureBrowser } from '../scripts/ensure-browser.mjs'
import { SETTINGS } from '../scripts/settings-schema.mjs'
import { removeDir, root, serverEnv, startService, tempDir } from './support.mjs'

const ENTRY_BUDGET = 1.4
const CHUNK_BUDGET_KB = 30
const FIRST_TEXT_BUDGET = 1.3
const REQUESTS_BUDGET = 12
const CPU_SLOWDOWN = 4
const RUNS = 5
const BUILD_TIMEOUT_MS = 300_000
const FIRST_TEXT_TIMEOUT_MS = 60_000

const APP_DIR = join(root, 'app')
const FIXTURE = join(root, 'bench', 'bare-app')
const UNI = join(root, 'node_modules', '@dcloudio', 'vite-plugin-uni', 'bin', 'uni.js')
// uni finds its platform packages through the project's own dependencies, so the bare app is built
// from a directory under node_modules, where it resolves the packages the app installed; at the
// fixture's depth, so its relative import of the app's compression plugin holds.
const BARE_WORK = join(root, 'node_modules', '.qrxt-bench-bare-app')

const kb = (bytes) => Math.round(bytes / 102.4) / 10
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'))

/** The fixture stands for the app only on the app's versions of the framework. */
function checkSameVersions() {
  const app = readJson(join(APP_DIR, 'package.json'))
  const bare = readJson(join(FIXTURE, 'package.json'))
  const appVersions = { ...app.dependencies, ...app.devDependencies }
  const differ = Object.entries({ ...bare.dependencies, ...bare.devDependencies }).filter(([name, version]) => appVersions[name] !== version)
  if (differ.length) throw new Error(`bench/bare-app 的版本与应用不同：${differ.map(([n, v]) => `${n} ${v}（应用 ${appVersions[n] ?? '无'}）`).join('、')}`)
}

/** The fixture with the app's page shell, tab bar and tab icons, ready for uni. */
function prepareBare() {
  rmSync(BARE_WORK, { recursive: true, force: true })
  mkdirSync(dirname(BARE_WORK), { recursive: true })
  cpSync(FIXTURE, BARE_WORK, { recursive: true })
  cpSync(join(APP_DIR, 'index.html'), join(BARE_WORK, 'index.html'))
  const { tabBar } = readJson(join(APP_DIR, 'src', 'pages.json'))
  const pagesFile = join(BARE_WORK, 'src', 'pages.json')
  const pages = readJson(pagesFile)
  for (const tab of tabBar.list) {
    if (!pages.pages.some((p) => p.path === tab.pagePath)) throw new Error(`bench/bare-app 缺少标签页 ${tab.pagePath}`)
    for (const icon of [tab.iconPath, tab.selectedIconPath]) {
      mkdirSync(dirname(join(BARE_WORK, 'src', icon)), { recursive: true })
      cpSync(join(APP_DIR, 'src', icon), join(BARE_WORK, 'src', icon))
    }
  }
  writeFileSync(pagesFile, JSON.stringify({ ...pages, tabBar }, null, 2))
}

/**
 * A production H5 build of the project in `cwd` into `outDir`. Nothing of the calling shell's mode
 * reaches it (a build started under a test runner comes out larger), and the app's settings are
 * those the measured service runs with.
 */
function build(label, cwd, outDir, settings) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(VITEST|NODE_ENV$|VITE_|UNI_)/.test(name)))
  return new Promise((resolve, reject) => {
    const lines = []
    const child = spawn(process.execPath, [UNI, 'build'], { cwd, env: { ...env, ...settings, UNI_OUTPUT_DIR: outDir }, stdio: ['ignore', 'pipe', 'pipe'] })
    const keep = (chunk) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean).slice(-40))
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS)
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      if (code === 0 && existsSync(join(outDir, 'index.html'))) resolve(outDir)
      else reject(new Error(`${label}构建失败（${code ?? signal}）：\n${lines.slice(-40).join('\n')}`))
    })
  })
}

/** The app's side of the settings: the values the service gets, the plain defaults for the rest. */
function appSettings(env) {
  return Object.fromEntries(SETTINGS.filter((s) => s.name.startsWith('VITE_')).map((s) => [s.name, env[s.name] ?? s.value ?? '']))
}

function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g

/** The entry and what it imports statically: all of it runs before any page can. */
function entryFiles(assets, entry) {
  const files = new Set([entry])
  for (const file of files) for (const m of readFileSync(join(assets, file), 'utf8').matchAll(STATIC_IMPORT)) files.add(m[1].slice(2))
  return [...files]
}

/** What index.html loads first, and every other script, by gzip size. */
function sizes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`${dist}/index.html 中没有入口脚本`)
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => m[1])
  const assets = join(dist, 'assets')
  const start = entryFiles(assets, basename(entry))
  const chunks = readdirSync(assets)
    .filter((name) => name.endsWith('.js') && !start.includes(name))
    .map((name) => ({ name, gzip: gzipSize(join(assets, name)) }))
    .sort((a, b) => b.gzip - a.gzip)
  const entryData = start.map((name) => readFileSync(join(assets, name)))
  return {
    entry: {
      files: start,
      raw: entryData.reduce((sum, d) => sum + d.length, 0),
      gzip: entryData.reduce((sum, d) => sum + gzipSync(d, { level: 9 }).length, 0),
      brotli: entryData.reduce((sum, d) => sum + brotliCompressSync(d).length, 0),
    },
    css: styles.reduce((sum, file) => sum + gzipSize(join(dist, file)), 0),
    largest: chunks[0] ?? { name: '—', gzip: 0 },
  }
}

// In the page before anything of it runs: the first frame in which the page body holds text, and
// what had been asked for by then. Text is read without layout, so the probe adds none.
const FIRST_TEXT_PROBE = `(() => {
  const tick = () => {
    const body = document.querySelector('uni-page-body')
    if (body && body.textContent.trim()) {
      const at = performance.now()
      const asked = performance.getEntriesByType('resource').filter((e) => e.startTime <= at)
      const nav = performance.getEntriesByType('navigation')[0]
      window.qrxtFirstText({ ms: at, requests: asked.length + 1, bytes: asked.reduce((sum, e) => sum + e.transferSize, nav ? nav.transferSize : 0), urls: asked.map((e) => e.name) })
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** One cold start of home on a fresh phone: an empty cache, the CPU slowed. */
async function firstText(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.protocol !== 'data:' && url.protocol !== 'blob:',
      (route) => route.abort('internetdisconnected'),
    )
    const page = await context.newPage()
    const seen = new Promise((resolve) => page.exposeFunction('qrxtFirstText', resolve))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(FIRST_TEXT_PROBE)
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    let timer
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${baseUrl} 的首页 ${FIRST_TEXT_TIMEOUT_MS / 1000} 秒内没有文字`)), FIRST_TEXT_TIMEOUT_MS)
    })
    try {
      return await Promise.race([seen, timeout])
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context.close()
  }
}

export async function run(ctx) {
  checkSameVersions()
  const work = tempDir('app')
  const oursData = join(work, 'ours-data')
  const bareData = join(work, 'bare-data')
  const oursDist = join(work, 'ours')
  const bareDist = join(work, 'bare')
  const env = serverEnv({})
  const settings = appSettings(env)
  const services = []
  let browser = null
  try {
    prepareBare()
    await build('应用 ', APP_DIR, oursDist, settings)
    await build('基准应用 ', BARE_WORK, bareDist, settings)
    const ours = sizes(oursDist)
    const bare = sizes(bareDist)
    const rows = []
    const entryRatio = ours.entry.gzip / bare.entry.gzip
    rows.push({
      group: '应用',
      target: '入口脚本（gzip）',
      ours: { kb: kb(ours.entry.gzip) },
      bare: { kb: kb(bare.entry.gzip) },
      ratio: entryRatio,
      budget: `≤ ${ENTRY_BUDGET}×`,
      pass: entryRatio <= ENTRY_BUDGET,
      note: `${ours.entry.files.join(' + ')}；未压缩 ${kb(ours.entry.raw)} KB（基准 ${kb(bare.entry.raw)} KB），brotli ${kb(ours.entry.brotli)} KB；入口样式 gzip ${kb(ours.css)} KB（基准 ${kb(bare.css)} KB）`,
    })
    rows.push({
      group: '应用',
      target: '最大的页面分块（gzip）',
      ours: { kb: kb(ours.largest.gzip) },
      bare: { kb: kb(bare.largest.gzip) },
      ratio: null,
      budget: `≤ ${CHUNK_BUDGET_KB} KB`,
      pass: ours.largest.gzip <= CHUNK_BUDGET_KB * 1024,
      note: ours.largest.name,
    })
    for (const row of rows) ctx.log(row)

    mkdirSync(oursData)
    mkdirSync(bareData)
    const [oursService, bareService] = await Promise.all([
      startService({ ...env, DATA_DIR: oursData, APP_DIST_DIR: oursDist }, { label: '应用服务' }),
      startService({ ...env, DATA_DIR: bareData, APP_DIST_DIR: bareDist }, { label: '基准应用服务' }),
    ])
    services.push(oursService, bareService)
    browser = await chromium.launch({
      executablePath: ensureBrowser(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    // One start of each first, not counted: the services' and the disk's first reads.
    await firstText(browser, oursService.baseUrl)
    await firstText(browser, bareService.baseUrl)
    const oursRuns = []
    const bareRuns = []
    // Taken in turns, so a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      oursRuns.push(await firstText(browser, oursService.baseUrl))
      bareRuns.push(await firstText(browser, bareService.baseUrl))
    }
    const oursMs = median(oursRuns.map((r) => r.ms))
    const bareMs = median(bareRuns.map((r) => r.ms))
    const timeRatio = oursMs / bareMs
    const oursAsked = Math.max(...oursRuns.map((r) => r.requests))
    const bareAsked = Math.max(...bareRuns.map((r) => r.requests))
    const heaviest = oursRuns.reduce((a, b) => (b.requests > a.requests ? b : a))
    const timeRows = [
      {
        group: '应用',
        target: `首页首个文字（CPU 降速 ${CPU_SLOWDOWN}×，${RUNS} 次中位数）`,
        ours: { ms: Math.round(oursMs) },
        bare: { ms: Math.round(bareMs) },
        ratio: timeRatio,
        budget: `≤ ${FIRST_TEXT_BUDGET}×`,
        pass: timeRatio <= FIRST_TEXT_BUDGET,
        note: `各次：${oursRuns.map((r) => Math.round(r.ms)).join('、')} ms；基准 ${bareRuns.map((r) => Math.round(r.ms)).join('、')} ms`,
      },
      {
        group: '应用',
        target: '首页首个文字之前的请求',
        ours: { count: oursAsked },
        bare: { count: bareAsked },
        ratio: null,
        budget: `≤ ${REQUESTS_BUDGET} 个`,
        pass: oursAsked <= REQUESTS_BUDGET,
        note: `共 ${kb(heaviest.bytes)} KB（基准 ${kb(Math.max(...bareRuns.map((r) => r.bytes)))} KB）：${heaviest.urls.map((u) => basename(new URL(u).pathname)).join('、')}`,
      },
    ]
    for (const row of timeRows) ctx.log(row)
    return [...rows, ...timeRows]
  } finally {
    await browser?.close()
    for (const service of services) await service.stop()
    removeDir(work)
    rmSync(BARE_WORK, { recursive: true, force: true })
  }
}

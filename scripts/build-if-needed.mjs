// Builds the app (or the server's bundle) when its output is missing or was built from other
// sources or settings. The stamp beside the output holds a hash of everything the build reads, so
// `start` and `test` skip a build that would come out the same, and rebuild the app when a VITE_*
// setting changes (the server reads its settings when it starts, so they are not in its hash).
//   node scripts/build-if-needed.mjs [--target h5|app|server]
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync, rmSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const buildDir = join(root, 'app', 'dist', 'build')
const serverDist = join(root, 'server', 'dist')

// Everything a build reads besides the settings. Missing entries hash as absent, so adding one
// later changes the hash too.
const APP_INPUTS = ['app/src', 'shared', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/vite-plugins', 'package-lock.json']
const SERVER_INPUTS = ['server/src', 'shared', 'server/scripts/bundle.mjs', 'server/package.json', 'package-lock.json']

const TARGETS = {
  h5: {
    workspace: 'app',
    script: 'build',
    output: join(buildDir, 'h5'),
    stampDir: buildDir,
    marker: 'index.html',
    label: 'H5 应用',
    inputs: APP_INPUTS,
    settings: true,
  },
  app: {
    workspace: 'app',
    script: 'build:app',
    output: join(buildDir, 'app'),
    stampDir: buildDir,
    marker: 'app-service.js',
    label: 'App 应用',
    inputs: APP_INPUTS,
    settings: true,
  },
  server: {
    workspace: 'server',
    script: 'build',
    output: serverDist,
    stampDir: serverDist,
    marker: 'server.mjs',
    label: '服务',
    inputs: SERVER_INPUTS,
    settings: false,
  },
}

/** Parses KEY=VALUE lines; comments and blank lines are skipped, one pair of quotes is removed. */
export function parseEnvFile(text) {
  const values = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1)
    values[key] = value
  }
  return values
}

/** The VITE_* settings in effect: .env.local, overridden by the environment. */
export function appSettings(env = process.env) {
  const file = join(root, '.env.local')
  const merged = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value
  return Object.fromEntries(
    Object.keys(merged)
      .filter((key) => key.startsWith('VITE_'))
      .sort()
      .map((key) => [key, merged[key]]),
  )
}

function hashTree(hash, path) {
  const rel = relative(root, path).split(sep).join('/')
  if (!existsSync(path)) {
    hash.update(`absent ${rel}\0`)
    return
  }
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) hashTree(hash, join(path, name))
    return
  }
  hash.update(`file ${rel}\0`)
  hash.update(readFileSync(path))
  hash.update('\0')
}

export function sourceHash(target, env = process.env) {
  const hash = createHash('sha256')
  const { inputs, settings } = TARGETS[target]
  hash.update(`target ${target}\0`)
  if (settings) hash.update(JSON.stringify(appSettings(env)))
  for (const input of inputs) hashTree(hash, join(root, input))
  return hash.digest('hex')
}

function stampFile(target) {
  return join(TARGETS[target].stampDir, `.stamp-${target}`)
}

export function isUpToDate(target, env = process.env) {
  const { output, marker } = TARGETS[target]
  if (!existsSync(join(output, marker))) return false
  const stamp = stampFile(target)
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === sourceHash(target, env)
}

function runNpm(script, workspace) {
  return new Promise((resolve, reject) => {
    // A build started from a test run must come out as production's: Vitest's variables would make
    // the framework bundle its development runtime into the entry.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST') && !(key === 'NODE_ENV' && process.env[key] === 'test')),
    )
    const child = spawn('npm', ['run', script, '-w', workspace], { cwd: root, stdio: 'inherit', env })
    child.on('error', reject)
    child.on('exit', (code, signal) => resolve(code === 0 && !signal))
  })
}

const LOCK_POLL_MS = 500

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/**
 * One build of a target at a time on this machine: two runs writing the same output directory
 * would leave a mix of both. A lock whose owner has died is taken over.
 */
async function withBuildLock(target, work) {
  const { stampDir } = TARGETS[target]
  const lock = join(stampDir, `.lock-${target}`)
  mkdirSync(stampDir, { recursive: true })
  let told = false
  for (;;) {
    try {
      mkdirSync(lock)
      writeFileSync(join(lock, 'pid'), String(process.pid))
      break
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
      let owner = NaN
      try {
        owner = Number(readFileSync(join(lock, 'pid'), 'utf8'))
      } catch {
        // the owner has not written its pid yet
      }
      if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
        rmSync(lock, { recursive: true, force: true })
        continue
      }
      if (!told) console.log(`另一个进程正在构建 ${TARGETS[target].label}，等待其完成…`)
      told = true
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS))
    }
  }
  try {
    return await work()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/** Builds the target when needed; resolves to true when it built. Throws when the build fails. */
export async function buildIfNeeded(target = 'h5') {
  const spec = TARGETS[target]
  if (!spec) throw new Error(`未知的构建目标：${target}（可选 ${Object.keys(TARGETS).join('、')}）`)
  return withBuildLock(target, () => build(target, spec))
}

async function build(target, spec) {
  if (isUpToDate(target)) {
    console.log(`${spec.label} 构建已是最新`)
    return false
  }
  // Hash before building, so an edit made during the build leaves the stamp stale, not wrongly fresh.
  const hash = sourceHash(target)
  console.log(`构建 ${spec.label}…`)
  const ok = await runNpm(spec.script, spec.workspace)
  if (!ok) throw new Error(`${spec.label} 构建失败（npm run ${spec.script} -w ${spec.workspace}）`)
  if (!existsSync(join(spec.output, spec.marker))) {
    throw new Error(`${spec.label} 构建完成，但缺少 ${relative(root, join(spec.output, spec.marker))}`)
  }
  mkdirSync(spec.stampDir, { recursive: true })
  writeFileSync(stampFile(target), hash + '\n')
  console.log(`${spec.label} 构建完成：${relative(root, spec.output)}`)
  return true
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--target')
  const target = at >= 0 ? args[at + 1] : 'h5'
  buildIfNeeded(target).catch((err) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  })
}

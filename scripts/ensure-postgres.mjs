// A PostgreSQL of the tests' own: Debian's binaries (installed with apt-get when missing and run as
// root), a throw-away cluster in a temporary directory on 127.0.0.1 at a free port, removed at the
// end. The packaged cluster is left alone. initdb and pg_ctl refuse to run as root, so as root they
// run as the `postgres` user in a directory it owns.
//   node scripts/ensure-postgres.mjs <command …>   runs the command with TEST_DATABASE_URL set
// As a module it exports startPostgres().
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const LIB = '/usr/lib/postgresql'
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** The directory holding initdb and pg_ctl, newest version first, or undefined. */
export function findPostgresBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  if (!existsSync(LIB)) return undefined
  const versions = readdirSync(LIB)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(LIB, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(LIB, versions[0], 'bin') : undefined
}

function run(command, args, { quiet = false, cwd = undefined } = {}) {
  const r = spawnSync(command, args, { cwd, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` }
}

/** The binaries' directory, installing Debian's postgresql when root may; throws with the reason when there are none. */
export function ensurePostgresBin() {
  const found = findPostgresBin()
  if (found) return found
  if (!isRoot || !run('sh', ['-c', 'command -v apt-get'], { quiet: true }).ok) {
    throw new Error('未找到 PostgreSQL（/usr/lib/postgresql/<版本>/bin），且不是 root 无法安装：请 apt-get install postgresql')
  }
  console.log('未找到 PostgreSQL，正在通过 apt-get 安装 postgresql… (no PostgreSQL found, installing)')
  if (run('apt-get', ['update']).ok) run('apt-get', ['install', '-y', '-o', 'Dpkg::Progress-Fancy=0', 'postgresql'])
  const installed = findPostgresBin()
  if (!installed) throw new Error('安装 postgresql 失败')
  return installed
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a fresh cluster and answers `{ url, stop }`: `url` reaches its `postgres` database as the
 * superuser `qrxt` without a password (trust, loopback only). The cluster sorts text by byte
 * order (locale C), as the service requires.
 */
export async function startPostgres() {
  const bin = ensurePostgresBin()
  const dir = mkdtempSync(join(tmpdir(), 'qrxt-pg-'))
  const data = join(dir, 'data')
  let asUser = (cmd, args) => [cmd, args]
  if (isRoot) {
    const uid = Number(run('id', ['-u', 'postgres'], { quiet: true }).output.trim())
    const gid = Number(run('id', ['-g', 'postgres'], { quiet: true }).output.trim())
    if (!Number.isInteger(uid)) throw new Error('以 root 运行时需要系统用户 postgres（随 postgresql 软件包建立）')
    chownSync(dir, uid, gid)
    asUser = (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
  }
  // Run from the cluster's own directory: the checkout may be closed to the postgres user.
  const pgRun = (tool, args) => run(...asUser(join(bin, tool), args), { quiet: true, cwd: dir })
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  // A run cut short (Ctrl-C, a kill) must not leave a server behind either.
  const interrupted = () => {
    stop()
    process.exit(130)
  }
  process.once('exit', stop)
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  const init = pgRun('initdb', ['-D', data, '-U', 'qrxt', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  if (!init.ok) {
    stop()
    throw new Error(`initdb 失败：\n${init.output}`)
  }
  // A scratch cluster: durability buys nothing here, speed does.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
    const started = pgRun('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
    if (started.ok) return { url: `postgres://qrxt@127.0.0.1:${port}/postgres`, stop }
    // Another process may have taken the port between the probe and the start.
    if (attempt >= 2) {
      const log = run('tail', ['-n', '20', join(dir, 'server.log')], { quiet: true }).output
      stop()
      throw new Error(`PostgreSQL 未能启动：\n${started.output}\n${log}`)
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [command, ...args] = process.argv.slice(2)
  if (!command) {
    console.error('用法：node scripts/ensure-postgres.mjs <命令 …>（命令运行时 TEST_DATABASE_URL 指向临时的 PostgreSQL）')
    process.exit(2)
  }
  let pgServer
  try {
    pgServer = await startPostgres()
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: pgServer.url } })
  pgServer.stop()
  process.exit(r.status ?? 1)
}

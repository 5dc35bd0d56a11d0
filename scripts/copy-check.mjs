// The copy check of `npm run lint`: jscpd over the app's and the server's sources, failing on a
// clone whose two copies sit in two different screens or two different areas. Such a copy means
// one idea is kept in two places, and the next change will reach only one of them. Copies inside
// one screen or area, or in the database's frozen migrations, are listed but do not fail.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const MIN_TOKENS = 50
const PATHS = ['app/src', 'server/src']

/**
 * The screen or area a source file belongs to, or null for shared code (components, common
 * modules, styles, the server's plumbing). A screen is a page folder; an area is an app feature
 * folder, a server action or repository module, or one of the server's own subsystems.
 */
export function unitOf(path) {
  const parts = path.split('/')
  const [top, , kind, name] = parts
  if (top === 'app' && kind === 'pages') return `screen ${name}`
  if (top === 'app' && kind === 'features') return `area ${name}`
  if (top === 'server' && (kind === 'actions' || kind === 'repos') && parts.length === 4) {
    return `area ${name.replace(/\.ts$/, '')}`
  }
  if (top === 'server' && parts.length >= 4 && kind !== 'db') return `area ${kind}`
  return null
}

/** Whether a clone between these two files breaks the rule. */
export function crossesUnits(a, b) {
  const ua = unitOf(a)
  const ub = unitOf(b)
  return ua !== null && ub !== null && ua !== ub
}

function scan() {
  const out = mkdtempSync(join(tmpdir(), 'qrxt-jscpd-'))
  try {
    const bin = join(root, 'node_modules', '.bin', 'jscpd')
    const args = ['-k', String(MIN_TOKENS), '-f', 'typescript,vue,scss', '-a', '-r', 'json', '-o', out, '--silent', ...PATHS]
    const run = spawnSync(bin, args, { cwd: root, encoding: 'utf8' })
    if (run.status !== 0) throw new Error(`jscpd 运行失败（退出码 ${run.status}）：${run.stderr || run.stdout}`)
    return JSON.parse(readFileSync(join(out, 'jscpd-report.json'), 'utf8'))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = scan()
  const rel = (file) => relative(root, file.name).split(sep).join('/')
  const where = (file) => `${rel(file)}:${file.start}-${file.end}`
  const breaking = []
  const local = []
  for (const d of report.duplicates) {
    const line = `${where(d.firstFile)}  ≈  ${where(d.secondFile)}（${d.tokens} 个记号）`
    ;(crossesUnits(rel(d.firstFile), rel(d.secondFile)) ? breaking : local).push(line)
  }
  if (local.length) console.log(`复制检查：另有 ${local.length} 处重复在同一屏幕或区域内、共用代码或迁移中（不计为错误）：\n  ${local.join('\n  ')}`)
  if (breaking.length) {
    console.error(`复制检查失败：${breaking.length} 处重复跨越两个屏幕或两个区域，请提取为共用代码：\n  ${breaking.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`复制检查通过：${report.statistics.total.sources} 个文件，无跨屏幕或跨区域的重复。`)
}

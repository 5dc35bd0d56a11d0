// What 调剂提醒 adds to the operator's import: a one-program and a 1 000-program change of program
// lines, each with 1 000 and with 10 000 candidates who have alerts on, beside the same import with
// no one to tell (bench/alerts-cost.ts runs each pair on a freshly seeded database). The figures
// are recorded, not judged: the cost should follow changed programs × candidates, which the four
// rows show side by side.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { root, serverEnv } from './support.mjs'

const CASES = [
  [1, 1000],
  [1, 10000],
  [1000, 1000],
  [1000, 10000],
]

function measure(changed, candidates) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'alerts-cost.ts')], {
      cwd: join(root, 'server'),
      env: { ...process.env, ...serverEnv(), CHANGED: String(changed), CANDIDATES: String(candidates) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.on('error', reject)
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1)))
      } catch {
        reject(new Error(`调剂提醒测量失败（退出码 ${code}）`))
      }
    })
  })
}

export async function run(ctx) {
  const rows = []
  for (const [changed, candidates] of CASES) {
    const m = await measure(changed, candidates)
    const row = {
      group: '调剂提醒',
      target: `导入 ${changed} 个专业的分数线，${candidates} 位考生开启提醒`,
      ours: { ms: Math.round(m.oursMs) },
      bare: { ms: Math.round(m.bareMs) },
      ratio: m.oursMs / m.bareMs,
      budget: '只记录',
      pass: m.notified > 0,
      note: `基准：同一文件、无人开启提醒的导入；目录 ${m.catalogue} 个专业；通知 ${m.notified} 位考生 ${m.messages} 条，${m.capped} 位达每日上限`,
    }
    ctx.log(row)
    rows.push(row)
  }
  return rows
}

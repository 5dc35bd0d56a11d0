// Writes .env.local at the repository root when it is absent, with fresh values for every
// secret, so a fresh clone starts without anyone inventing keys by hand. Never overwrites.
import { existsSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SETTINGS } from './settings-schema.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const target = join(root, '.env.local')

if (!existsSync(target)) {
  const lines = ['# Written once by scripts/ensure-settings.mjs; see .env.example for what each setting means.']
  for (const s of SETTINGS) lines.push(`${s.name}=${s.fresh ? s.fresh() : (s.value ?? '')}`)
  writeFileSync(target, lines.join('\n') + '\n', { mode: 0o600 })
  console.log('已生成本机设置 .env.local（含随机密钥与演示账号密码）')
}

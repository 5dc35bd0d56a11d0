// Where the consult QR code points: the environment wins, then the local settings, then the shipped example.
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export const SETTING = 'VITE_CONSULT_CONTACT_URL'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function fromDotenv(file) {
  if (!existsSync(file)) return ''
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=(.*)$/.exec(line)
    if (m && m[1] === SETTING) return m[2].trim().replace(/^(['"])(.*)\1$/, '$2')
  }
  return ''
}

/** @returns {{ url: string, source: string }} */
export function consultContactUrl() {
  const fromEnv = (process.env[SETTING] ?? '').trim()
  if (fromEnv) return { url: fromEnv, source: 'environment' }
  for (const rel of ['.env.local', '.env.example', 'app/env/.env.example']) {
    const url = fromDotenv(join(root, rel))
    if (url) return { url, source: rel }
  }
  throw new Error(`${SETTING} 未设置：请在环境变量、.env.local 或 .env.example 中提供咨询联系地址`)
}

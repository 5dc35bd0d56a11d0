// App packages on offer, kept by the operator in {DATA_DIR}/releases.json as a list of
// {code, name, url, sha256, note}; an entry without a valid address or SHA-256 is never offered,
// since the phone installs only a package whose hash it can check.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface Release {
  code: number
  name: string
  url: string
  sha256: string
  note: string
}

function isRelease(r: unknown): r is Release {
  if (!r || typeof r !== 'object') return false
  const o = r as Record<string, unknown>
  return (
    Number.isSafeInteger(o.code) &&
    typeof o.name === 'string' &&
    typeof o.url === 'string' &&
    /^https?:\/\/\S+$/.test(o.url) &&
    typeof o.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(o.sha256) &&
    (o.note === undefined || typeof o.note === 'string')
  )
}

export async function latestRelease(dataDir: string): Promise<Release | null> {
  let list: unknown
  try {
    list = JSON.parse(await readFile(join(dataDir, 'releases.json'), 'utf8'))
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const valid = list.filter(isRelease)
  if (valid.length === 0) return null
  const best = valid.reduce((a, b) => (b.code > a.code ? b : a))
  return { ...best, note: best.note ?? '' }
}

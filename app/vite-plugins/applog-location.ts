import path from 'node:path'
import type { Plugin } from 'vite'

const TOKEN = /\b__AT__\b/g
// An appLog call whose location argument is the token: `appLog(level, __AT__`.
const CALL_BEFORE = /\bappLog\s*\(\s*[^,()]*,\s*$/

function lineAt(code: string, index: number): number {
  let line = 1
  for (let i = code.indexOf('\n'); i !== -1 && i < index; i = code.indexOf('\n', i + 1)) line++
  return line
}

/**
 * Writes "at {file}:{line}" in place of each `__AT__`. In an appLog call the line is the line of
 * `appLog(`; anywhere else, the token's own line. Lengths change only within lines, so line numbers
 * of the rest stay true.
 */
export function replaceLocations(code: string, file: string): string {
  if (!code.includes('__AT__')) return code
  return code.replace(TOKEN, (_token, offset: number) => {
    const before = code.slice(Math.max(0, offset - 200), offset)
    const call = CALL_BEFORE.exec(before)
    const at = call ? offset - before.length + call.index : offset
    return JSON.stringify(`at ${file}:${lineAt(code, at)}`)
  })
}

export interface AppLogLocationOptions {
  /** Paths are given relative to this directory; default: `src` under the Vite root. */
  srcDir?: string
}

/**
 * Runs before every other transform, on the raw file, so a .vue file's lines are the file's own
 * lines. Must come before the uni plugin in the plugin list.
 */
export function applogLocation(options: AppLogLocationOptions = {}): Plugin {
  let srcDir = options.srcDir ? path.resolve(options.srcDir) : ''
  return {
    name: 'qrxt:applog-location',
    enforce: 'pre',
    configResolved(config) {
      if (!srcDir) srcDir = path.resolve(config.root, 'src')
    },
    transform(code, id) {
      const [file, query = ''] = id.split('?', 2)
      // The parts of an SFC are taken from the already transformed whole file.
      if (new URLSearchParams(query).has('vue')) return null
      if (!/\.(ts|vue)$/.test(file) || file.endsWith('.d.ts')) return null
      const relative = path.relative(srcDir, file)
      if (relative.startsWith('..') || path.isAbsolute(relative)) return null
      const out = replaceLocations(code, relative.split(path.sep).join('/'))
      return out === code ? null : { code: out, map: null }
    },
  }
}

export default applogLocation

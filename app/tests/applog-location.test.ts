/*
 * Checks the build plugin that writes a source location into log calls. `replaceLocations` is
 * tried directly on fixture files, `transform` calls the plugin's hooks as the bundler would, and
 * the last test makes a real request and reads the location that was logged. Expected line numbers
 * are searched for in the files with `lineOf`, so edits to a fixture or source do not break them.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { applogLocation, replaceLocations } from '../vite-plugins/applog-location'

const here = path.dirname(fileURLToPath(import.meta.url))
const fixtures = path.join(here, 'fixtures')
const read = (name: string): string => readFileSync(path.join(fixtures, name), 'utf8')
/** 1-based line of the first line containing `marker`, read from the file itself. */
const lineOf = (code: string, marker: string): number => code.split('\n').findIndex((line) => line.includes(marker)) + 1

/**
 * The root has to be handed over through `configResolved` before `transform` runs. Null means the
 * plugin left the code alone.
 */
function transform(plugin: Plugin, code: string, id: string): string | null {
  ;(plugin.configResolved as (config: { root: string }) => void)({ root: path.dirname(fixtures) })
  const out = (plugin.transform as (code: string, id: string) => { code: string } | null)(code, id)
  return out?.code ?? null
}

describe('applog location plugin', () => {
  it('writes the line of the appLog call into a .vue file, counting from the top of the file', () => {
    const code = read('applog/Logs.vue')
    const out = replaceLocations(code, 'applog/Logs.vue')
    // The replacement must not add or drop lines, or the numbers it writes would no longer match
    // the source.
    expect(out.split('\n')).toHaveLength(code.split('\n').length)
    expect(out).toContain(`appLog('log', "at applog/Logs.vue:${lineOf(code, "'mark-a'")}", 'mark-a')`)
    // A call spread over lines is located at its first line, not at the line of the token.
    const callLine = lineOf(code, "'mark-b'") - 3
    // The mark stands three lines below the start of its call. This check fails first if the
    // fixture is rearranged, before the location below is compared against a wrong line.
    expect(code.split('\n')[callLine - 1]).toContain('appLog(')
    expect(out).toContain(`"at applog/Logs.vue:${callLine}", // mark-b-location`)
    expect(out).not.toContain('__AT__')
  })

  it('replaces a bare token with its own line', () => {
    const code = read('applog/util.ts')
    const out = replaceLocations(code, 'lib/util.ts')
    expect(out).toContain(`appLog('error', "at lib/util.ts:${lineOf(code, 'mark-c')}", 'mark-c')`)
    // Outside a log call there is no call to locate, so the token's own line counts.
    expect(out).toContain(`const where = "at lib/util.ts:${lineOf(code, 'mark-d')}" // mark-d`)
  })

  it('transforms raw sources under the source folder only, naming them relative to it', () => {
    const plugin = applogLocation({ srcDir: fixtures })
    const code = read('applog/util.ts')
    const file = path.join(fixtures, 'applog/util.ts')
    expect(transform(plugin, code, file)).toContain('"at applog/util.ts:')
    expect(transform(plugin, code, `${file}?mpType=page`)).toContain('"at applog/util.ts:')
    // SFC parts come out of the whole file, which was already transformed.
    expect(transform(plugin, code, `${path.join(fixtures, 'applog/Logs.vue')}?vue&type=script&setup=true&lang.ts`)).toBeNull()
    // This path lies one folder above the source folder. The code does hold tokens, so null comes
    // from the location alone.
    expect(transform(plugin, code, path.join(fixtures, '..', 'outside.ts'))).toBeNull()
    // Here the path is right but the code has no token, so there is nothing to rewrite.
    expect(transform(plugin, 'const a = 1', file)).toBeNull()
  })

  it('runs in this test build too: the interceptor logs its own source line', async () => {
    const source = readFileSync(path.join(here, '../src/common/interceptor.ts'), 'utf8')
    const lines: unknown[][] = []
    // Collects the arguments of each log call and has to be set before the request below is made.
    globalThis.__appLogSink = (...args) => void lines.push(args)
    const { installRequestInterceptor } = await import('@/common/interceptor')
    installRequestInterceptor()
    uni.request({ url: 'http://query.test/app/pge.getcity' })
    // The second argument is the location. It is compared with the line found in the untransformed
    // source, which works because the plugin is active for this test run as well.
    expect(lines[0]?.[1]).toBe(`at common/interceptor.ts:${lineOf(source, '] Request`')}`)
  })
})

/*
 * Runs the build's compression step on a small temporary output tree, twice, then checks the exact
 * file names and unpacks the copies. The exact listings catch both a missing copy and a copy made
 * from a copy.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressOutput } from '../vite-plugins/precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the H5 output compressed at build', () => {
  it('writes a gzip and a brotli copy of every file they make smaller, and none of a copy', () => {
    dir = mkdtempSync(join(tmpdir(), 'qrxt-precompress-'))
    mkdirSync(join(dir, 'assets'))
    const script = 'export const greeting = "欢迎使用";\n'.repeat(200)
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><html><body><div id="app"></div></body></html>'.repeat(4))
    writeFileSync(join(dir, 'assets', 'index.js'), script)
    // Random bytes do not shrink under gzip or brotli, so this file must end up without copies.
    writeFileSync(join(dir, 'assets', 'noise.png'), randomBytes(2048))

    precompressOutput(dir)
    // A second build over the same directory compresses the files, not the copies.
    precompressOutput(dir)

    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['index.js', 'index.js.br', 'index.js.gz', 'noise.png'])
    expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz'])
    // Names alone would not show a damaged copy; unpacking must give back the whole script, its
    // Chinese text included.
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.js.gz'))).toString()).toBe(script)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.js.br'))).toString()).toBe(script)
  })
})

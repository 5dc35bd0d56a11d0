import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const VARIANTS = [
  { ext: '.gz', pack: (data: Buffer) => gzipSync(data, { level: 9 }) },
  {
    ext: '.br',
    pack: (data: Buffer) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  },
]
const isVariant = (name: string) => VARIANTS.some((v) => name.endsWith(v.ext))

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a gzip and a brotli copy beside every file of the output, once, at build time, so the
 * service sends them as they are instead of compressing each reply. A copy that would not be
 * smaller (a PNG is already compressed) is left out and the file itself is sent.
 */
export function precompressOutput(dir: string): { file: string; variant: string }[] {
  const written: { file: string; variant: string }[] = []
  for (const file of filesUnder(dir)) {
    if (isVariant(file)) continue
    const data = readFileSync(file)
    for (const { ext, pack } of VARIANTS) {
      const packed = pack(data)
      if (packed.length >= data.length) continue
      writeFileSync(file + ext, packed)
      written.push({ file, variant: file + ext })
    }
  }
  return written
}

/** Pre-compresses the H5 build's output; the app build is packaged whole and needs none. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qrxt:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (process.env.UNI_PLATFORM === 'h5') precompressOutput(outDir)
    },
  }
}

// Reads erwm.png back as a phone would and compares it with the configured contact address.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { consultContactUrl } from './contact.mjs'

export const QR_PNG = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'erwm.png')

/** @returns {string | null} the decoded text, or null when no code is found */
export function decodeQr(file = QR_PNG) {
  const png = PNG.sync.read(readFileSync(file))
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  return found ? found.data : null
}

/** Throws unless the picture decodes to `expected`. */
export function assertQr(expected, file = QR_PNG) {
  const got = decodeQr(file)
  if (got !== expected) throw new Error(`二维码校验失败：读出 ${JSON.stringify(got)}，应为 ${JSON.stringify(expected)}`)
  return got
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { url, source } = consultContactUrl()
  try {
    assertQr(url)
    console.log(`erwm.png 解码为 ${url}（来自 ${source}），与设置一致`)
  } catch (err) {
    console.error(err.message)
    process.exitCode = 1
  }
}

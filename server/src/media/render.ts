// SVG to PNG with the bundled CJK font. System fonts are never loaded, so every machine draws the
// same glyphs and a missing font shows up as a test failure rather than as tofu on a phone.
import { mkdtempSync, rmSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import { FONT, FONT_FILES } from '@qrxt/shared/drawing/font'
import { palette } from '@qrxt/shared/drawing/palette'
import { loadFont, subsetFont, type FontFile } from './fontSubset'

// The app's bundled pictures are drawn with the same colours, typeface and SVG pieces.
export { FONT, FONT_FILES, palette }
export { esc, label, r1, svgDoc, type TextStyle } from '@qrxt/shared/drawing/svg'

export interface Picture {
  svg: string
  /** Output width in pixels; the height follows the SVG's proportions. */
  width: number
  /** Pictures with labels get the CJK font; the others are drawn without one. */
  text?: boolean
}

let fonts: FontFile[] | null = null
let scratch: string | null = null
let serial = 0
// Printable ASCII is always kept: entities in the SVG decode to characters not written literally.
const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')

export async function renderPng({ svg, width, text = false }: Picture): Promise<Buffer> {
  const fitTo = { mode: 'width', value: width } as const
  // The async form renders on the thread pool, so a cold picture does not stall other requests.
  if (!text) return (await renderAsync(svg, { fitTo, font: { loadSystemFonts: false }, background: 'rgba(0,0,0,0)' })).asPng()
  fonts ??= FONT_FILES.map(loadFont)
  if (scratch === null) {
    const dir = (scratch = mkdtempSync(join(tmpdir(), 'qrxt-fonts-')))
    // Each process has a folder of its own; it goes with the process rather than piling up in /tmp.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  }
  const chars = ASCII + '…' + svg
  const files = fonts.map((_, i) => join(scratch!, `${process.pid}-${++serial}-${i}.ttf`))
  try {
    await Promise.all(fonts.map((font, i) => writeFile(files[i]!, subsetFont(font, chars))))
    const image = await renderAsync(svg, { fitTo, font: { fontFiles: files, loadSystemFonts: false, defaultFontFamily: FONT }, background: 'rgba(0,0,0,0)' })
    return image.asPng()
  } finally {
    await Promise.all(files.map((f) => rm(f, { force: true })))
  }
}

/** Approximate advance of a text in ems: CJK and full-width forms are one em, the rest about 0.56. */
export function textWidth(content: string, size: number): number {
  let em = 0
  for (const ch of content) em += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/.test(ch) ? 1 : 0.56
  return em * size
}

/** Breaks a label into lines that fit `width`, at most `maxLines`; the last keeps the rest with "…". */
export function wrapText(content: string, size: number, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of content) {
    if (line !== '' && textWidth(line + ch, size) > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line !== '') lines.push(line)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]!
  while (last.length > 0 && textWidth(last + '…', size) > width) last = last.slice(0, -1)
  kept[maxLines - 1] = last + '…'
  return kept
}

/** A colour the data supplies, used in an SVG attribute: anything but a hex colour falls back. */
export function safeColor(value: string, fallback: string = palette.primary): string {
  return /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value.trim()) ? value.trim() : fallback
}

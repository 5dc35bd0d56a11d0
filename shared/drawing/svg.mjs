// The small pieces every drawn picture is written with, here and on the service.
import { FONT } from './font.mjs'
import { palette } from './palette.mjs'

/** A repeatable generator: the same seed gives the same picture, so a re-run gives the same bytes. */
export function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// One decimal is finer than a pixel at every output size and keeps the SVG short.
export const r1 = (v) => Math.round(v * 10) / 10

/** Text for SVG or HTML content and attribute values. */
export function esc(value) {
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export function svgDoc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

export function label(x, y, content, { size, fill = palette.text, weight = 400, anchor = 'start', opacity }) {
  return (
    `<text x="${r1(x)}" y="${r1(y)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"` +
    `${opacity === undefined ? '' : ` fill-opacity="${opacity}"`}>${esc(content)}</text>`
  )
}

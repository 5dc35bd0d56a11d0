// An institution's badge: its character (or a few) in a round seal of its colour, the name running
// along the upper rim. The colour and texts come from the database, so both are sanitised here.
import { FONT, esc, label, palette as c, r1, safeColor, svgDoc, textWidth, type Picture } from './render'

export interface BadgeSource {
  name: string
  badge_text: string
  badge_color: string
}

const SIZE = 120

export function badgePicture({ name, badge_text, badge_color }: BadgeSource): Picture {
  const color = safeColor(badge_color)
  const glyphs = [...(badge_text.trim() || name.trim().slice(0, 1) || '校')].slice(0, 4)
  const mid = SIZE / 2
  // One or two characters side by side; three or four in two rows.
  const rows = glyphs.length <= 2 ? [glyphs.join('')] : [glyphs.slice(0, 2).join(''), glyphs.slice(2).join('')]
  const size = glyphs.length === 1 ? 46 : glyphs.length === 2 ? 30 : 24
  const centre = rows
    .map((row, i) => label(mid, mid + size * 0.36 + (i - (rows.length - 1) / 2) * size * 1.05 + 6, row, { size, fill: c.white, weight: 700, anchor: 'middle' }))
    .join('')
  // The rim text fits the upper arc; a long name gets a smaller size, a very long one is cut.
  const arcRadius = 43
  const arcLength = Math.PI * arcRadius * 0.92
  let rim = name.trim()
  let rimSize = Math.min(11, Math.max(7, Math.floor(arcLength / Math.max(1, textWidth(rim, 1)))))
  while (rim.length > 1 && textWidth(rim, rimSize) > arcLength) rim = rim.slice(0, -1)
  if (rim !== name.trim()) rimSize = 7
  const rimText = rim
    ? `<path id="rim" d="M${mid - arcRadius} ${mid}A${arcRadius} ${arcRadius} 0 0 1 ${mid + arcRadius} ${mid}" fill="none"/>` +
      `<text font-family="${FONT}" font-size="${rimSize}" font-weight="700" fill="${c.white}" letter-spacing="${r1(rimSize * 0.08)}">` +
      `<textPath href="#rim" startOffset="50%" text-anchor="middle">${esc(rim)}</textPath></text>`
    : ''
  let dots = ''
  for (let k = 0; k < 7; k++) {
    const a = Math.PI * (0.22 + (0.56 * k) / 6)
    dots += `<circle cx="${r1(mid + Math.cos(a) * 47)}" cy="${r1(mid + Math.sin(a) * 47)}" r="1.7"/>`
  }
  return {
    width: 192,
    text: true,
    svg: svgDoc(
      SIZE,
      SIZE,
      `<circle cx="${mid}" cy="${mid}" r="${mid - 1}" fill="${color}"/>` +
        `<circle cx="${mid}" cy="${mid}" r="${mid - 5}" fill="none" stroke="${c.white}" stroke-width="2.4"/>` +
        `<circle cx="${mid}" cy="${mid}" r="35" fill="none" stroke="${c.white}" stroke-width="1.2" stroke-opacity="0.85"/>` +
        `<g fill="${c.white}" fill-opacity="0.85">${dots}</g>` +
        rimText +
        centre,
    ),
  }
}

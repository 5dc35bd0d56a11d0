// The tab bar's icons: one SVG source per tab, drawn in two states. draw.mjs renders them to the
// PNGs the app build uses; the H5 build writes the SVGs themselves into its tab bar.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { palette } from '@qrxt/shared/drawing/palette'

const here = dirname(fileURLToPath(import.meta.url))

export const TABS = ['home', 'rank', 'compare', 'news', 'me']
export const TAB_STATES = {
  off: { line: palette.grey, fill: 'none', detail: palette.grey },
  on: { line: palette.primary, fill: palette.primary, detail: palette.white },
}

/** Fills {{token}} placeholders; an unknown token is a typo in a source, so it stops the run. */
function fill(svg, tokens, name) {
  return svg.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in tokens)) throw new Error(`${name}: unknown colour token {{${key}}}`)
    return tokens[key]
  })
}

export const source = (rel, extra = {}) => fill(readFileSync(join(here, 'src', rel), 'utf8'), { ...palette, ...extra }, rel)

/** Where the app's tab bar names each icon, relative to src/. */
export const tabIconFile = (tab, state) => `static/tabbar-v2/${tab}_${state}.png`

export const tabIconSvg = (tab, state) => source(`tabbar/${tab}.svg`, TAB_STATES[state])

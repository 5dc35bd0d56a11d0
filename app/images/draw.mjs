// Renders every picture the app names under /static/ from the SVG sources beside this script.
// Run: npm run images -w app. Output is deterministic, so unchanged sources leave the PNGs unchanged.
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { FONT, FONT_FILES } from '@qrxt/shared/drawing/font'
import { consultContactUrl } from './contact.mjs'
import { assertQr } from './check-qr.mjs'
import { DOOR_WIDTH, door } from '@qrxt/shared/drawing/doors'
import { GANG_COUNT, gang, adBanner, compareBg, qrCode } from './scenes.mjs'
import { TABS, TAB_STATES, source, tabIconFile, tabIconSvg } from './tab-icons.mjs'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Resolves to app/src/static. check-qr.mjs builds the path of erwm.png by its own join, so moving
 * this folder means changing both.
 */
const out = join(here, '..', 'src', 'static')
// The slider puzzle and the news cards use these; the service serves the rest of the doors.
const BUNDLED_DOORS = 12

const ICON = 96 // 24 px on screen at 3x, and above the tab bar's 81 px minimum

function pictures() {
  const list = []
  for (const tab of TABS) {
    for (const state of Object.keys(TAB_STATES)) {
      // tabIconFile gives "static/tabbar-v2/home_off.png" and `out` already ends in static, so the
      // prefix is cut to leave "tabbar-v2/home_off.png".
      list.push({ file: tabIconFile(tab, state).slice('static/'.length), svg: tabIconSvg(tab, state), width: ICON })
    }
  }
  for (const name of [
    'search',
    'daojishi',
    'collection_yes',
    'collection_no',
    'like_yes',
    'like_no',
    'passwordHidden',
    'passwordShow',
    'Frame',
    'Frame-2',
    'Frame-3',
    'Frame-5',
    'lout',
    'zhuxiao',
    'update',
    'return_white',
    'appleLogin',
    'alerts',
    'tracker',
  ]) {
    list.push({ file: `${name}.png`, svg: source(`icons/${name}.svg`), width: ICON })
  }
  for (const [name, width] of [
    ['logo96', 192],
    ['huaweiLogo', 192],
    ['ranking_top', 192],
    ['visitor', 192],
    ['default-avatar', 192],
    ['profileIcon1', 144],
    ['profileIcon2', 144],
    ['profileIcon3', 144],
    ['profileIcon4', 144],
    ['empty', 480],
  ]) {
    list.push({ file: `${name}.png`, svg: source(`art/${name}.svg`), width })
  }
  for (let n = 1; n <= BUNDLED_DOORS; n++) list.push({ file: `door${n}.png`, svg: door(n), width: DOOR_WIDTH })
  // `text: true` makes render() load the font files; compareBg below holds no lettering and goes
  // without.
  for (let n = 1; n <= GANG_COUNT; n++) list.push({ file: `gang${n}.png`, svg: gang(n), width: 750, text: true })
  list.push({ file: 'adBannar.png', svg: adBanner(), width: 750, text: true })
  list.push({ file: 'compare_bg.png', svg: compareBg(), width: 750 })
  return list
}

function render({ svg, width, text }) {
  // System fonts stay off in both cases, so lettering can't vary with the machine. A picture that
  // gains text needs the `text` flag, or there is no font to draw it with.
  const font = text ? { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT } : { loadSystemFonts: false }
  // Only the width is fixed and the height follows the SVG's proportions: a 750×480 drawing at
  // width 750 gives 480 rows.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font, background: 'rgba(0,0,0,0)' })
  const img = resvg.render()
  return { png: img.asPng(), width: img.width, height: img.height }
}

function write(file, png) {
  const path = join(out, file)
  // The tab icons sit in a subfolder of `out`, which writeFileSync would not create.
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png)
}

let total = 0
for (const pic of pictures()) {
  const { png, width, height } = render(pic)
  write(pic.file, png)
  total += png.length
  console.log(`${pic.file.padEnd(28)} ${String(width).padStart(4)}×${String(height).padEnd(4)} ${(png.length / 1024).toFixed(1)} KB`)
}

/**
 * Throws when no address is configured; by then the other pictures are already on disk.
 */
const { url, source: from } = consultContactUrl()
const qr = qrCode(url)
const { png, width } = render(qr)
write('erwm.png', png)
total += png.length
// Decodes the file just written rather than the buffer, so it must come after write(). A mismatch
// throws and ends the run before the totals are printed.
assertQr(url)
console.log(`${'erwm.png'.padEnd(28)} ${width}×${width} ${(png.length / 1024).toFixed(1)} KB — ${url} (from ${from}), decodes back`)
console.log(`total ${(total / 1024).toFixed(0)} KB`)

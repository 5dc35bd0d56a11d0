// Header pictures of the news and score-line screens: calm campus silhouettes in the app's cool
// tones. The screens lay white text over them under a dark mask, so the scenes keep to mid and
// dark values with no bright area larger than the sun.
import { r1, svgDoc, type Picture } from './render'

/** The article screen picks from 21, the other headers from the first 12. */
export const DOOR_COUNT = 21
const W = 750
const H = 400
/**
 * Buildings and trees are measured upwards from this line, and the ground strip fills the 64 units
 * from here to the bottom edge.
 */
const GROUND = 336

// sky top, sky bottom, far hills, buildings, near ground, windows and sun
const TONES: readonly (readonly [string, string, string, string, string, string])[] = [
  ['#134e4a', '#2dd4bf', '#1f7a70', '#0f5f58', '#0b3f3b', '#ccfbf1'],
  ['#1e3a8a', '#60a5fa', '#3b6fc4', '#1e4f9c', '#142f66', '#dbeafe'],
  ['#14532d', '#4ade80', '#2f8a53', '#1b6b3d', '#0f3d23', '#dcfce7'],
  ['#0c4a6e', '#38bdf8', '#2a7fae', '#155e8a', '#0b3552', '#e0f2fe'],
  ['#115e59', '#99f6e4', '#3aa397', '#167a70', '#0d4944', '#f0fdfa'],
  ['#1e40af', '#93c5fd', '#4f7fd6', '#2752b8', '#172e73', '#eff6ff'],
  ['#065f46', '#6ee7b7', '#2f9a76', '#137556', '#073d2d', '#d1fae5'],
]

/**
 * The generator's whole state is the 32-bit `a` in the closure, so one seed replays the same
 * numbers in the same order. With Math.random a picture would differ each time it is drawn.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last shift makes the value unsigned before the division by 2^32, so results start at 0
    // and stay below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The outline goes up the left edge, over five curves and back along the bottom, taking ten
 * numbers from `rnd`. With base 250 and amp 70, control points lie at y 145 to 215 and joints at
 * 229 to 250, so the ridge rolls without dipping below its base.
 */
function hills(rnd: () => number, base: number, amp: number, fill: string, opacity: number): string {
  let d = `M0 ${H}L0 ${r1(base)}`
  const steps = 5
  for (let i = 1; i <= steps; i++) {
    const x = (W / steps) * i
    d += `Q${r1(x - W / steps / 2)} ${r1(base - amp * (0.5 + rnd()))} ${r1(x)} ${r1(base - amp * 0.3 * rnd())}`
  }
  return `<path d="${d}L${W} ${H}Z" fill="${fill}" fill-opacity="${opacity}"/>`
}

function windows(x: number, y: number, w: number, h: number, cols: number, rows: number, light: string): string {
  let out = ''
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      // The factors centre a pane in its cell: 0.28 + 0.44 + 0.28 across and 0.25 + 0.5 + 0.25
      // down. Gaps scale with the cell, so panes do not overlap whatever the counts.
      out += `<rect x="${r1(x + (w / cols) * (i + 0.28))}" y="${r1(y + (h / rows) * (j + 0.25))}" width="${r1((w / cols) * 0.44)}" height="${r1((h / rows) * 0.5)}" rx="1.5"/>`
    }
  }
  return `<g fill="${light}" fill-opacity="0.4">${out}</g>`
}

/**
 * `x` is the centre line, not the left edge, and the foot stands on GROUND. `h` is nominal: the
 * tower's spire reaches 1.1 of it, and the dome's radius comes from `w`, so a wide, low dome can
 * rise above `h`.
 */
type Building = (x: number, w: number, h: number, fill: string, light: string) => string

const BUILDINGS: Record<string, Building> = {
  // a teaching hall with a pediment and columns
  hall: (x, w, h, fill, light) => {
    const l = x - w / 2
    let cols = ''
    // Column centres fall at 0.12, 0.31, 0.5, 0.69 and 0.88 of the width, symmetric about `x`.
    // They start at the beam's underside and run slightly into the base slab, which leaves no gap.
    for (let i = 0; i < 5; i++) cols += `<rect x="${r1(l + w * 0.12 + w * 0.19 * i - 4)}" y="${r1(GROUND - h * 0.6)}" width="8" height="${r1(h * 0.54)}"/>`
    return (
      `<g fill="${fill}"><path d="M${r1(l - 8)} ${r1(GROUND - h * 0.64)}L${r1(x)} ${r1(GROUND - h)}L${r1(l + w + 8)} ${r1(GROUND - h * 0.64)}Z"/>` +
      `<rect x="${r1(l)}" y="${r1(GROUND - h * 0.68)}" width="${r1(w)}" height="${r1(h * 0.08)}"/>${cols}` +
      `<rect x="${r1(l - 10)}" y="${r1(GROUND - h * 0.07)}" width="${r1(w + 20)}" height="${r1(h * 0.07)}"/></g>` +
      `<circle cx="${r1(x)}" cy="${r1(GROUND - h * 0.78)}" r="${r1(h * 0.06)}" fill="${light}" fill-opacity="0.3"/>`
    )
  },
  // a library under a dome
  dome: (x, w, h, fill, light) => {
    const r = w * 0.26
    return (
      `<g fill="${fill}"><rect x="${r1(x - w / 2)}" y="${r1(GROUND - h * 0.46)}" width="${r1(w)}" height="${r1(h * 0.46)}"/>` +
      `<rect x="${r1(x - r * 1.1)}" y="${r1(GROUND - h * 0.62)}" width="${r1(r * 2.2)}" height="${r1(h * 0.17)}"/>` +
      `<path d="M${r1(x - r)} ${r1(GROUND - h * 0.62)}A${r1(r)} ${r1(r)} 0 0 1 ${r1(x + r)} ${r1(GROUND - h * 0.62)}Z"/>` +
      `<rect x="${r1(x - 2)}" y="${r1(GROUND - h * 0.62 - r - 16)}" width="4" height="18"/></g>` +
      windows(x - w / 2 + 6, GROUND - h * 0.42, w - 12, h * 0.34, Math.max(3, Math.round(w / 26)), 2, light)
    )
  },
  // a clock tower on a low wing
  tower: (x, w, h, fill, light) => {
    const tw = w * 0.3
    return (
      `<g fill="${fill}"><rect x="${r1(x - w / 2)}" y="${r1(GROUND - h * 0.36)}" width="${r1(w)}" height="${r1(h * 0.36)}"/>` +
      `<rect x="${r1(x - tw / 2)}" y="${r1(GROUND - h * 0.9)}" width="${r1(tw)}" height="${r1(h * 0.9)}"/>` +
      `<path d="M${r1(x - tw / 2 - 4)} ${r1(GROUND - h * 0.9)}L${r1(x)} ${r1(GROUND - h * 1.1)}L${r1(x + tw / 2 + 4)} ${r1(GROUND - h * 0.9)}Z"/></g>` +
      `<circle cx="${r1(x)}" cy="${r1(GROUND - h * 0.74)}" r="${r1(tw * 0.28)}" fill="${light}" fill-opacity="0.5"/>` +
      windows(x - w / 2 + 4, GROUND - h * 0.31, w - 8, h * 0.25, Math.max(3, Math.round(w / 22)), 2, light)
    )
  },
  // a hall with upturned eaves
  eaves: (x, w, h, fill, light) => {
    const l = x - w / 2
    // Wall and roof meet here, so the wall takes 0.6 of `h`; the eave tips hang 6 below this line.
    const roof = GROUND - h * 0.6
    return (
      `<g fill="${fill}"><path d="M${r1(l - w * 0.14)} ${r1(roof + 6)}Q${r1(l + w * 0.1)} ${r1(roof)} ${r1(l + w * 0.18)} ${r1(GROUND - h)}` +
      `L${r1(l + w * 0.82)} ${r1(GROUND - h)}Q${r1(l + w * 0.9)} ${r1(roof)} ${r1(l + w * 1.14)} ${r1(roof + 6)}Z"/>` +
      `<rect x="${r1(l + w * 0.06)}" y="${r1(roof)}" width="${r1(w * 0.88)}" height="${r1(GROUND - roof)}"/></g>` +
      windows(l + w * 0.1, roof + 10, w * 0.8, (GROUND - roof) * 0.7, Math.max(3, Math.round(w / 30)), 1, light)
    )
  },
  // a laboratory block
  block: (x, w, h, fill, light) =>
    `<rect x="${r1(x - w / 2)}" y="${r1(GROUND - h)}" width="${r1(w)}" height="${r1(h)}" rx="3" fill="${fill}"/>` +
    windows(x - w / 2 + 6, GROUND - h + 10, w - 12, h - 20, Math.max(3, Math.round(w / 22)), Math.max(2, Math.round(h / 32)), light),
  // the school gate
  gate: (x, w, h, fill, light) => {
    const l = x - w / 2
    const pw = w * 0.15
    // One outline with the passage left out, so the scene behind shows through. The arc's
    // horizontal radius is half the opening, and it runs right to left with sweep flag 0; a 1
    // would bend it downwards.
    return (
      `<g fill="${fill}"><path d="M${r1(l)} ${GROUND}V${r1(GROUND - h * 0.82)}H${r1(l + w)}V${GROUND}H${r1(l + w - pw)}` +
      `V${r1(GROUND - h * 0.42)}A${r1(w / 2 - pw)} ${r1(h * 0.26)} 0 0 0 ${r1(l + pw)} ${r1(GROUND - h * 0.42)}V${GROUND}Z"/>` +
      `<rect x="${r1(l - w * 0.08)}" y="${r1(GROUND - h)}" width="${r1(w * 1.16)}" height="${r1(h * 0.12)}" rx="3"/></g>` +
      `<rect x="${r1(x - w * 0.22)}" y="${r1(GROUND - h * 0.76)}" width="${r1(w * 0.44)}" height="${r1(h * 0.1)}" rx="2" fill="${light}" fill-opacity="0.35"/>`
    )
  },
}
/**
 * This list is as long as TONES and both are indexed by n - 1, so a tone keeps its building.
 * Changing one length breaks that pairing.
 */
const MAIN = ['gate', 'hall', 'dome', 'tower', 'eaves', 'block', 'hall'] as const
const SIDE = ['block', 'eaves', 'hall', 'dome', 'tower', 'block'] as const

function trees(rnd: () => number, count: number, fill: string): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = rnd() * W
    const s = 14 + rnd() * 18
    out += `<rect x="${r1(x - 2)}" y="${r1(GROUND - s * 0.6)}" width="4" height="${r1(s * 0.7)}"/><circle cx="${r1(x)}" cy="${r1(GROUND - s * 1.1)}" r="${r1(s * 0.7)}"/>`
  }
  return `<g fill="${fill}">${out}</g>`
}

/**
 * `n` must be an integer from 1 up: 0 gives index -1, and destructuring the missing tone throws.
 * Random numbers are used up in code order, so adding or moving one `rnd()` call changes the parts
 * drawn after it.
 */
export function doorPicture(n: number): Picture {
  const rnd = seeded(n * 7919 + 101)
  const [skyTop, skyBottom, far, mid, near, light] = TONES[(n - 1) % TONES.length]!
  const main = MAIN[(n - 1) % MAIN.length]!
  // The position changes once per seven pictures: 1 to 7 use 375, 8 to 14 use 260, 15 to 21 use
  // 490. Picture 8 thus repeats the tone and gate of picture 1 in another layout.
  const mainX = [375, 260, 490][Math.floor((n - 1) / MAIN.length) % 3]!
  const mainW = main === 'tower' ? 140 : 200 + rnd() * 50
  const mainH = main === 'block' ? 150 : 170 + rnd() * 40
  let side = ''
  for (let k = 0; k < 4; k++) {
    const kind = SIDE[(n + k) % SIDE.length]!
    // Two stand on each side. For mainX 260 the centres fall in 70 to 100, -80 to -50, 420 to 450
    // and 570 to 600, so an outer one can lie partly or wholly off the canvas.
    const x = k < 2 ? mainX - 190 - k * 150 + rnd() * 30 : mainX + 190 + (k - 2) * 150 - rnd() * 30
    side += BUILDINGS[kind]!(x, 90 + rnd() * 50, 80 + rnd() * 60, mid, light)
  }
  const sunX = r1(70 + rnd() * 610)
  const sunY = r1(60 + rnd() * 60)
  const lake = n % 3 === 0
  // Painted back to front, since later shapes cover earlier ones. The ground strip must follow the
  // trees, because their trunks reach a little below GROUND.
  const body =
    `<defs><linearGradient id="sky" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${r1(26 + rnd() * 14)}" fill="${light}" fill-opacity="0.55"/>` +
    hills(rnd, 250, 70, far, 0.55) +
    hills(rnd, 290, 45, far, 0.8) +
    `<g fill-opacity="0.92">${side}</g>` +
    BUILDINGS[main]!(mainX, mainW, mainH, near, light) +
    trees(rnd, 9, near) +
    `<rect y="${GROUND}" width="${W}" height="${H - GROUND}" fill="${near}"/>` +
    (lake
      ? `<rect y="${GROUND + 14}" width="${W}" height="${H - GROUND - 14}" fill="${mid}" fill-opacity="0.7"/>` +
        `<path d="M120 ${GROUND + 34}h120M420 ${GROUND + 46}h160M260 ${GROUND + 56}h90" stroke="${light}" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round"/>`
      : `<path d="M0 ${GROUND + 30}Q${W / 2} ${GROUND + 10} ${W} ${GROUND + 34}" stroke="${mid}" stroke-width="10" fill="none" stroke-opacity="0.6"/>`)
  return { width: W, svg: svgDoc(W, H, body) }
}

// door{n}: calm campus scenes behind the news cards, the slider puzzle and the score-line headers.
// The app bundles the first 12; the service serves all of them. White text sits on them under a
// dark mask, so the scenes keep to mid and dark values with no bright area larger than the sun.
import { r1, seeded, svgDoc } from './svg.mjs'

export const DOOR_WIDTH = 750
const DOOR_HEIGHT = 400
/**
 * The y of the ground line. Buildings and trees are measured upwards from it, and the 70 units
 * below it hold the water or the lawn.
 */
const GROUND = 330

// sky top, sky bottom, far hills, mid buildings, near trees/ground, light (windows, sun)
const DOOR_TONES = [
  ['#134e4a', '#2dd4bf', '#1f7a70', '#0f5f58', '#0b3f3b', '#ccfbf1'],
  ['#1e3a8a', '#60a5fa', '#3b6fc4', '#1e4f9c', '#142f66', '#dbeafe'],
  ['#14532d', '#4ade80', '#2f8a53', '#1b6b3d', '#0f3d23', '#dcfce7'],
  ['#0c4a6e', '#38bdf8', '#2a7fae', '#155e8a', '#0b3552', '#e0f2fe'],
  ['#115e59', '#99f6e4', '#3aa397', '#167a70', '#0d4944', '#f0fdfa'],
  ['#1e40af', '#93c5fd', '#4f7fd6', '#2752b8', '#172e73', '#eff6ff'],
  ['#065f46', '#6ee7b7', '#2f9a76', '#137556', '#073d2d', '#d1fae5'],
  ['#164e63', '#67e8f9', '#2b8aa3', '#186a80', '#0d3a48', '#cffafe'],
  ['#0f766e', '#a7f3d0', '#3f9f86', '#1a7d6b', '#0e4a40', '#ecfdf5'],
  ['#1e3a5f', '#7dd3fc', '#3c6e99', '#22507a', '#13304a', '#e0f2fe'],
  ['#134e4a', '#bef264', '#4d8a5a', '#2a6b4f', '#143d30', '#f7fee7'],
  ['#0b4f6c', '#5eead4', '#2a8d8f', '#176b73', '#0a3a45', '#ccfbf1'],
  ['#1e3a8a', '#5eead4', '#3a6fa8', '#20558a', '#13345c', '#ccfbf1'],
  ['#064e3b', '#a3e635', '#3f8a4a', '#1f6b40', '#0c3b26', '#ecfccb'],
  ['#0e7490', '#a5f3fc', '#3b93a8', '#1a7088', '#0c4556', '#ecfeff'],
  ['#1f3b4d', '#94d2d0', '#4a7f86', '#2c5f69', '#173a42', '#e6fffa'],
  ['#0f3d3e', '#34d399', '#2a8068', '#17604d', '#0a3a2e', '#d1fae5'],
  ['#172554', '#38bdf8', '#2f5fa0', '#1d4480', '#0f2a52', '#e0f2fe'],
  ['#0c4a6e', '#99f6e4', '#3d8da0', '#1d6a80', '#0d3d4d', '#f0fdfa'],
  ['#14532d', '#86efac', '#3d8f5c', '#226e45', '#113d26', '#f0fdf4'],
  ['#1e3a5f', '#a5b4fc', '#4f6fa8', '#2e4f85', '#18304f', '#eef2ff'],
]
/**
 * Taken from the table, so a new row of tones adds a scene without another change here.
 */
export const DOOR_COUNT = DOOR_TONES.length

/**
 * Draws one ridge as a filled shape: up the left edge to base, six curves across, then down the
 * right edge. Each curve uses two random numbers, so changing the steps also shifts the draws of
 * what is drawn afterwards.
 */
function hills(rnd, base, amp, fill, opacity) {
  let d = `M0 ${DOOR_HEIGHT}L0 ${r1(base)}`
  const steps = 6
  for (let i = 1; i <= steps; i++) {
    const x = (DOOR_WIDTH / steps) * i
    // The control point lies halfway along the step: with 125 units a step, the first curve ends
    // at x 125 and bends around 62.5.
    const cx = x - DOOR_WIDTH / steps / 2
    // The control point rises 0.4 to 1.4 times amp and the end at most 0.3 times. For base 250 and
    // amp 70 that is y 152 to 222 for the bend and 229 to 250 for the end.
    d += `Q${r1(cx)} ${r1(base - amp * (0.4 + rnd()))} ${r1(x)} ${r1(base - amp * 0.3 * rnd())}`
  }
  return `<path d="${d}L${DOOR_WIDTH} ${DOOR_HEIGHT}Z" fill="${fill}" fill-opacity="${opacity}"/>`
}

/**
 * Divides the area into cols by rows cells and centres a pane in each.
 */
function windows(x, y, w, h, cols, rows, light) {
  let out = ''
  const gx = w / cols
  const gy = h / rows
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      // The margins and the pane fill the cell: 0.25 + 0.5 + 0.25 across and 0.22 + 0.56 + 0.22
      // down. A cell 22 wide gets a pane 11 wide, starting 5.5 in.
      out += `<rect x="${r1(x + gx * i + gx * 0.25)}" y="${r1(y + gy * j + gy * 0.22)}" width="${r1(gx * 0.5)}" height="${r1(gy * 0.56)}" rx="2"/>`
    }
  }
  return `<g fill="${light}" fill-opacity="0.55">${out}</g>`
}

// Each returns the shape of one building standing on the ground line, centred on x.
const buildings = {
  hall(x, w, h, fill, light) {
    const l = x - w / 2
    const cols = 6
    let colsSvg = ''
    for (let i = 0; i < cols; i++) {
      // Dividing by cols - 1 puts the first and last columns at 10% and 90% of the width; for w
      // 200 they stand 32 apart.
      const cx = l + w * 0.1 + ((w * 0.8) / (cols - 1)) * i
      // The columns end at 6% of the height, just inside the base that reaches 7%, so no gap shows
      // between them.
      colsSvg += `<rect x="${r1(cx - w * 0.03)}" y="${r1(GROUND - h * 0.62)}" width="${r1(w * 0.06)}" height="${r1(h * 0.56)}"/>`
    }
    return (
      `<g fill="${fill}">` +
      `<path d="M${r1(l - 8)} ${r1(GROUND - h * 0.66)}L${r1(x)} ${r1(GROUND - h)}L${r1(l + w + 8)} ${r1(GROUND - h * 0.66)}Z"/>` +
      `<rect x="${r1(l)}" y="${r1(GROUND - h * 0.7)}" width="${r1(w)}" height="${r1(h * 0.08)}"/>${colsSvg}` +
      `<rect x="${r1(l - 10)}" y="${r1(GROUND - h * 0.07)}" width="${r1(w + 20)}" height="${r1(h * 0.07)}"/></g>` +
      `<path d="M${r1(x - w * 0.12)} ${r1(GROUND - h * 0.73)}L${r1(x)} ${r1(GROUND - h * 0.9)}L${r1(x + w * 0.12)} ${r1(GROUND - h * 0.73)}Z" fill="${light}" fill-opacity="0.25"/>`
    )
  },
  // The dome is a half circle whose radius comes from the width, so the building can stand higher
  // than h: with w 200 and h 180 the mast ends about 186 above the ground.
  dome(x, w, h, fill, light) {
    const l = x - w / 2
    const rw = w * 0.28
    return (
      `<g fill="${fill}">` +
      `<rect x="${r1(l)}" y="${r1(GROUND - h * 0.45)}" width="${r1(w)}" height="${r1(h * 0.45)}"/>` +
      `<rect x="${r1(x - rw * 1.1)}" y="${r1(GROUND - h * 0.62)}" width="${r1(rw * 2.2)}" height="${r1(h * 0.18)}"/>` +
      `<path d="M${r1(x - rw)} ${r1(GROUND - h * 0.62)}A${r1(rw)} ${r1(rw)} 0 0 1 ${r1(x + rw)} ${r1(GROUND - h * 0.62)}Z"/>` +
      `<rect x="${r1(x - 2)}" y="${r1(GROUND - h * 0.62 - rw - 18)}" width="4" height="20"/></g>` +
      windows(l + 6, GROUND - h * 0.4, w - 12, h * 0.32, Math.max(3, Math.round(w / 26)), 2, light)
    )
  },
  // The spire goes up to 1.12 times h, above the nominal height, so h 210 reaches about y 95.
  tower(x, w, h, fill, light) {
    const tw = w * 0.32
    return (
      `<g fill="${fill}">` +
      `<rect x="${r1(x - w / 2)}" y="${r1(GROUND - h * 0.38)}" width="${r1(w)}" height="${r1(h * 0.38)}"/>` +
      `<rect x="${r1(x - tw / 2)}" y="${r1(GROUND - h * 0.9)}" width="${r1(tw)}" height="${r1(h * 0.9)}"/>` +
      `<path d="M${r1(x - tw / 2 - 4)} ${r1(GROUND - h * 0.9)}L${r1(x)} ${r1(GROUND - h * 1.12)}L${r1(x + tw / 2 + 4)} ${r1(GROUND - h * 0.9)}Z"/></g>` +
      `<circle cx="${r1(x)}" cy="${r1(GROUND - h * 0.76)}" r="${r1(tw * 0.3)}" fill="${light}" fill-opacity="0.6"/>` +
      windows(x - w / 2 + 4, GROUND - h * 0.33, w - 8, h * 0.26, Math.max(3, Math.round(w / 22)), 2, light)
    )
  },
  eaves(x, w, h, fill, light) {
    // a hall with upturned eaves, as on older Chinese campuses
    const l = x - w / 2
    // The line where wall meets roof. The roof tips hang 6 below it and reach 14% of the width
    // beyond each side, which gives the upturned look.
    const roofY = GROUND - h * 0.62
    return (
      `<g fill="${fill}">` +
      `<path d="M${r1(l - w * 0.14)} ${r1(roofY + 6)}Q${r1(l + w * 0.1)} ${r1(roofY)} ${r1(l + w * 0.18)} ${r1(GROUND - h)}` +
      `L${r1(l + w * 0.82)} ${r1(GROUND - h)}Q${r1(l + w * 0.9)} ${r1(roofY)} ${r1(l + w * 1.14)} ${r1(roofY + 6)}Z"/>` +
      `<rect x="${r1(l + w * 0.06)}" y="${r1(roofY)}" width="${r1(w * 0.88)}" height="${r1(GROUND - roofY)}"/></g>` +
      windows(l + w * 0.1, roofY + 10, w * 0.8, (GROUND - roofY) * 0.7, Math.max(3, Math.round(w / 30)), 1, light)
    )
  },
  // Window counts follow the size, with at least 3 across and 2 down: a block of 110 by 90 gets 5
  // by 3.
  block(x, w, h, fill, light) {
    const l = x - w / 2
    return (
      `<rect x="${r1(l)}" y="${r1(GROUND - h)}" width="${r1(w)}" height="${r1(h)}" rx="3" fill="${fill}"/>` +
      windows(l + 6, GROUND - h + 10, w - 12, h - 20, Math.max(3, Math.round(w / 22)), Math.max(2, Math.round(h / 30)), light)
    )
  },
  gate(x, w, h, fill, light) {
    // the school gate: pillars, a lintel and an arch
    const l = x - w / 2
    // Pillar width, which also sets the arch: its horizontal radius is w / 2 - pw, exactly half
    // the opening, so the curve meets both pillars. For w 200 that is 28 and 72.
    const pw = w * 0.14
    return (
      `<g fill="${fill}">` +
      `<path d="M${r1(l)} ${r1(GROUND)}V${r1(GROUND - h * 0.82)}H${r1(l + w)}V${r1(GROUND)}H${r1(l + w - pw)}` +
      `V${r1(GROUND - h * 0.42)}A${r1(w / 2 - pw)} ${r1(h * 0.26)} 0 0 0 ${r1(l + pw)} ${r1(GROUND - h * 0.42)}V${r1(GROUND)}Z"/>` +
      `<rect x="${r1(l - w * 0.08)}" y="${r1(GROUND - h)}" width="${r1(w * 1.16)}" height="${r1(h * 0.12)}" rx="3"/></g>` +
      `<rect x="${r1(x - w * 0.22)}" y="${r1(GROUND - h * 0.76)}" width="${r1(w * 0.44)}" height="${r1(h * 0.1)}" rx="2" fill="${light}" fill-opacity="0.45"/>`
    )
  },
}
/**
 * Names in both lists must be keys of buildings, as door looks the drawing methods up by them.
 */
const MAIN_ORDER = ['gate', 'hall', 'dome', 'tower', 'eaves', 'block']
/**
 * Has no gate, so a scene shows one only as its main building.
 */
const SIDE_KINDS = ['block', 'eaves', 'hall', 'dome', 'tower']

function trees(rnd, count, fill, light) {
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = r1(rnd() * DOOR_WIDTH)
    // The size s is 14 to 34 and scales the whole tree. The trunk runs 0.1 s below the ground
    // line, where the ground band drawn later covers its foot.
    const s = 14 + rnd() * 20
    out +=
      `<rect x="${r1(x - 2)}" y="${r1(GROUND - s * 0.6)}" width="4" height="${r1(s * 0.7)}" fill="${fill}"/>` +
      `<circle cx="${x}" cy="${r1(GROUND - s * 1.1)}" r="${r1(s * 0.7)}" fill="${fill}"/>` +
      `<circle cx="${r1(x - s * 0.2)}" cy="${r1(GROUND - s * 1.3)}" r="${r1(s * 0.25)}" fill="${light}" fill-opacity="0.12"/>`
  }
  return out
}

/** The scene for door{n}, n from 1 to DOOR_COUNT, as an SVG document. */
export function door(n) {
  // The one source of chance in a scene, started from n alone. The numbers are used in call order,
  // so adding, removing or moving a draw changes everything drawn from later ones.
  const rnd = seeded(n * 7919 + 17)
  // n counts from 1, so door 1 takes row 0.
  const [skyTop, skyBottom, far, mid, near, light] = DOOR_TONES[(n - 1) % DOOR_TONES.length]
  // Every third scene has water in front in place of the lawn and path.
  const water = n % 3 === 0
  const sunX = r1(80 + rnd() * 590)
  const sunY = r1(60 + rnd() * 70)
  const mainKind = MAIN_ORDER[(n - 1) % MAIN_ORDER.length]
  // Moves every six scenes: 1 to 5 are centred at 375, 6 to 11 at 250, 12 to 17 at 500, and 18
  // onwards at 375 again.
  const mainX = [375, 250, 500][Math.floor(n / 6) % 3]
  // A tower takes a fixed width and a block a fixed height, and each then skips one random draw.
  const mainW = mainKind === 'tower' ? 130 : 200 + rnd() * 50
  const mainH = mainKind === 'block' ? 150 : 170 + rnd() * 40

  let side = ''
  // Placed around the main building, so the outer ones can be cut by the edge or lie outside it:
  // with mainX 250 the third is centred at -170. They still use their three draws each.
  for (const x of [mainX - 230, mainX + 230, mainX - 420, mainX + 420]) {
    const kind = SIDE_KINDS[Math.floor(rnd() * SIDE_KINDS.length)]
    side += buildings[kind](x, 110 + rnd() * 60, 90 + rnd() * 60, far, light)
  }

  const groundBand = water
    ? `<rect y="${GROUND}" width="${DOOR_WIDTH}" height="${DOOR_HEIGHT - GROUND}" fill="${mid}"/>` +
      `<g stroke="${light}" stroke-opacity="0.3" stroke-width="3" stroke-linecap="round">` +
      Array.from({ length: 7 }, () => {
        // These draws happen before those for the hills and trees, although the ripples are
        // painted after them.
        const x = r1(rnd() * 680)
        // Gives y 342 to 396, which keeps the 3 unit strokes inside the 400 high picture.
        const y = r1(GROUND + 12 + rnd() * 54)
        return `<path d="M${x} ${y}h${r1(30 + rnd() * 60)}"/>`
      }).join('') +
      '</g>'
    : `<rect y="${GROUND}" width="${DOOR_WIDTH}" height="${DOOR_HEIGHT - GROUND}" fill="${near}"/>` +
      `<path d="M${mainX - 60} ${DOOR_HEIGHT}L${mainX - 22} ${GROUND}H${mainX + 22}L${mainX + 60} ${DOOR_HEIGHT}Z" fill="${light}" fill-opacity="0.12"/>`

  // SVG paints in order, so this runs from far to near: sky, sun, far hills, side buildings,
  // nearer hills, main building, trees, ground. The ground must follow the hills, which reach the
  // bottom edge. The last rectangle lays an 18% tint of the near tone over everything, darkening
  // the scene for white text.
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/>` +
    `<stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>` +
    `<rect width="${DOOR_WIDTH}" height="${DOOR_HEIGHT}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${r1(26 + rnd() * 16)}" fill="${light}" fill-opacity="0.5"/>` +
    hills(rnd, 250, 70, far, 0.55) +
    side +
    hills(rnd, 300, 30, mid, 0.8) +
    buildings[mainKind](mainX, mainW, mainH, mid, light) +
    trees(rnd, 9, near, light) +
    groundBand +
    `<rect width="${DOOR_WIDTH}" height="${DOOR_HEIGHT}" fill="${near}" fill-opacity="0.18"/>`
  return svgDoc(DOOR_WIDTH, DOOR_HEIGHT, body)
}

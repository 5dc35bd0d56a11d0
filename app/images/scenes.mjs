// Pictures drawn by code: the gang{n} family that shares one layout, the wide headers and the QR code.
// The door{n} scenes live in doors.mjs, which the service draws from too.
import QRCode from 'qrcode'
import { palette as c } from '@qrxt/shared/drawing/palette'
import { label, r1, svgDoc } from '@qrxt/shared/drawing/svg'

/**
 * `style` is spread last, so a caller can add weight or anchor and could even override size or
 * fill.
 */
const text = (x, y, size, fill, s, style = {}) => label(x, y, s, { size, fill, ...style })

// ---- gang{n}: the consult page's selling points, stacked full width ----

const GW = 750

/**
 * The number badge, title and subtitle take up the top of a picture down to a baseline at y=130;
 * the bodies below start at y=176 or lower to stay clear of it.
 */
function header(no, title, sub) {
  return (
    `<rect x="40" y="44" width="76" height="44" rx="22" fill="${c.primary}"/>` +
    text(78, 75, 24, c.white, no, { weight: 700, anchor: 'middle' }) +
    text(134, 78, 40, c.text, title, { weight: 700 }) +
    text(40, 130, 26, c.textSecondary, sub)
  )
}

function card(x, y, w, h, fill = c.white) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="20" fill="${fill}" stroke="${c.primarySoft}" stroke-width="2"/>`
}

/**
 * Each shape is drawn around (0, 0), so drawGlyph can put its centre anywhere with a plain
 * translate. They are outlines with no colour of their own; the wrapping group supplies the
 * stroke.
 */
const glyph = {
  team: '<circle cx="0" cy="-8" r="10"/><path d="M-18 18a18 18 0 0 1 36 0"/><circle cx="-22" cy="-2" r="6"/><circle cx="22" cy="-2" r="6"/>',
  data: '<rect x="-16" y="-18" width="32" height="36" rx="5"/><path d="M-8 8V2M0 8V-6M8 8V-1"/>',
  talk: '<path d="M-18-14h36v22H-4l-10 9v-9h-4z"/><path d="M-8-3h16"/>',
  check: '<circle cx="0" cy="0" r="16"/><path d="m-7 0 5 5 9-10"/>',
  shield: '<path d="M0-18-15-12v10c0 10 6 16 15 20 9-4 15-10 15-20v-10z"/><path d="m-6 0 4 4 8-8"/>',
}
/**
 * The scale also thickens the line: the shield's width 2.4 at scale 1.5 is drawn 3.6 wide. A name
 * missing from `glyph` raises no error and puts the text "undefined" in the group.
 */
const drawGlyph = (x, y, name, colour = c.primary, width = 3.2, scale = 1) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph[name]}</g>`

function threeCards(y, items) {
  const w = 210
  const gap = 20
  return items
    .map(([g, title, line1, line2], i) => {
      // Three cards give x = 40, 270 and 500, and the last ends at 710, which leaves the same 40
      // margin on the right of the 750 canvas. A fourth would run off it.
      const x = 40 + i * (w + gap)
      const cx = x + w / 2
      return (
        card(x, y, w, 250, c.primaryMist) +
        `<circle cx="${cx}" cy="${y + 62}" r="36" fill="${c.primarySoft}"/>` +
        drawGlyph(cx, y + 62, g) +
        text(cx, y + 140, 30, c.text, title, { weight: 700, anchor: 'middle' }) +
        text(cx, y + 186, 23, c.textSecondary, line1, { anchor: 'middle' }) +
        text(cx, y + 218, 23, c.textSecondary, line2, { anchor: 'middle' })
      )
    })
    .join('')
}

/**
 * Each entry is a function returning [height, body]. Its position decides which gang{n}.png it
 * becomes, while the badge number in header() is typed by hand, so reordering means editing both.
 * The height is not measured from the body and has to grow with it.
 */
const GANG = [
  () => [
    480,
    header('01', '专业调剂团队', '懂政策、懂院校、懂流程，陪你走好调剂每一步') +
      threeCards(180, [
        ['team', '资深顾问', '多年调剂服务经验', '熟悉各校复试规则'],
        ['data', '院校信息', '汇总招生与缺额信息', '及时更新调剂动态'],
        ['talk', '专人对接', '一位顾问全程负责', '问题随时沟通'],
      ]),
  ],
  () => {
    const points = ['分析初试成绩与本科背景', '匹配可调剂的院校与专业', '制定冲、稳、保三档方案', '跟踪调剂系统名额变化']
    return [
      530,
      header('02', '1V1 专属规划', '一人一方案，不做千篇一律的推荐') +
        `<circle cx="170" cy="320" r="110" fill="${c.primarySoft}"/><circle cx="170" cy="320" r="86" fill="${c.primary}"/>` +
        text(170, 338, 52, c.white, '1V1', { weight: 700, anchor: 'middle' }) +
        text(170, 376, 22, c.primarySoft, '专属规划', { anchor: 'middle' }) +
        points
          .map((p, i) => {
            // Rows start at 208, 282, 356 and 430; the last ends at 488, inside the height of 530.
            // A fifth would end at 562 and be cut off.
            const y = 208 + i * 74
            return card(320, y, 390, 58, c.primaryMist) + drawGlyph(352, y + 29, 'check', c.primaryLight, 3) + text(382, y + 38, 25, c.text, p)
          })
          .join(''),
    ]
  },
  () => {
    const steps = ['初试出分', '预调剂', '正式调剂', '复试准备', '拟录取']
    const x0 = 130
    // Spreads the steps evenly between the two ends of the line: (750 − 260) / 4 = 122.5, so the
    // circles run from x=130 to x=620 and another step just tightens the spacing.
    const dx = (GW - 2 * x0) / (steps.length - 1)
    return [
      430,
      header('03', '全程指导', '从出分到录取，每个节点都有人提醒、有人把关') +
        card(40, 176, 670, 214, c.primaryMist) +
        `<path d="M${x0} 260H${GW - x0}" stroke="${c.primarySoft}" stroke-width="8" stroke-linecap="round"/>` +
        steps
          .map((s, i) => {
            const x = r1(x0 + dx * i)
            return (
              `<circle cx="${x}" cy="260" r="22" fill="${c.primary}"/>` +
              text(x, 269, 24, c.white, String(i + 1), { weight: 700, anchor: 'middle' }) +
              text(x, 320, 25, c.text, s, { weight: 700, anchor: 'middle' })
            )
          })
          .join('') +
        text(GW / 2, 366, 22, c.textSecondary, '关键节点提醒·材料逐项核对·复试模拟辅导', { anchor: 'middle' }),
    ]
  },
  () => {
    const cases = [
      ['跨专业考生', '本科与报考专业不同', '筛选研究方向相近的专业', '顺利进入复试并拟录取'],
      ['压线考生', '初试分数刚过国家线', '提前关注缺额与补录信息', '抓住补录机会成功上岸'],
    ]
    return [
      520,
      header('04', '真实案例', '每一个上岸故事，都从一份合适的方案开始') +
        cases
          .map(([who, before, how, after], i) => {
            // Two cards at x = 40 and 385, the second ending at 710. The coloured head is a
            // rounded bar plus a square strip over its lower 24 px, so only its top corners stay
            // round.
            const x = 40 + i * 345
            return (
              card(x, 176, 325, 300) +
              `<rect x="${x}" y="176" width="325" height="64" rx="20" fill="${c.primary}"/>` +
              `<rect x="${x}" y="216" width="325" height="24" fill="${c.primary}"/>` +
              text(x + 28, 219, 28, c.white, who, { weight: 700 }) +
              text(x + 28, 290, 22, c.textSecondary, '情况') +
              text(x + 28, 322, 24, c.text, before) +
              text(x + 28, 372, 22, c.textSecondary, '做法') +
              text(x + 28, 404, 24, c.text, how) +
              text(x + 28, 452, 26, c.primary, after, { weight: 700 })
            )
          })
          .join(''),
    ]
  },
  () => {
    const steps = ['添加顾问', '提交资料', '专业评估', '定制方案', '志愿填报', '复试辅导']
    return [
      520,
      header('05', '服务流程', '六步走完调剂，清楚知道每一步在做什么') +
        steps
          .map((s, i) => {
            // Fills three columns row by row: the fifth step (i=4) lands in column 1, row 1, at
            // x=270, y=340. The "0" put before the number suits up to nine steps.
            const x = 40 + (i % 3) * 230
            const y = 180 + Math.floor(i / 3) * 160
            return (
              card(x, y, 210, 140, c.primaryMist) +
              text(x + 24, y + 56, 40, c.primaryLight, `0${i + 1}`, { weight: 700 }) +
              text(x + 24, y + 106, 28, c.text, s, { weight: 700 })
            )
          })
          .join(''),
    ]
  },
  () => {
    const items = ['签订服务协议', '个人信息保密', '进度实时同步']
    return [
      520,
      header('06', '服务保障', '把承诺写进协议，让你安心备考') +
        `<rect x="40" y="176" width="670" height="150" rx="24" fill="${c.primary}"/>` +
        `<circle cx="118" cy="251" r="46" fill="${c.white}" fill-opacity="0.12"/>` +
        drawGlyph(118, 251, 'shield', c.white, 2.4, 1.5) +
        text(190, 240, 34, c.white, '保障进复试', { weight: 700 }) +
        text(190, 290, 28, c.primarySoft, '没进复试全额退款') +
        items
          .map((s, i) => {
            // Same 230 step as the other three-column rows, so the boxes line up with the 40
            // margins at both sides.
            const x = 40 + i * 230
            return (
              card(x, 350, 210, 86, c.primaryMist) + drawGlyph(x + 36, 393, 'check', c.primary, 3, 0.85) + text(x + 62, 401, 22, c.text, s, { weight: 700 })
            )
          })
          .join('') +
        text(GW / 2, 484, 24, c.textSecondary, '点击下方「立即了解」，添加顾问微信咨询', { anchor: 'middle' }),
    ]
  },
]
export const GANG_COUNT = GANG.length

/**
 * `n` counts from 1, as the file names do. Anything outside 1 to GANG_COUNT finds no entry and
 * throws on the call.
 */
export function gang(n) {
  const [h, body] = GANG[n - 1]()
  return svgDoc(GW, h, `<rect width="${GW}" height="${h}" fill="${c.white}"/>${body}`)
}

// ---- single wide pictures ----

const WIDE = 750

// The teal diagonal wash shared by the banner and the comparison header, with soft light discs.
function tealWash(h, discs, extra) {
  // Each disc is [cx, cy, radius, opacity]. `extra` is painted last, so it lies over both the
  // gradient and the discs.
  return svgDoc(
    WIDE,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.primary}"/>` +
      `<stop offset="1" stop-color="${c.primaryLight}"/></linearGradient></defs>` +
      `<rect width="${WIDE}" height="${h}" fill="url(#g)"/>` +
      discs.map(([cx, cy, r, o]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c.white}" fill-opacity="${o}"/>`).join('') +
      extra,
  )
}

/**
 * Contains lettering, so it has to be rendered with the fonts loaded.
 */
export function adBanner() {
  return tealWash(
    300,
    [
      [640, 60, 150, 0.07],
      [700, 260, 90, 0.06],
    ],
    `<g transform="translate(648 150) scale(0.82)">` +
      `<path d="M0-58-86-20 0 18 86-20z" fill="${c.white}"/>` +
      `<path d="M-50 0v34c0 14 22 26 50 26s50-12 50-26V0L0 22z" fill="${c.primarySoft}"/>` +
      `<path d="M70-14v44" stroke="${c.accent}" stroke-width="6" stroke-linecap="round"/><circle cx="70" cy="36" r="9" fill="${c.accent}"/></g>` +
      text(48, 118, 52, c.white, '考研调剂·专业护航', { weight: 700 }) +
      text(48, 170, 28, c.primarySoft, '1V1 专属规划·调剂专家全程指导') +
      `<rect x="48" y="204" width="232" height="56" rx="28" fill="${c.white}"/>` +
      text(164, 241, 26, c.primary, '专业团队 护航上岸', { weight: 700, anchor: 'middle' }),
  )
}

export function compareBg() {
  const h = 420
  // The shape passed as `extra` is a faint wave along the bottom: its upper edge runs from y=330
  // to y=320, pulled upward in between by a control point at y=260.
  return tealWash(
    h,
    [
      [90, 360, 170, 0.06],
      [660, 70, 190, 0.07],
    ],
    `<path d="M0 ${h - 90}Q${WIDE / 2} ${h - 160} ${WIDE} ${h - 100}V${h}H0Z" fill="${c.white}" fill-opacity="0.08"/>`,
  )
}

/** A scannable code for `url`; dark teal modules keep the contrast a reader needs. */
export function qrCode(url) {
  // Level M lets a reader recover roughly 15% damage; a higher level would need more modules for
  // the same address.
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  // The QR standard asks for a blank margin of four modules on each side, without which readers
  // may miss the code.
  const quiet = 4
  let d = ''
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // get() takes row first, then column. Each dark module becomes a 1×1 square shifted by the
      // margin, so the top left one starts at "M4 4".
      if (qr.modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`
    }
  }
  const span = size + quiet * 2
  // A whole number of pixels per module keeps the edges sharp, and rounding up keeps the picture
  // at least 480 wide: 29 modules give a span of 37, a scale of 13 and a width of 481.
  const scale = Math.ceil(480 / span)
  // `width` equals the SVG's own width, so a renderer that fits to it does no resampling that
  // would blur the modules.
  return {
    width: span * scale,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${span} ${span}" width="${span * scale}" height="${span * scale}" shape-rendering="crispEdges">` +
      `<rect width="${span}" height="${span}" fill="${c.white}"/><path d="${d}" fill="${c.primaryDark}"/></svg>`,
  }
}

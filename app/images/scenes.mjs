// Pictures drawn by code: families that share one layout (door{n}, gang{n}) and the wide headers.
// Every random choice comes from a seeded generator so a re-run gives the same bytes.
import QRCode from 'qrcode'
import { palette as c } from './palette.mjs'

export const FONT = 'Noto Sans SC'

function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const r1 = (v) => Math.round(v * 10) / 10
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const text = (x, y, size, fill, s, { weight = 400, anchor = 'start', opacity } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}"` +
  ` text-anchor="${anchor}"${opacity == null ? '' : ` fill-opacity="${opacity}"`}>${esc(s)}</text>`

// ---- door{n}: calm campus scenes behind the news cards; white text sits on them under a mask ----

export const DOOR_COUNT = 12
const DOOR_W = 750
const DOOR_H = 400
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
]

function hills(rnd, base, amp, fill, opacity) {
  let d = `M0 ${DOOR_H}L0 ${r1(base)}`
  const steps = 6
  for (let i = 1; i <= steps; i++) {
    const x = (DOOR_W / steps) * i
    const cx = x - DOOR_W / steps / 2
    d += `Q${r1(cx)} ${r1(base - amp * (0.4 + rnd()))} ${r1(x)} ${r1(base - amp * 0.3 * rnd())}`
  }
  return `<path d="${d}L${DOOR_W} ${DOOR_H}Z" fill="${fill}" fill-opacity="${opacity}"/>`
}

function windows(x, y, w, h, cols, rows, light) {
  let out = ''
  const gx = w / cols
  const gy = h / rows
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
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
      const cx = l + w * 0.1 + ((w * 0.8) / (cols - 1)) * i
      colsSvg += `<rect x="${r1(cx - w * 0.03)}" y="${r1(GROUND - h * 0.62)}" width="${r1(w * 0.06)}" height="${r1(h * 0.56)}"/>`
    }
    return `<g fill="${fill}">` +
      `<path d="M${r1(l - 8)} ${r1(GROUND - h * 0.66)}L${r1(x)} ${r1(GROUND - h)}L${r1(l + w + 8)} ${r1(GROUND - h * 0.66)}Z"/>` +
      `<rect x="${r1(l)}" y="${r1(GROUND - h * 0.7)}" width="${r1(w)}" height="${r1(h * 0.08)}"/>${colsSvg}` +
      `<rect x="${r1(l - 10)}" y="${r1(GROUND - h * 0.07)}" width="${r1(w + 20)}" height="${r1(h * 0.07)}"/></g>` +
      `<path d="M${r1(x - w * 0.12)} ${r1(GROUND - h * 0.73)}L${r1(x)} ${r1(GROUND - h * 0.9)}L${r1(x + w * 0.12)} ${r1(GROUND - h * 0.73)}Z" fill="${light}" fill-opacity="0.25"/>`
  },
  dome(x, w, h, fill, light) {
    const l = x - w / 2
    const rw = w * 0.28
    return `<g fill="${fill}">` +
      `<rect x="${r1(l)}" y="${r1(GROUND - h * 0.45)}" width="${r1(w)}" height="${r1(h * 0.45)}"/>` +
      `<rect x="${r1(x - rw * 1.1)}" y="${r1(GROUND - h * 0.62)}" width="${r1(rw * 2.2)}" height="${r1(h * 0.18)}"/>` +
      `<path d="M${r1(x - rw)} ${r1(GROUND - h * 0.62)}A${r1(rw)} ${r1(rw)} 0 0 1 ${r1(x + rw)} ${r1(GROUND - h * 0.62)}Z"/>` +
      `<rect x="${r1(x - 2)}" y="${r1(GROUND - h * 0.62 - rw - 18)}" width="4" height="20"/></g>` +
      windows(l + 6, GROUND - h * 0.4, w - 12, h * 0.32, Math.max(3, Math.round(w / 26)), 2, light)
  },
  tower(x, w, h, fill, light) {
    const tw = w * 0.32
    return `<g fill="${fill}">` +
      `<rect x="${r1(x - w / 2)}" y="${r1(GROUND - h * 0.38)}" width="${r1(w)}" height="${r1(h * 0.38)}"/>` +
      `<rect x="${r1(x - tw / 2)}" y="${r1(GROUND - h * 0.9)}" width="${r1(tw)}" height="${r1(h * 0.9)}"/>` +
      `<path d="M${r1(x - tw / 2 - 4)} ${r1(GROUND - h * 0.9)}L${r1(x)} ${r1(GROUND - h * 1.12)}L${r1(x + tw / 2 + 4)} ${r1(GROUND - h * 0.9)}Z"/></g>` +
      `<circle cx="${r1(x)}" cy="${r1(GROUND - h * 0.76)}" r="${r1(tw * 0.3)}" fill="${light}" fill-opacity="0.6"/>` +
      windows(x - w / 2 + 4, GROUND - h * 0.33, w - 8, h * 0.26, Math.max(3, Math.round(w / 22)), 2, light)
  },
  eaves(x, w, h, fill, light) {
    // a hall with upturned eaves, as on older Chinese campuses
    const l = x - w / 2
    const roofY = GROUND - h * 0.62
    return `<g fill="${fill}">` +
      `<path d="M${r1(l - w * 0.14)} ${r1(roofY + 6)}Q${r1(l + w * 0.1)} ${r1(roofY)} ${r1(l + w * 0.18)} ${r1(GROUND - h)}` +
      `L${r1(l + w * 0.82)} ${r1(GROUND - h)}Q${r1(l + w * 0.9)} ${r1(roofY)} ${r1(l + w * 1.14)} ${r1(roofY + 6)}Z"/>` +
      `<rect x="${r1(l + w * 0.06)}" y="${r1(roofY)}" width="${r1(w * 0.88)}" height="${r1(GROUND - roofY)}"/></g>` +
      windows(l + w * 0.1, roofY + 10, w * 0.8, (GROUND - roofY) * 0.7, Math.max(3, Math.round(w / 30)), 1, light)
  },
  block(x, w, h, fill, light) {
    const l = x - w / 2
    return `<rect x="${r1(l)}" y="${r1(GROUND - h)}" width="${r1(w)}" height="${r1(h)}" rx="3" fill="${fill}"/>` +
      windows(l + 6, GROUND - h + 10, w - 12, h - 20, Math.max(3, Math.round(w / 22)), Math.max(2, Math.round(h / 30)), light)
  },
  gate(x, w, h, fill, light) {
    // the school gate: pillars, a lintel and an arch
    const l = x - w / 2
    const pw = w * 0.14
    return `<g fill="${fill}">` +
      `<path d="M${r1(l)} ${r1(GROUND)}V${r1(GROUND - h * 0.82)}H${r1(l + w)}V${r1(GROUND)}H${r1(l + w - pw)}` +
      `V${r1(GROUND - h * 0.42)}A${r1(w / 2 - pw)} ${r1(h * 0.26)} 0 0 0 ${r1(l + pw)} ${r1(GROUND - h * 0.42)}V${r1(GROUND)}Z"/>` +
      `<rect x="${r1(l - w * 0.08)}" y="${r1(GROUND - h)}" width="${r1(w * 1.16)}" height="${r1(h * 0.12)}" rx="3"/></g>` +
      `<rect x="${r1(x - w * 0.22)}" y="${r1(GROUND - h * 0.76)}" width="${r1(w * 0.44)}" height="${r1(h * 0.1)}" rx="2" fill="${light}" fill-opacity="0.45"/>`
  },
}
const MAIN_ORDER = ['gate', 'hall', 'dome', 'tower', 'eaves', 'block']
const SIDE_KINDS = ['block', 'eaves', 'hall', 'dome', 'tower']

function trees(rnd, count, fill, light) {
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = r1(rnd() * DOOR_W)
    const s = 14 + rnd() * 20
    out += `<rect x="${r1(x - 2)}" y="${r1(GROUND - s * 0.6)}" width="4" height="${r1(s * 0.7)}" fill="${fill}"/>` +
      `<circle cx="${x}" cy="${r1(GROUND - s * 1.1)}" r="${r1(s * 0.7)}" fill="${fill}"/>` +
      `<circle cx="${r1(x - s * 0.2)}" cy="${r1(GROUND - s * 1.3)}" r="${r1(s * 0.25)}" fill="${light}" fill-opacity="0.12"/>`
  }
  return out
}

export function door(n) {
  const rnd = seeded(n * 7919 + 17)
  const [skyTop, skyBottom, far, mid, near, light] = DOOR_TONES[(n - 1) % DOOR_TONES.length]
  const water = n % 3 === 0
  const sunX = r1(80 + rnd() * 590)
  const sunY = r1(60 + rnd() * 70)
  const mainKind = MAIN_ORDER[(n - 1) % MAIN_ORDER.length]
  const mainX = [375, 250, 500][Math.floor(n / 6) % 3]
  const mainW = mainKind === 'tower' ? 130 : 200 + rnd() * 50
  const mainH = mainKind === 'block' ? 150 : 170 + rnd() * 40

  let side = ''
  for (const x of [mainX - 230, mainX + 230, mainX - 420, mainX + 420]) {
    const kind = SIDE_KINDS[Math.floor(rnd() * SIDE_KINDS.length)]
    side += buildings[kind](x, 110 + rnd() * 60, 90 + rnd() * 60, far, light)
  }

  const groundBand = water
    ? `<rect y="${GROUND}" width="${DOOR_W}" height="${DOOR_H - GROUND}" fill="${mid}"/>` +
      `<g stroke="${light}" stroke-opacity="0.3" stroke-width="3" stroke-linecap="round">` +
      Array.from({ length: 7 }, () => {
        const x = r1(rnd() * 680)
        const y = r1(GROUND + 12 + rnd() * 54)
        return `<path d="M${x} ${y}h${r1(30 + rnd() * 60)}"/>`
      }).join('') + '</g>'
    : `<rect y="${GROUND}" width="${DOOR_W}" height="${DOOR_H - GROUND}" fill="${near}"/>` +
      `<path d="M${mainX - 60} ${DOOR_H}L${mainX - 22} ${GROUND}H${mainX + 22}L${mainX + 60} ${DOOR_H}Z" fill="${light}" fill-opacity="0.12"/>`

  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/>` +
    `<stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>` +
    `<rect width="${DOOR_W}" height="${DOOR_H}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${r1(26 + rnd() * 16)}" fill="${light}" fill-opacity="0.5"/>` +
    hills(rnd, 250, 70, far, 0.55) +
    side +
    hills(rnd, 300, 30, mid, 0.8) +
    buildings[mainKind](mainX, mainW, mainH, mid, light) +
    trees(rnd, 9, near, light) +
    groundBand +
    `<rect width="${DOOR_W}" height="${DOOR_H}" fill="${near}" fill-opacity="0.18"/>`
  return svg(DOOR_W, DOOR_H, body)
}

// ---- gang{n}: the consult page's selling points, stacked full width ----

const GW = 750

function header(no, title, sub) {
  return `<rect x="40" y="44" width="76" height="44" rx="22" fill="${c.primary}"/>` +
    text(78, 75, 24, c.white, no, { weight: 700, anchor: 'middle' }) +
    text(134, 78, 40, c.text, title, { weight: 700 }) +
    text(40, 130, 26, c.textSecondary, sub)
}

function card(x, y, w, h, fill = c.white) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="20" fill="${fill}" stroke="${c.primarySoft}" stroke-width="2"/>`
}

const glyph = {
  team: '<circle cx="0" cy="-8" r="10"/><path d="M-18 18a18 18 0 0 1 36 0"/><circle cx="-22" cy="-2" r="6"/><circle cx="22" cy="-2" r="6"/>',
  data: '<rect x="-16" y="-18" width="32" height="36" rx="5"/><path d="M-8 8V2M0 8V-6M8 8V-1"/>',
  talk: '<path d="M-18-14h36v22H-4l-10 9v-9h-4z"/><path d="M-8-3h16"/>',
  check: '<circle cx="0" cy="0" r="16"/><path d="m-7 0 5 5 9-10"/>',
  shield: '<path d="M0-18-15-12v10c0 10 6 16 15 20 9-4 15-10 15-20v-10z"/><path d="m-6 0 4 4 8-8"/>',
}
const drawGlyph = (x, y, name, colour = c.primary, width = 3.2, scale = 1) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph[name]}</g>`

function threeCards(y, items) {
  const w = 210
  const gap = 20
  return items.map(([g, title, line1, line2], i) => {
    const x = 40 + i * (w + gap)
    const cx = x + w / 2
    return card(x, y, w, 250, c.primaryMist) +
      `<circle cx="${cx}" cy="${y + 62}" r="36" fill="${c.primarySoft}"/>` + drawGlyph(cx, y + 62, g) +
      text(cx, y + 140, 30, c.text, title, { weight: 700, anchor: 'middle' }) +
      text(cx, y + 186, 23, c.textSecondary, line1, { anchor: 'middle' }) +
      text(cx, y + 218, 23, c.textSecondary, line2, { anchor: 'middle' })
  }).join('')
}

const GANG = [
  () => [480,
    header('01', '专业调剂团队', '懂政策、懂院校、懂流程，陪你走好调剂每一步') +
    threeCards(180, [
      ['team', '资深顾问', '多年调剂服务经验', '熟悉各校复试规则'],
      ['data', '院校信息', '汇总招生与缺额信息', '及时更新调剂动态'],
      ['talk', '专人对接', '一位顾问全程负责', '问题随时沟通'],
    ])],
  () => {
    const points = ['分析初试成绩与本科背景', '匹配可调剂的院校与专业', '制定冲、稳、保三档方案', '跟踪调剂系统名额变化']
    return [530,
      header('02', '1V1 专属规划', '一人一方案，不做千篇一律的推荐') +
      `<circle cx="170" cy="320" r="110" fill="${c.primarySoft}"/><circle cx="170" cy="320" r="86" fill="${c.primary}"/>` +
      text(170, 338, 52, c.white, '1V1', { weight: 700, anchor: 'middle' }) +
      text(170, 376, 22, c.primarySoft, '专属规划', { anchor: 'middle' }) +
      points.map((p, i) => {
        const y = 208 + i * 74
        return card(320, y, 390, 58, c.primaryMist) + drawGlyph(352, y + 29, 'check', c.primaryLight, 3) +
          text(382, y + 38, 25, c.text, p)
      }).join('')]
  },
  () => {
    const steps = ['初试出分', '预调剂', '正式调剂', '复试准备', '拟录取']
    const x0 = 130
    const dx = (GW - 2 * x0) / (steps.length - 1)
    return [430,
      header('03', '全程指导', '从出分到录取，每个节点都有人提醒、有人把关') +
      card(40, 176, 670, 214, c.primaryMist) +
      `<path d="M${x0} 260H${GW - x0}" stroke="${c.primarySoft}" stroke-width="8" stroke-linecap="round"/>` +
      steps.map((s, i) => {
        const x = r1(x0 + dx * i)
        return `<circle cx="${x}" cy="260" r="22" fill="${c.primary}"/>` +
          text(x, 269, 24, c.white, String(i + 1), { weight: 700, anchor: 'middle' }) +
          text(x, 320, 25, c.text, s, { weight: 700, anchor: 'middle' })
      }).join('') +
      text(GW / 2, 366, 22, c.textSecondary, '关键节点提醒·材料逐项核对·复试模拟辅导', { anchor: 'middle' })]
  },
  () => {
    const cases = [
      ['跨专业考生', '本科与报考专业不同', '筛选研究方向相近的专业', '顺利进入复试并拟录取'],
      ['压线考生', '初试分数刚过国家线', '提前关注缺额与补录信息', '抓住补录机会成功上岸'],
    ]
    return [520,
      header('04', '真实案例', '每一个上岸故事，都从一份合适的方案开始') +
      cases.map(([who, before, how, after], i) => {
        const x = 40 + i * 345
        return card(x, 176, 325, 300) +
          `<rect x="${x}" y="176" width="325" height="64" rx="20" fill="${c.primary}"/>` +
          `<rect x="${x}" y="216" width="325" height="24" fill="${c.primary}"/>` +
          text(x + 28, 219, 28, c.white, who, { weight: 700 }) +
          text(x + 28, 290, 22, c.textSecondary, '情况') + text(x + 28, 322, 24, c.text, before) +
          text(x + 28, 372, 22, c.textSecondary, '做法') + text(x + 28, 404, 24, c.text, how) +
          text(x + 28, 452, 26, c.primary, after, { weight: 700 })
      }).join('')]
  },
  () => {
    const steps = ['添加顾问', '提交资料', '专业评估', '定制方案', '志愿填报', '复试辅导']
    return [520,
      header('05', '服务流程', '六步走完调剂，清楚知道每一步在做什么') +
      steps.map((s, i) => {
        const x = 40 + (i % 3) * 230
        const y = 180 + Math.floor(i / 3) * 160
        return card(x, y, 210, 140, c.primaryMist) +
          text(x + 24, y + 56, 40, c.primaryLight, `0${i + 1}`, { weight: 700 }) +
          text(x + 24, y + 106, 28, c.text, s, { weight: 700 })
      }).join('')]
  },
  () => {
    const items = ['签订服务协议', '个人信息保密', '进度实时同步']
    return [520,
      header('06', '服务保障', '把承诺写进协议，让你安心备考') +
      `<rect x="40" y="176" width="670" height="150" rx="24" fill="${c.primary}"/>` +
      `<circle cx="118" cy="251" r="46" fill="${c.white}" fill-opacity="0.12"/>` + drawGlyph(118, 251, 'shield', c.white, 2.4, 1.5) +
      text(190, 240, 34, c.white, '保障进复试', { weight: 700 }) +
      text(190, 290, 28, c.primarySoft, '没进复试全额退款') +
      items.map((s, i) => {
        const x = 40 + i * 230
        return card(x, 350, 210, 86, c.primaryMist) + drawGlyph(x + 36, 393, 'check', c.primary, 3, 0.85) +
          text(x + 62, 401, 22, c.text, s, { weight: 700 })
      }).join('') +
      text(GW / 2, 484, 24, c.textSecondary, '点击下方「立即了解」，添加顾问微信咨询', { anchor: 'middle' })]
  },
]
export const GANG_COUNT = GANG.length

export function gang(n) {
  const [h, body] = GANG[n - 1]()
  return svg(GW, h, `<rect width="${GW}" height="${h}" fill="${c.white}"/>${body}`)
}

// ---- single wide pictures ----

const WIDE = 750

// The teal diagonal wash shared by the banner and the comparison header, with soft light discs.
function tealWash(h, discs, extra) {
  return svg(WIDE, h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.primary}"/>` +
    `<stop offset="1" stop-color="${c.primaryLight}"/></linearGradient></defs>` +
    `<rect width="${WIDE}" height="${h}" fill="url(#g)"/>` +
    discs.map(([cx, cy, r, o]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c.white}" fill-opacity="${o}"/>`).join('') +
    extra)
}

export function adBanner() {
  return tealWash(300, [[640, 60, 150, 0.07], [700, 260, 90, 0.06]],
    `<g transform="translate(648 150) scale(0.82)">` +
    `<path d="M0-58-86-20 0 18 86-20z" fill="${c.white}"/>` +
    `<path d="M-50 0v34c0 14 22 26 50 26s50-12 50-26V0L0 22z" fill="${c.primarySoft}"/>` +
    `<path d="M70-14v44" stroke="${c.accent}" stroke-width="6" stroke-linecap="round"/><circle cx="70" cy="36" r="9" fill="${c.accent}"/></g>` +
    text(48, 118, 52, c.white, '考研调剂·专业护航', { weight: 700 }) +
    text(48, 170, 28, c.primarySoft, '1V1 专属规划·调剂专家全程指导') +
    `<rect x="48" y="204" width="232" height="56" rx="28" fill="${c.white}"/>` +
    text(164, 241, 26, c.primary, '专业团队 护航上岸', { weight: 700, anchor: 'middle' }))
}

export function compareBg() {
  const h = 420
  return tealWash(h, [[90, 360, 170, 0.06], [660, 70, 190, 0.07]],
    `<path d="M0 ${h - 90}Q${WIDE / 2} ${h - 160} ${WIDE} ${h - 100}V${h}H0Z" fill="${c.white}" fill-opacity="0.08"/>`)
}

/** A scannable code for `url`; dark teal modules keep the contrast a reader needs. */
export function qrCode(url) {
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const quiet = 4
  let d = ''
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (qr.modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`
    }
  }
  const span = size + quiet * 2
  const scale = Math.ceil(480 / span)
  return {
    width: span * scale,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${span} ${span}" width="${span * scale}" height="${span * scale}" shape-rendering="crispEdges">` +
      `<rect width="${span}" height="${span}" fill="${c.white}"/><path d="${d}" fill="${c.primaryDark}"/></svg>`,
  }
}

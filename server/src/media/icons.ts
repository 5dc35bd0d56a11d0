// The tool icons the home and profile screens name, and the section-title brackets: line glyphs on
// a 24 grid over a soft rounded tile, the same look as the app's own icons.
import { palette as c, svgDoc, type Picture } from './render'

const ICON_PX = 144 // 72rpx on screen, at 3x

interface Glyph {
  /** Tile colour and glyph colour. */
  tile: string
  ink: string
  /** Paths on a 24 grid; `{ink}`, `{fill}` and `{white}` are filled in. */
  body: string
  fill: string
}

const teal = { tile: c.primarySoft, ink: c.primary, fill: c.white }
const amber = { tile: c.accentSoft, ink: '#b45309', fill: c.white }

const GLYPHS: Record<string, Glyph> = {
  // 院校热榜: a cup on a stand, a star on it
  ranking: {
    ...amber,
    body:
      '<path d="M7 3.5h10v5.5a5 5 0 0 1-10 0Z" fill="{fill}"/><path d="M7 5.5H4.5a3 3 0 0 0 3.2 4.4M17 5.5h2.5a3 3 0 0 1-3.2 4.4"/>' +
      '<path d="M12 14v3.5M8 20.5h8M9.5 17.5h5l.8 3h-6.6Z"/><path d="m12 5.8.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2L9.1 7.9l2-.3Z" fill="{ink}" stroke-width="0.6"/>',
  },
  // 院校查询: a hall with columns and a magnifier
  query: {
    ...teal,
    body:
      '<path d="M2.5 9 10 4.5 17.5 9Z" fill="{fill}"/><path d="M4.5 11v6M8 11v6M12 11v3.5M3 19.5h9"/>' +
      '<circle cx="17" cy="16.5" r="3.6" fill="{fill}"/><path d="m19.7 19.2 2.3 2.3"/>',
  },
  // 实时分数线: a rising line over a dashed cut-off
  score: {
    ...teal,
    body:
      '<rect x="3" y="3" width="18" height="18" rx="3" fill="{fill}"/><path d="M6.5 10h11" stroke-dasharray="1.6 2" stroke-width="1.5"/>' +
      '<path d="m6.5 16.5 3.5-3.5 3 2 4.5-6"/><circle cx="17.5" cy="9" r="1.3" fill="{ink}"/>',
  },
  // 考研时间轴: a line of stops with entries beside them
  timeline: {
    ...amber,
    body:
      '<path d="M7 3.5v17"/><circle cx="7" cy="6.5" r="2" fill="{fill}"/><circle cx="7" cy="12" r="2" fill="{ink}"/><circle cx="7" cy="17.5" r="2" fill="{fill}"/>' +
      '<path d="M11.5 6.5h8M11.5 12h6M11.5 17.5h7.5"/>',
  },
  // 同分择校: a balance with two pans
  sameScore: {
    ...teal,
    body:
      '<path d="M12 4v15.5M8 20h8M4.5 7.5h15"/><circle cx="12" cy="4" r="1.2" fill="{ink}"/>' +
      '<path d="m4.5 7.5-2.5 6h5Z" fill="{fill}"/><path d="m19.5 7.5-2.5 6h5Z" fill="{fill}"/><path d="M2 13.5a2.5 2.5 0 0 0 5 0M17 13.5a2.5 2.5 0 0 0 5 0"/>',
  },
  // 在线客服: a headset with its microphone
  service: {
    ...teal,
    body:
      '<path d="M4.5 13.5v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3" y="12.5" width="4" height="6" rx="1.6" fill="{fill}"/><rect x="17" y="12.5" width="4" height="6" rx="1.6" fill="{fill}"/>' +
      '<path d="M19 18.5v.5a2.5 2.5 0 0 1-2.5 2.5H13"/><circle cx="12.2" cy="21.5" r="1.1" fill="{ink}"/>',
  },
  // 意见反馈: a speech bubble with a pencil
  feedback: {
    ...amber,
    body:
      '<path d="M3.5 5.5a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-4.5 4v-4h0a2 2 0 0 1-2-2Z" fill="{fill}"/>' +
      '<path d="m9 12.5 5.5-5.5 1.6 1.6-5.5 5.5H9Z"/><path d="M7.5 9h2.5" stroke-width="1.5"/>',
  },
  // 分享应用: three linked nodes
  share: {
    ...teal,
    body:
      '<path d="m8.3 10.8 7.2-4.1M8.3 13.2l7.2 4.1"/><circle cx="6" cy="12" r="2.8" fill="{fill}"/><circle cx="18" cy="5.5" r="2.8" fill="{fill}"/>' +
      '<circle cx="18" cy="18.5" r="2.8" fill="{ink}"/>',
  },
}

export type IconName = keyof typeof GLYPHS

/** Address path of each icon, as the screens name them. */
export const ICON_PATHS: Record<string, IconName> = {
  '/image/1.png': 'ranking',
  '/image/qrxt/homepageicon2.png': 'query',
  '/image/qrxt/homepageicon3.png': 'score',
  '/image/qrxt/homepageicon4.png': 'timeline',
  '/image/qrxt/homepageicon5.png': 'sameScore',
  '/image/qrxt/toolicon1.png': 'service',
  '/image/qrxt/toolicon2.png': 'feedback',
  '/image/qrxt/share.png': 'share',
}

export function iconPicture(name: IconName): Picture {
  const g = GLYPHS[name]!
  const body = g.body.replace(/\{ink\}/g, g.ink).replace(/\{fill\}/g, g.fill)
  return {
    width: ICON_PX,
    svg: svgDoc(
      48,
      48,
      `<rect width="48" height="48" rx="14" fill="${g.tile}"/>` +
        `<g transform="translate(10 10) scale(1.1667)" fill="none" stroke="${g.ink}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    ),
  }
}

/**
 * A section title sits between a left and a right bracket: a line that grows towards the title
 * and ends in a diamond beside it. The right one is the left one mirrored.
 */
export function bracketPicture(side: 'left' | 'right'): Picture {
  const flip = side === 'right' ? ' transform="translate(64 0) scale(-1 1)"' : ''
  return {
    width: 192,
    svg: svgDoc(
      64,
      32,
      `<defs><linearGradient id="fade" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${c.primaryLight}" stop-opacity="0"/>` +
        `<stop offset="1" stop-color="${c.primary}"/></linearGradient></defs>` +
        `<g${flip}><rect x="4" y="14.8" width="42" height="2.4" rx="1.2" fill="url(#fade)"/>` +
        `<circle cx="30" cy="16" r="1.6" fill="${c.primaryLight}"/><circle cx="37" cy="16" r="1.9" fill="${c.primary}"/>` +
        `<path d="M52 8.5 59.5 16 52 23.5 44.5 16Z" fill="${c.primary}"/><path d="M52 12.5 55.5 16 52 19.5 48.5 16Z" fill="${c.accent}"/></g>`,
    ),
  }
}

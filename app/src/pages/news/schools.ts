// Subscribed-school cards of the news tab.
import { countThisMonth, localDoor, summaryOf, type ServerNewsItem } from '@/features/news/feed'
import { text } from '@/common/reply'

/** One entry of `pge.sublist`: one per institution, `schoolid` being the program it was subscribed through. */
export interface SubscribedSchool {
  schoolid?: string | number
  schoolname?: string
  learning_method?: string
  school_badge?: string
  /** The program's degree type, e.g. "学术硕士" or "专业硕士". */
  degree_type?: string
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.sublist': SubscribedSchool[]
  }
}

export interface SchoolCard {
  id: string
  name: string
  type: string
  level: string
  backgroundImage: string
  badgeImage: string
  meta: string
  updateCount: number
  maskColor: string
}

export const MASK_COLORS = ['rgba(69,137,254,0.72)', 'rgba(229,57,53,0.72)', 'rgba(67,160,71,0.72)', 'rgba(251,140,0,0.72)', 'rgba(142,36,170,0.72)'] as const

export function toSchoolCard(raw: SubscribedSchool, position: number, random: () => number = Math.random): SchoolCard {
  return {
    id: text(raw.schoolid),
    name: text(raw.schoolname),
    type: text(raw.learning_method) || '全日制',
    level: text(raw.degree_type) || '学术硕士',
    backgroundImage: localDoor(random),
    badgeImage: text(raw.school_badge),
    meta: '加载中...',
    updateCount: 0,
    maskColor: MASK_COLORS[position % MASK_COLORS.length],
  }
}

export const cardPicture = (card: SchoolCard): string => card.backgroundImage || card.badgeImage

/** After a picture failed: the badge instead, once; a card already on its badge stays as it is. */
export function withBadgeBackground(card: SchoolCard): SchoolCard {
  return card.backgroundImage === card.badgeImage ? card : { ...card, backgroundImage: card.badgeImage }
}

/**
 * Puts a school's summary on that school's card. The list may have been rebuilt since the request
 * went out, so the card is found by its id and name, never by position alone.
 */
export function withSummary(cards: readonly SchoolCard[], id: string, name: string, items: readonly ServerNewsItem[], now: Date = new Date()): SchoolCard[] {
  const meta = summaryOf(items)
  const updateCount = countThisMonth(items, now)
  return cards.map((card) => (card.id === id && card.name === name ? { ...card, meta, updateCount } : card))
}

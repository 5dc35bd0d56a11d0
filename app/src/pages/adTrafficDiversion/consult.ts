// The consult page's fixed content and its one device reading.

export const TAG_LIST = ['保障进复试，没进复试全额退款', '调剂全托管', '1V1专属个人调剂规划', '调剂专家全程指导'] as const

export const GANG_PICTURES = [1, 2, 3, 4, 5, 6].map((n) => `/static/gang${n}.png`)

/** The bottom safe-area inset in px; a device that reports none gets 0. */
export function safeAreaBottomOf(info: { safeAreaInsets?: { bottom?: number } }): number {
  const bottom = info.safeAreaInsets?.bottom
  return typeof bottom === 'number' && Number.isFinite(bottom) && bottom > 0 ? bottom : 0
}

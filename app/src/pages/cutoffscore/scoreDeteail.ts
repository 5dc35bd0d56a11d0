// A school's score-line pictures and the banner above them.
import { settings } from '@/config/settings'

/** The pictures of a year: one address, the text of a JSON array, or an array; else none. */
export function parseImglist(imglist: unknown): string[] {
  let list: unknown = imglist
  if (typeof imglist === 'string') {
    if (imglist.startsWith('http')) return [imglist]
    try {
      list = JSON.parse(imglist)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.map((e) => (e && typeof e === 'object' ? String((e as { url?: unknown }).url ?? '') : '')).filter((url) => url !== '')
}

/** One of the twelve door pictures on the service's host, n from 1 to 12. */
export function bannerUrl(random: () => number = Math.random): string {
  const n = Math.min(12, Math.floor(random() * 12) + 1)
  return `${settings.imageBase}/Image/qrxt/door${n}.png`
}

// Addresses of the pictures and pages, as replies carry them: absolute, from PUBLIC_BASE_URL.
// Kept apart from the drawing code so that actions building replies import nothing heavy.
import type { Config } from '../config'

type Base = Pick<Config, 'publicBaseUrl'>

/** A stored address path made absolute; an address that already is one is kept as it is. */
export function mediaUrl(config: Base, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${config.publicBaseUrl}${path.startsWith('/') ? '' : '/'}${path}`
}

export function badgeUrl(config: Base, code: string): string {
  return `${config.publicBaseUrl}/image/badge/${encodeURIComponent(code)}.png`
}

export function nationalChartUrl(config: Base, category: string): string {
  return `${config.publicBaseUrl}/charts/national/${encodeURIComponent(category)}.png`
}

export function nationalLinesUrl(config: Base, year: number): string {
  return `${config.publicBaseUrl}/lines/national/${year}.png`
}

export function schoolLinesUrl(config: Base, code: string, year: number): string {
  return `${config.publicBaseUrl}/lines/school/${encodeURIComponent(code)}/${year}.png`
}

export function articleUrl(config: Base, id: number | string): string {
  return `${config.publicBaseUrl}/news/${encodeURIComponent(String(id))}.html`
}

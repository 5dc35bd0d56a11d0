// What the list screens share in journeys: reaching the end of a list as a finger does.
import { expect } from 'vitest'
import type { Page, Request, Response } from 'playwright-core'
import { replyOf } from './support'

/**
 * Scrolls to the end of the list as a finger does, flicking again until the next page is asked
 * for (the platform ignores a second end reached within a moment of the first), and answers its reply.
 */
export async function scrollToEnd(page: Page, action: string): Promise<Response> {
  const reply = replyOf(page, action)
  let asked = false
  const onRequest = (r: Request) => void (new URL(r.url()).pathname === `/app/${action}` && (asked = true))
  page.on('request', onRequest)
  await expect
    .poll(async () => {
      if (!asked) await page.evaluate(() => (window.scrollBy(0, -120), window.scrollTo(0, document.documentElement.scrollHeight)))
      return asked
    })
    .toBe(true)
  page.off('request', onRequest)
  return reply
}

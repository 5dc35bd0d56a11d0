// The return of Apple's web sign-in. Apple posts the outcome (form_post) to this address; the
// browser is sent on to the login screen, which finishes the sign-in with `pge.ios_login` like the
// app build does. The app starts each sign-in with a fresh random `state` that it keeps and also
// gives Apple as the nonce, so the token proves which sign-in it belongs to: a token posted here
// under another state is refused, and the login screen takes only the state it set itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Config } from '../config'
import { text } from '../fields'
import { RateLimited, type RateLimiter } from '../limits'
import { appleVerifierFor } from './services'

export const APPLE_WEB_RETURN_PATH = '/auth/apple/return'

// The hash route of the login screen in the H5 build.
const LOGIN_SCREEN = '#/pages/login/login'
const STATE = /^[A-Za-z0-9_-]{32,128}$/
const NICKNAME_MAX = 50

const returnFields = z.object({
  state: text({ max: 128 }),
  id_token: text({ max: 8192 }),
  code: text({ max: 1024 }),
  user: text({ max: 2048 }),
  error: text({ max: 100 }),
})

const CJK = /[\u3400-\u9fff]/

/**
 * The name Apple sends once, on a user's first sign-in, as JSON in `user`. A Chinese name reads
 * family name first without a space; others read given name first.
 */
export function appleWebName(user: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(user)
  } catch {
    return ''
  }
  const name = (parsed as { name?: { firstName?: unknown; lastName?: unknown } } | null)?.name
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const given = part(name?.firstName)
  const family = part(name?.lastName)
  const whole = CJK.test(given + family) ? family + given : [given, family].filter(Boolean).join(' ')
  return Array.from(whole).slice(0, NICKNAME_MAX).join('')
}

/** Where the browser goes next: the login screen, with what it needs in the fragment alone. */
export function loginScreenAddress(publicBaseUrl: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${publicBaseUrl}/${LOGIN_SCREEN}?${query}`
}

type Outcome = { ok: true; state: string; token: string; name: string } | { ok: false; reason: string }

async function readReturn(config: Config, body: unknown): Promise<Outcome> {
  const parsed = returnFields.safeParse(body && typeof body === 'object' ? body : {})
  if (!parsed.success) return { ok: false, reason: 'malformed' }
  const f = parsed.data
  if (f.error !== '') return { ok: false, reason: 'apple_error' }
  if (!STATE.test(f.state)) return { ok: false, reason: 'bad_state' }
  const claims = await appleVerifierFor(config).claims(f.id_token)
  if (claims === null) return { ok: false, reason: 'bad_token' }
  if (claims.nonce !== f.state) return { ok: false, reason: 'state_mismatch' }
  return { ok: true, state: f.state, token: f.id_token, name: appleWebName(f.user) }
}

export function registerAppleWebReturn(app: FastifyInstance, { config, limiter }: { config: Config; limiter: RateLimiter }): void {
  app.post(APPLE_WEB_RETURN_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    // The token must not be kept by any cache, nor passed on as a referrer.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    let outcome: Outcome
    try {
      await limiter.check('signin', { ip: request.ip })
      outcome = await readReturn(config, request.body)
    } catch (err) {
      if (!(err instanceof RateLimited)) throw err
      outcome = { ok: false, reason: 'rate_limited' }
    }
    if (!outcome.ok) {
      request.log.info({ reason: outcome.reason }, 'apple web sign-in refused')
      return reply.redirect(loginScreenAddress(config.publicBaseUrl, { apple_failed: '1' }), 303)
    }
    const params: Record<string, string> = { apple_state: outcome.state, apple_token: outcome.token }
    if (outcome.name) params.apple_name = outcome.name
    return reply.redirect(loginScreenAddress(config.publicBaseUrl, params), 303)
  })
}

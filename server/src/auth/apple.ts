// Apple sign-in: the identity token the phone or the browser received is verified here (RS256
// against Apple's published keys, issuer, our audiences, expiry) before its subject names anyone.
import { createRemoteJWKSet, jwtVerify } from 'jose'
import type { Config } from '../config'

export const APPLE_ISSUER = 'https://appleid.apple.com'

/** What a valid token says: its subject, and the nonce the sign-in was started with, if any. */
export interface AppleClaims {
  sub: string
  nonce: string
}

/** The Apple subject of a valid token, else null; `claims` answers the token's claims instead. */
export type AppleVerifier = ((identityToken: string) => Promise<string | null>) & {
  claims(identityToken: string): Promise<AppleClaims | null>
}

export function appleVerifier(apple: Config['apple']): AppleVerifier {
  // Fetched on first use and cached by jose; an unknown key id fetches the set again.
  const keys = createRemoteJWKSet(new URL(apple.keysUrl), { timeoutDuration: 10_000 })
  const claims = async (identityToken: string): Promise<AppleClaims | null> => {
    if (apple.audiences.length === 0) return null
    try {
      const { payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: apple.audiences,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      })
      if (typeof payload.sub !== 'string' || payload.sub === '') return null
      return { sub: payload.sub, nonce: typeof payload.nonce === 'string' ? payload.nonce : '' }
    } catch {
      return null
    }
  }
  return Object.assign(async (identityToken: string) => (await claims(identityToken))?.sub ?? null, { claims })
}

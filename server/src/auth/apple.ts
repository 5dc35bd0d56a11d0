// Apple sign-in: the identity token the phone received is verified here (RS256 against Apple's
// published keys, issuer, our audiences, expiry) before its subject names anyone.
import { createRemoteJWKSet, jwtVerify } from 'jose'
import type { Config } from '../config'

export const APPLE_ISSUER = 'https://appleid.apple.com'

/** The Apple subject of a valid token, else null. */
export type AppleVerifier = (identityToken: string) => Promise<string | null>

export function appleVerifier(apple: Config['apple']): AppleVerifier {
  // Fetched on first use and cached by jose; an unknown key id fetches the set again.
  const keys = createRemoteJWKSet(new URL(apple.keysUrl), { timeoutDuration: 10_000 })
  return async (identityToken) => {
    if (apple.audiences.length === 0) return null
    try {
      const { payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: apple.audiences,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      })
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null
    } catch {
      return null
    }
  }
}

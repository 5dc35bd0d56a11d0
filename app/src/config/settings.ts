// The one reader of import.meta.env. Values come from the build's settings file; nothing secret is
// built in, so an unset value is simply empty.

export interface Settings {
  /** Query service: scheme and host, no trailing "/"; calls go to queryBase + "/app/" + action. */
  readonly queryBase: string
  readonly querySignToken: string
  /** Signed app API, ending in "/sdk/app/". */
  readonly apiBase: string
  readonly apiAppId: string
  readonly apiAppSecret: string
  readonly errorMarker: string
  readonly aiWorkflowBase: string
  readonly aiWorkflowToken: string
  readonly aiWorkflowId: string
  readonly shareLink: string
  readonly serviceQQ: string
  readonly siteFilingNumber: string
  readonly filingLookupUrl: string
  readonly agreementBase: string
  readonly imageBase: string
  readonly lineSiteImageBase: string
  readonly consultContactUrl: string
  /** Apple's web sign-in (Services ID and its return address); empty where it is not set up. */
  readonly appleWebClientId: string
  readonly appleWebRedirectUri: string
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

const text = (value: string | undefined): string => (value ?? '').trim()
const withoutTrailingSlash = (value: string): string => value.replace(/\/+$/, '')

/**
 * Builds the settings from raw env values. `origin` is the page's own origin in the H5 build (so one
 * build serves on any host and port) and absent elsewhere, where bases must be configured absolute.
 */
export function resolveSettings(env: Env, origin?: string): Settings {
  const host = origin ? withoutTrailingSlash(origin) : ''
  const base = (value: string | undefined): string => withoutTrailingSlash(text(value)) || host
  const apiBase = text(env.VITE_API_BASE) || (host ? `${host}/sdk/app/` : '')
  return Object.freeze({
    queryBase: base(env.VITE_QUERY_BASE),
    querySignToken: text(env.VITE_QUERY_SIGN_TOKEN),
    apiBase,
    apiAppId: text(env.VITE_API_APP_ID),
    apiAppSecret: text(env.VITE_API_APP_SECRET),
    errorMarker: text(env.VITE_ERROR_MARKER),
    aiWorkflowBase: base(env.VITE_AI_WORKFLOW_BASE),
    aiWorkflowToken: text(env.VITE_AI_WORKFLOW_TOKEN),
    aiWorkflowId: text(env.VITE_AI_WORKFLOW_ID),
    shareLink: text(env.VITE_SHARE_LINK),
    serviceQQ: text(env.VITE_SERVICE_QQ),
    siteFilingNumber: text(env.VITE_SITE_FILING_NUMBER),
    filingLookupUrl: text(env.VITE_FILING_LOOKUP_URL),
    agreementBase: base(env.VITE_AGREEMENT_BASE),
    imageBase: base(env.VITE_IMAGE_BASE),
    lineSiteImageBase: base(env.VITE_LINE_SITE_IMAGE_BASE),
    consultContactUrl: text(env.VITE_CONSULT_CONTACT_URL),
    appleWebClientId: text(env.VITE_APPLE_WEB_CLIENT_ID),
    appleWebRedirectUri: text(env.VITE_APPLE_WEB_REDIRECT_URI),
  })
}

// The uni build replaces process.env.UNI_PLATFORM with a literal, so this needs no `process` at run time.
export const IS_H5 = process.env.UNI_PLATFORM === 'h5'

function pageOrigin(): string | undefined {
  if (!IS_H5 || typeof location === 'undefined') return undefined
  return location.origin
}

export const settings: Settings = resolveSettings(import.meta.env, pageOrigin())

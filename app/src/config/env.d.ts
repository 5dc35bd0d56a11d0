/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_QUERY_BASE?: string
  readonly VITE_QUERY_SIGN_TOKEN?: string
  /**
   * Only trimmed, so unlike the query base it keeps its trailing slash; left unset in the H5
   * build, it becomes the page's origin plus "/sdk/app/".
   */
  readonly VITE_API_BASE?: string
  readonly VITE_API_APP_ID?: string
  readonly VITE_API_APP_SECRET?: string
  readonly VITE_ERROR_MARKER?: string
  readonly VITE_AI_WORKFLOW_BASE?: string
  readonly VITE_AI_WORKFLOW_TOKEN?: string
  readonly VITE_AI_WORKFLOW_ID?: string
  readonly VITE_SHARE_LINK?: string
  readonly VITE_SERVICE_QQ?: string
  readonly VITE_SITE_FILING_NUMBER?: string
  readonly VITE_FILING_LOOKUP_URL?: string
  readonly VITE_AGREEMENT_BASE?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_LINE_SITE_IMAGE_BASE?: string
  readonly VITE_CONSULT_CONTACT_URL?: string
  readonly VITE_APPLE_WEB_CLIENT_ID?: string
  /**
   * May be a bare path, since it is resolved against the page's address before use.
   */
  readonly VITE_APPLE_WEB_REDIRECT_URI?: string
}

/**
 * Merges with Vite's global ImportMeta; a top-level import or export here would make the file a
 * module and end that merge.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

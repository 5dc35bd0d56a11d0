/**
 * Types the shared picture colours as read-only strings, so TypeScript callers can read a colour
 * by name but not reassign it.
 */
export declare const palette: {
  readonly primary: string
  readonly primaryDark: string
  readonly primaryLight: string
  readonly primarySoft: string
  readonly primaryMist: string
  readonly accent: string
  readonly accentSoft: string
  readonly danger: string
  readonly text: string
  readonly textSecondary: string
  readonly grey: string
  readonly greySoft: string
  readonly divider: string
  readonly white: string
  readonly ink: string
}

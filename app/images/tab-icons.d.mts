/**
 * Lets TypeScript callers use the icon helpers, holding `state` to 'off' or 'on' while `tab` takes
 * any string.
 */
export declare const TABS: string[]
export declare const TAB_STATES: Record<'off' | 'on', Record<string, string>>
export declare function source(rel: string, extra?: Record<string, string>): string
export declare function tabIconFile(tab: string, state: 'off' | 'on'): string
export declare function tabIconSvg(tab: string, state: 'off' | 'on'): string

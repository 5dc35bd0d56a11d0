/**
 * Types the picture font's family name and file paths for TypeScript callers.
 */
export declare const FONT: string
export declare const FONT_FILES: string[]

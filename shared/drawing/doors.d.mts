/**
 * Types the door scenes for TypeScript callers: the width, the count and the SVG text for one
 * number.
 */
export declare const DOOR_WIDTH: number
export declare const DOOR_COUNT: number
export declare function door(n: number): string

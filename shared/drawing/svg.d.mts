/**
 * Types the helpers that build SVG as strings: label escapes its content, while svgDoc inserts
 * body as it is.
 */
export declare function seeded(seed: number): () => number
export declare const r1: (v: number) => number
export declare function esc(value: unknown): string
export declare function svgDoc(w: number, h: number, body: string): string

export interface TextStyle {
  size: number
  fill?: string
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}
export declare function label(x: number, y: number, content: string, style: TextStyle): string

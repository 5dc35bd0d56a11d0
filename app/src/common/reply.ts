// Readers of reply fields: the service may leave any field out, send null, or send a number as text.

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Flags come as 0/1, sometimes as text; anything but one is off. */
export const flag = (value: unknown): 0 | 1 => (Number(value) === 1 ? 1 : 0)

/** The value when it is a list, else an empty one: a reply typed as a list may still not be one. */
export function list<T>(value: readonly T[] | null | undefined): T[]
export function list<T = unknown>(value: unknown): T[]
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

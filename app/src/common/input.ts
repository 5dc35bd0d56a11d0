/**
 * The text of an input event. uni-app components carry it in `detail.value`; a plain DOM event
 * (the H5 element itself, or a test firing one) only has it on the target.
 */
export function inputValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string }>).detail
  return String(detail?.value ?? (event.target as HTMLInputElement | null)?.value ?? '')
}

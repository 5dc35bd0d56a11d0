// The summary a stored report carries: one statement a line (what is listed of how many, why
// nothing is when nothing is, what was left out and why, a preference that cannot be met).

/** The summary's lines, empty ones dropped; none when the report carries no summary text. */
export function summaryLines(summary: unknown): string[] {
  if (typeof summary !== 'string') return []
  return summary
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

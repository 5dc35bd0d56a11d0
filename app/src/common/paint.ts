/**
 * Runs `work` once the browser has painted the frame now being built, so what a screen shows
 * first never waits for it. The app build draws natively and runs it at once.
 */
export function afterPaint(work: () => void): void {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') {
    // A frame callback runs before that frame's paint; a task it queues runs after.
    requestAnimationFrame(() => setTimeout(work, 0))
    return
  }
  // #endif
  work()
}

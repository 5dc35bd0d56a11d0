/** The status bar's height in px as the device reports it at page load; 0 when it reports none. */
export function readStatusBarHeight(): number {
  try {
    // Called as `uni.x` so the H5 build keeps the API (its global `uni` object is empty).
    const h = uni.getSystemInfoSync().statusBarHeight
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}

type SystemInfoPort = Pick<UniNamespace.Uni, 'getSystemInfoSync'>

/** The status bar's height in px as the device reports it at page load; 0 when it reports none. */
export function readStatusBarHeight(port: SystemInfoPort = uni): number {
  try {
    const h = port.getSystemInfoSync().statusBarHeight
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}

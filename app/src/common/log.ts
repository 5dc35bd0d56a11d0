import { maskSecrets } from '@qrxt/shared/mask'

export type LogLevel = 'log' | 'warn' | 'error'
export type LogSink = (level: LogLevel, location: string, ...values: unknown[]) => void

declare global {
  /** A log sink installed by the host (a native log bridge, a test); takes precedence over the platform's. */
  var __appLogSink: LogSink | undefined
}

type SinkPort = { __log__?: LogSink }

function platformSink(): LogSink | undefined {
  if (typeof globalThis.__appLogSink === 'function') return globalThis.__appLogSink
  // The app runtime hangs its native log bridge on the global object itself, so it is read as a value.
  // eslint-disable-next-line no-restricted-syntax
  const port = (typeof uni === 'undefined' ? undefined : uni) as SinkPort | undefined
  return typeof port?.__log__ === 'function' ? port.__log__.bind(port) : undefined
}

/** The one logging function; values are masked first, and a failing sink never reaches the caller. */
export function appLog(level: LogLevel, location: string, ...values: unknown[]): void {
  try {
    const masked = values.map((value) => maskSecrets(value))
    const sink = platformSink()
    if (sink) sink(level, location, ...masked)
    else console[level](...masked, location)
  } catch {
    // logging must never break the caller
  }
}

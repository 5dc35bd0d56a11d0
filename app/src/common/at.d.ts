/**
 * "at {file under src}:{line}" of the appLog call it stands in; the applog-location build plugin
 * writes the literal in place of every occurrence.
 */
declare const __AT__: string

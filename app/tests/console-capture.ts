// Keeps the suite's output to what needs a look. Two kinds of line are expected in passing tests:
// - the app's own log lines: appLog writes through the console with its "at file:line" last, and
//   tests of failure paths make it log on purpose. They are held for the running test and printed
//   when it fails, where they explain the failure.
// - happy-dom's refusal to load a frame's page: the tests that mount a web view or an article turn
//   frame loading off, as they have no network, and happy-dom then prints an error for each frame.
// Everything else goes through, so an unexpected console.error still shows. Tests that assert on
// the log install a sink or spy on the console, both of which take precedence over this.
import { beforeEach } from 'vitest'

const LEVELS = ['log', 'warn', 'error'] as const
type Level = (typeof LEVELS)[number]

const APP_LOG_LOCATION = /^at \S+:\d+$/
const FRAME_REFUSED = /^Failed to load iframe page ".*"\. Iframe page loading is disabled\.$/s
const UNWRAPPED = Symbol.for('qrxt.console-capture')

type Write = ((...args: unknown[]) => void) & { [UNWRAPPED]?: Write }

const isAppLog = (args: unknown[]): boolean => {
  const last = args.at(-1)
  return typeof last === 'string' && APP_LOG_LOCATION.test(last)
}

const isFrameRefusal = (args: unknown[]): boolean =>
  args.length === 1 && args[0] instanceof Error && args[0].name === 'NotSupportedError' && FRAME_REFUSED.test(args[0].message)

const held: { level: Level; args: unknown[] }[] = []
const original = {} as Record<Level, Write>

// A second load of this file in the same process wraps the console's own writer, not the first wrapper.
for (const level of LEVELS) {
  const current = console[level] as Write
  const write = current[UNWRAPPED] ?? current
  original[level] = write
  const capture: Write = (...args) => {
    if (level === 'error' && isFrameRefusal(args)) return
    if (isAppLog(args)) held.push({ level, args })
    else write.apply(console, args)
  }
  capture[UNWRAPPED] = write
  console[level] = capture
}

beforeEach(({ onTestFailed }) => {
  held.length = 0
  onTestFailed(() => {
    for (const { level, args } of held) original[level].apply(console, args)
  })
})
